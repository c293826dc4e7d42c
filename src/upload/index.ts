// The backup and upload engine's public names.
export {QueueStorage} from './QueueStorage';
export {RatePacer} from './RatePacer';
export {FloodWaitError} from './FloodWaitError';
export {DirectTelegramUploader, TG_PART_SIZE} from './DirectTelegramUploader';
export {DirectRegistrationError} from './DirectRegistrationError';
export {NativeBackgroundService} from './NativeBackgroundService';
export {RollingSpeedAggregator} from './RollingSpeedAggregator';
export {formatUploadDuration, formatUploadFileSize, formatUploadSpeed} from './transferTexts';
export {XhrUploader} from './XhrUploader';
export {CHUNK_SIZE_BYTES, ChunkedUploader} from './ChunkedUploader';
export type {
  BackupItemStatus,
  BackupPayload,
  BackupQueueItem,
  BackupStats,
  CachedFileInfo,
  DispatcherCallbacks,
  PickedAsset,
  UploadProgressCallback,
  UploadResult,
  VideoMetadata,
} from './types';
