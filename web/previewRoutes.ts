// The routes the preview starts on. From the module without load-time effects: the engine itself
// must load only after the preview's setup.
import AsyncStorage from '@react-native-async-storage/async-storage';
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

// Without a stored route the app goes "direct", and a browser has neither Telegram nor an
// on-device stream server: uploads start on "auto", which lands on the backend, and videos on
// the backend's stream.
export async function seedPreviewRoutes(): Promise<void> {
  await seedRoute(UPLOAD_ENGINE_MODE_KEY, 'auto', 'upload');
  await seedRoute(STREAMING_ENGINE_MODE_KEY, 'cloudflare', 'streaming');
}
