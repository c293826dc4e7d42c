import {errorText} from '../services/errorText';
import {createStoredEngineMode, UPLOAD_ENGINE_MODE_KEY} from '../services/storedEngineMode';
import {ChunkedUploader} from './ChunkedUploader';
import {DirectTelegramUploader, isPresentId} from './DirectTelegramUploader';
import {FloodWaitError} from './FloodWaitError';
import {XhrUploader} from './XhrUploader';
import type {BackupQueueItem, EngineMode, PostedMessageCallback, UploadProgressCallback, UploadResult} from './types';

export {UPLOAD_ENGINE_MODE_KEY};
// Files above this go through a chunked session on the backend route.
export const SINGLE_REQUEST_MAX_BYTES = 15728640;

const TAG = '[UploadStrategy]';

const route = createStoredEngineMode(UPLOAD_ENGINE_MODE_KEY, {
  loadFailed: `${TAG} Could not load stored upload engine mode:`,
  saveFailed: `${TAG} Could not save upload engine mode:`,
  saved: mode => `${TAG} ⚙️ Upload engine mode set to: "${mode}"`,
});

// The file is already in Telegram; only its registration is missing, which a retry of the
// same item finishes. Sending it through the backend would post it a second time.
const isPostedButUnregistered = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as {name?: unknown}).name === 'DirectRegistrationError';

// Keeps the chosen upload route and runs each queued file through the uploader of that route.
export class UploadStrategyRouter {
  static init(): Promise<EngineMode> {
    return route.init();
  }

  static ensureInitialized(): Promise<EngineMode> {
    return route.init();
  }

  static getEngineMode(): EngineMode {
    return route.get();
  }

  static setEngineMode(mode: EngineMode): Promise<void> {
    return route.set(mode);
  }

  static async uploadItem(
    item: BackupQueueItem,
    signal?: AbortSignal,
    onProgress?: UploadProgressCallback,
    onPosted?: PostedMessageCallback,
  ): Promise<UploadResult> {
    await UploadStrategyRouter.ensureInitialized();
    const mode = route.get();
    console.log(`${TAG} 🔀 Dispatching "${item.fileName}" using engine mode: [${String(mode).toUpperCase()}]`);
    // An earlier direct attempt posted this item and kept the message id with it: whatever the
    // route now, the upload finishes by registering that message.
    if (isPresentId(item.telegramMessageId)) {
      return DirectTelegramUploader.uploadItem(item, signal, onProgress, onPosted);
    }
    if (mode === 'cloudflare') {
      return UploadStrategyRouter.uploadViaCloudflare(item, signal, onProgress);
    }
    if (mode === 'direct') {
      return DirectTelegramUploader.uploadItem(item, signal, onProgress, onPosted);
    }
    try {
      return await DirectTelegramUploader.uploadItem(item, signal, onProgress, onPosted);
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
