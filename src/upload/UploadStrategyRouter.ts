import AsyncStorage from '@react-native-async-storage/async-storage';
import {errorText} from '../services/errorText';
import {ChunkedUploader} from './ChunkedUploader';
import {DirectTelegramUploader} from './DirectTelegramUploader';
import {FloodWaitError} from './FloodWaitError';
import {XhrUploader} from './XhrUploader';
import type {BackupQueueItem, EngineMode, UploadProgressCallback, UploadResult} from './types';

export const UPLOAD_ENGINE_MODE_KEY = 'quorvix_upload_engine_mode';
// Files above this go through a chunked session on the backend route.
export const SINGLE_REQUEST_MAX_BYTES = 15728640;

const TAG = '[UploadStrategy]';
const ENGINE_MODES: readonly string[] = ['auto', 'direct', 'cloudflare'];

const isEngineMode = (value: unknown): value is EngineMode => typeof value === 'string' && ENGINE_MODES.includes(value);

// The file is already in Telegram; only its registration is missing, which a retry of the
// same item finishes. Sending it through the backend would post it a second time.
const isPostedButUnregistered = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as {name?: unknown}).name === 'DirectRegistrationError';

let currentMode: EngineMode = 'direct';
let loaded = false;
let pendingLoad: Promise<EngineMode> | null = null;

async function readStoredMode(): Promise<EngineMode> {
  try {
    const stored = await AsyncStorage.getItem(UPLOAD_ENGINE_MODE_KEY);
    // A route set while the read ran wins over the stored one.
    if (!loaded && isEngineMode(stored)) {
      currentMode = stored;
    }
  } catch (error) {
    console.warn(`${TAG} Could not load stored upload engine mode:`, errorText(error));
  }
  loaded = true;
  return currentMode;
}

// Keeps the chosen upload route and runs each queued file through the uploader of that route.
export class UploadStrategyRouter {
  static init(): Promise<EngineMode> {
    if (loaded) {
      return Promise.resolve(currentMode);
    }
    pendingLoad ??= readStoredMode();
    return pendingLoad;
  }

  static ensureInitialized(): Promise<EngineMode> {
    return UploadStrategyRouter.init();
  }

  static getEngineMode(): EngineMode {
    return currentMode;
  }

  static async setEngineMode(mode: EngineMode): Promise<void> {
    currentMode = mode;
    loaded = true;
    try {
      await AsyncStorage.setItem(UPLOAD_ENGINE_MODE_KEY, mode);
      console.log(`${TAG} ⚙️ Upload engine mode set to: "${mode}"`);
    } catch (error) {
      console.warn(`${TAG} Could not save upload engine mode:`, errorText(error));
    }
  }

  static async uploadItem(
    item: BackupQueueItem,
    signal?: AbortSignal,
    onProgress?: UploadProgressCallback,
  ): Promise<UploadResult> {
    await UploadStrategyRouter.ensureInitialized();
    const mode = currentMode;
    console.log(`${TAG} 🔀 Dispatching "${item.fileName}" using engine mode: [${String(mode).toUpperCase()}]`);
    if (mode === 'cloudflare') {
      return UploadStrategyRouter.uploadViaCloudflare(item, signal, onProgress);
    }
    if (mode === 'direct') {
      return DirectTelegramUploader.uploadItem(item, signal, onProgress);
    }
    try {
      return await DirectTelegramUploader.uploadItem(item, signal, onProgress);
    } catch (error) {
      if (signal?.aborted || error instanceof FloodWaitError || isPostedButUnregistered(error)) {
        throw error;
      }
      console.warn(
        `${TAG} ⚠️ Direct Telegram upload failed for "${item.fileName}" (${errorText(error)}). Seamlessly falling back to Cloudflare proxy pipeline...`,
      );
      return UploadStrategyRouter.uploadViaCloudflare(item, signal, onProgress);
    }
  }

  static uploadViaCloudflare(
    item: BackupQueueItem,
    signal?: AbortSignal,
    onProgress?: UploadProgressCallback,
  ): Promise<UploadResult> {
    return item.fileSize > SINGLE_REQUEST_MAX_BYTES
      ? ChunkedUploader.uploadItem(item, signal, onProgress)
      : XhrUploader.uploadItem(item, signal, onProgress);
  }
}

// The stored route is usually in memory before the first upload.
UploadStrategyRouter.init().catch(() => undefined);
