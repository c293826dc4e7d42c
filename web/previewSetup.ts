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
import {UPLOAD_ENGINE_MODE_KEY} from '../src/services/storedEngineMode';

export async function preparePreview(): Promise<void> {
  installPreviewAlert();
  installPreviewAppUpdateModule();
  installPreviewFormData();
  installPreviewBackupService(readVideoMetadata);
  // The viewer's device calls join the service module just installed.
  installPreviewShare();
  installPreviewDeviceCalls();
  installPreviewTelegram();
  // Without a stored route the app goes "direct"; the preview starts on "auto", which lands on
  // the backend. A route chosen in the settings screen is kept.
  try {
    if ((await AsyncStorage.getItem(UPLOAD_ENGINE_MODE_KEY)) === null) {
      await AsyncStorage.setItem(UPLOAD_ENGINE_MODE_KEY, 'auto');
    }
  } catch (error) {
    console.warn('[Preview] Could not store the upload route:', error instanceof Error ? error.message : String(error));
  }
}
