// The backup and upload engine's public names.
export {BackupManager, BackupManagerClass} from './BackupManager';
export {QueueStorage} from './QueueStorage';
export {RatePacer} from './RatePacer';
export {FloodWaitError} from './FloodWaitError';
export {XhrUploader} from './XhrUploader';
export {NativeBackgroundService} from './NativeBackgroundService';
export {RollingSpeedAggregator} from './RollingSpeedAggregator';
export {formatUploadDuration, formatUploadFileSize, formatUploadSpeed} from './transferTexts';
export {
  DynamicUploadDispatcher,
  getMobileAdaptiveConcurrency,
  LARGE_THRESHOLD,
  MAX_CONCURRENT_LARGE,
  MAX_CONCURRENT_MEDIUM,
  MAX_CONCURRENT_MICRO,
  MAX_CONCURRENT_SMALL,
  MICRO_THRESHOLD,
  SMALL_THRESHOLD,
} from './DynamicUploadDispatcher';
export {UploadStrategyRouter} from './UploadStrategyRouter';
export {DirectTelegramUploader, TG_PART_SIZE} from './DirectTelegramUploader';
export {DirectRegistrationError} from './DirectRegistrationError';
export {CHUNK_SIZE_BYTES, ChunkedUploader} from './ChunkedUploader';
export type {
  BackupItemStatus,
  BackupPayload,
  BackupQueueItem,
  BackupStats,
  CachedFileInfo,
  DispatcherCallbacks,
  EngineMode,
  PickedAsset,
  UploadProgressCallback,
  UploadResult,
  VideoMetadata,
} from './types';
