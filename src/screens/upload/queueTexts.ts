// What the backup screen's control box and queue rows read, worked out from the manager's payload.
import {countOf} from '../../texts';
import {formatUploadFileSize, type BackupItemStatus, type BackupStats} from '../../upload';

// At this progress the file has been sent and the backend is still storing it.
export const FINALIZING_PROGRESS = 99;
export const MIN_ROW_BAR_PERCENT = 4;

type Counts = Pick<BackupStats, 'completed' | 'total'>;

// Counts items, not bytes; halves go upward, in whole numbers so that no float rounding creeps in.
export function overallPercent({completed, total}: Counts): number {
  if (!(total > 0)) {
    return 0;
  }
  return Math.floor((200 * completed + total) / (2 * total));
}

export const isAllDone = ({completed, total}: Counts): boolean => total > 0 && completed === total;

export function controlTitle(isSyncing: boolean, allDone: boolean): string {
  if (isSyncing) {
    return 'Syncing to Telegram';
  }
  return allDone ? 'Backup Complete' : 'Backup Paused';
}

export const workersText = (activeWorkers: number): string => `${activeWorkers} workers`;

export const progressSummary = (counts: Counts): string =>
  `${counts.completed}/${counts.total} (${overallPercent(counts)}%)`;

// The metrics row's first entry: the speed while bytes are moving, else what the queue is doing.
export function metricsStatus(
  stats: Pick<BackupStats, 'speedBytesPerSec' | 'speedFormatted'>,
  isSyncing: boolean,
  allDone: boolean,
): {text: string; isSpeed: boolean} {
  if (isSyncing && stats.speedBytesPerSec > 0) {
    return {text: stats.speedFormatted, isSpeed: true};
  }
  return {text: allDone ? 'Complete' : 'Paused', isSpeed: false};
}

export const etaText = (etaFormatted: string): string => `ETA: ${etaFormatted}`;

export const bytesSummary = ({bytesUploaded, totalBytes}: Pick<BackupStats, 'bytesUploaded' | 'totalBytes'>): string =>
  `${formatUploadFileSize(bytesUploaded)} / ${formatUploadFileSize(totalBytes)}`;

export type SyncToggleLook = 'pause' | 'done' | 'resume';

export function syncToggleLook(isSyncing: boolean, allDone: boolean): SyncToggleLook {
  if (isSyncing) {
    return 'pause';
  }
  return allDone ? 'done' : 'resume';
}

export const SYNC_TOGGLE_LABELS: Record<SyncToggleLook, string> = {
  pause: 'Pause Sync',
  done: 'All Uploaded',
  resume: 'Resume Sync',
};

export const retryFailedLabel = (failed: number): string => `Retry Failed (${failed})`;
export const clearCompletedLabel = (completed: number): string => `Clear Completed (${completed})`;

export const queueHeaderText = (count: number): string => `Upload Queue (${countOf(count, 'item')})`;
export const activeItemsText = (count: number): string => `${count} active`;

// No cap when the size is unknown (0): the bytes sent are all there is to show.
export function rowSizeText(status: BackupItemStatus, uploadedBytes: number | undefined, fileSize: number): string {
  if (status === 'uploading' && typeof uploadedBytes === 'number') {
    const sent = fileSize > 0 ? Math.min(uploadedBytes, fileSize) : uploadedBytes;
    return `${formatUploadFileSize(sent)} / ${formatUploadFileSize(fileSize)}`;
  }
  return formatUploadFileSize(fileSize);
}

export function rowStatusWord(status: BackupItemStatus, progress: number): string {
  if (status === 'uploading' && progress >= FINALIZING_PROGRESS) {
    return 'FINALIZING';
  }
  return typeof status === 'string' ? status.toUpperCase() : '';
}

// The percent beside the status word, only while the bytes are still going out.
export function rowPercentText(status: BackupItemStatus, progress: number): string | null {
  return status === 'uploading' && progress < FINALIZING_PROGRESS ? `${progress}%` : null;
}

export const rowBarPercent = (progress: number): number =>
  Math.min(100, Math.max(MIN_ROW_BAR_PERCENT, Number.isFinite(progress) ? progress : 0));
