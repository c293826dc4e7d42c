// Everything the browser preview stands in for, set up before the app's modules load.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {installPreviewAppUpdateModule} from './appUpdateModule';
import {installPreviewAlert} from './previewAlert';
import {installPreviewDeviceCalls, installPreviewShare} from './previewDevice';
import {installPreviewBackupService} from './previewBackupService';
import {installPreviewFormData} from './previewFormData';
import {installPreviewTelegram} from './previewTelegram';
import {readVideoMetadata} from './previewVideoMetadata';
// From the module without load-time effects: the engine itself must load only after this setup.
import {STREAMING_ENGINE_MODE_KEY, UPLOAD_ENGINE_MODE_KEY, type EngineMode} from '../src/services/storedEngineMode';

// A route chosen in the settings screen is kept; only a route never chosen is seeded.
async function seedRoute(key: string, mode: EngineMode, what: string): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(key)) === null) {
      await AsyncStorage.setItem(key, mode);
    }
  } catch (error) {
    console.warn(`[Preview] Could not store the ${what} route:`, error instanceof Error ? error.message : String(error));
  }
}

export async function preparePreview(): Promise<void> {
  installPreviewAlert();
  installPreviewAppUpdateModule();
  installPreviewFormData();
  installPreviewBackupService(readVideoMetadata);
  // The viewer's device calls join the service module just installed.
  installPreviewShare();
  installPreviewDeviceCalls();
  installPreviewTelegram();
  await seedPreviewRoutes();
}

// Without a stored route the app goes "direct", and a browser has neither Telegram nor an
// on-device stream server: uploads start on "auto", which lands on the backend, and videos on
// the backend's stream.
export async function seedPreviewRoutes(): Promise<void> {
  await seedRoute(UPLOAD_ENGINE_MODE_KEY, 'auto', 'upload');
  await seedRoute(STREAMING_ENGINE_MODE_KEY, 'cloudflare', 'streaming');
}
