// Records shared across the backup and upload engine. Types only: this unit carries no code.
import type {MediaRecord} from '../screens/records';

// The transfer route: straight to Telegram, through the backend and its edge, or direct with the
// backend as fallback. Uploads and streaming each keep their own value.
export type {EngineMode} from '../services/storedEngineMode';

export type BackupItemStatus = 'pending' | 'uploading' | 'paused' | 'completed' | 'failed';

export interface BackupQueueItem {
  id: string;
  uri: string;
  fileName: string;
  fileSize: number;
  mimeType: string;
  status: BackupItemStatus;
  progress: number;
  uploadedBytes: number;
  channelId: string;
  createdAt: number;
  attempts: number;
  width?: number;
  height?: number;
  duration?: number;
  lastAttemptAt?: number;
  completedAt?: number;
  telegramMessageId?: number | string;
  mediaId?: number | string;
  error?: string;
  // the backend id, as text, of the account that queued it; absent on items older builds stored
  ownerId?: string;
}

export interface PickedAsset {
  uri: string;
  fileName?: string;
  fileSize?: number;
  type?: string;
  width?: number;
  height?: number;
  duration?: number;
}

export interface BackupStats {
  total: number;
  completed: number;
  failed: number;
  pending: number;
  inProgress: number;
  bytesUploaded: number;
  totalBytes: number;
  speedFormatted: string;
  speedBytesPerSec: number;
  etaFormatted: string;
  activeWorkers: number;
}

// The items are the manager's own records, changed in place as uploads progress: a memoised
// list row must take the fields it draws as props, not the item, or it never redraws.
export interface BackupPayload {
  queue: BackupQueueItem[];
  stats: BackupStats;
  isSyncing: boolean;
  activeItems: BackupQueueItem[];
  currentItem: BackupQueueItem | null;
}

// (bytes sent, total bytes, whole percent); the percent stays at most 99 until the file is confirmed.
export type UploadProgressCallback = (bytesSent: number, totalBytes: number, percent: number) => void;

// Told the Telegram message id of a file the direct route has posted, before its registration.
export type PostedMessageCallback = (telegramMessageId: number | string) => void | Promise<void>;

export interface UploadResult {
  success: true;
  // the backend's row, or a row built on the device
  mediaItem: Partial<MediaRecord>;
  telegramMessageId?: number | string;
  mediaId?: number | string;
}

export interface VideoMetadata {
  duration: number;
  width: number;
  height: number;
  // may carry a data-URL prefix; empty when there is no thumbnail
  thumbnailBase64: string;
}

export interface CachedFileInfo {
  exists: boolean;
  size: number;
}

export interface DispatcherCallbacks {
  executor: (
    item: BackupQueueItem,
    signal: AbortSignal,
    onProgress: (bytesSent: number, totalBytes: number) => void,
  ) => Promise<UploadResult>;
  onTaskStart?: (item: BackupQueueItem) => void;
  onTaskProgress?: (item: BackupQueueItem, bytesSent: number, percent: number) => void;
  onTaskComplete?: (item: BackupQueueItem, result: UploadResult, elapsedMs: number) => void | Promise<void>;
  onTaskError?: (item: BackupQueueItem, error: unknown) => void | Promise<void>;
  onSpeedUpdate?: (speedText: string, speedBytesPerSec: number, activeWorkers: number) => void;
  onQueueDrained?: () => void;
}
