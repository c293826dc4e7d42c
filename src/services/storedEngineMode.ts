import AsyncStorage from '@react-native-async-storage/async-storage';
import {errorText} from './errorText';

// The transfer route: straight to Telegram, through the backend and its edge, or direct first
// with the backend as fallback. Uploads and streaming each keep their own.
export type EngineMode = 'direct' | 'cloudflare' | 'auto';

// Where each route is kept.
export const UPLOAD_ENGINE_MODE_KEY = 'quorvix_upload_engine_mode';
export const STREAMING_ENGINE_MODE_KEY = 'quorvix_streaming_engine_mode';

export const ENGINE_MODES: readonly EngineMode[] = ['direct', 'cloudflare', 'auto'];

// Only the three routes, exactly as written, are taken from storage.
export const parseEngineMode = (value: unknown): EngineMode | null =>
  ENGINE_MODES.includes(value as EngineMode) ? (value as EngineMode) : null;

export type StoredEngineModeTexts = {loadFailed: string; saveFailed: string; saved: (mode: EngineMode) => string};

export type StoredEngineMode = {
  // the route once the stored one has been read; concurrent first calls share one read
  init(): Promise<EngineMode>;
  get(): EngineMode;
  set(mode: EngineMode): Promise<void>;
};

// One route kept under its own key: "direct" until the stored value is read.
export function createStoredEngineMode(key: string, texts: StoredEngineModeTexts): StoredEngineMode {
  let current: EngineMode = 'direct';
  let loaded = false;
  let pendingLoad: Promise<EngineMode> | null = null;

  const read = async (): Promise<EngineMode> => {
    try {
      const stored = parseEngineMode(await AsyncStorage.getItem(key));
      // A route set while the read ran wins over the stored one.
      if (stored && !loaded) {
        current = stored;
      }
    } catch (error) {
      console.warn(texts.loadFailed, errorText(error));
    }
    loaded = true;
    return current;
  };

  return {
    init() {
      if (loaded) {
        return Promise.resolve(current);
      }
      pendingLoad ??= read();
      return pendingLoad;
    },
    get: () => current,
    async set(mode) {
      current = mode;
      loaded = true;
      try {
        await AsyncStorage.setItem(key, mode);
        console.log(texts.saved(mode));
      } catch (error) {
        console.warn(texts.saveFailed, errorText(error));
      }
    },
  };
}
