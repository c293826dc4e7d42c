// What the backup screen's control box and queue rows read, worked out from the manager's payload.
import {countOf} from '../../texts';
import {formatUploadFileSize, type BackupItemStatus, type BackupStats} from '../../upload';
import {bytesSentOf} from '../../upload/backupStats';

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

type CardCounts = Counts & Pick<BackupStats, 'failed' | 'pending' | 'inProgress'>;

// What the backup is doing, as the card tells it. A backup that stopped with nothing left to send
// but failed files was not paused: only a retry moves it on.
export type CardState = 'syncing' | 'complete' | 'paused' | 'incomplete';

export function cardState(counts: CardCounts, isSyncing: boolean): CardState {
  if (isSyncing) {
    return 'syncing';
  }
  if (isAllDone(counts)) {
    return 'complete';
  }
  return counts.pending + counts.inProgress > 0 ? 'paused' : 'incomplete';
}

export type SyncToggleLook = 'pause' | 'done' | 'resume' | 'retry';

const CARD_LOOKS: Record<CardState, {title: string; toggle: SyncToggleLook}> = {
  syncing: {title: 'Syncing to Telegram', toggle: 'pause'},
  complete: {title: 'Backup Complete', toggle: 'done'},
  paused: {title: 'Backup Paused', toggle: 'resume'},
  incomplete: {title: 'Backup Incomplete', toggle: 'retry'},
};

export const controlTitle = (state: CardState): string => CARD_LOOKS[state].title;

export const workersText = (activeWorkers: number): string => countOf(activeWorkers, 'worker');

export const progressSummary = (counts: Counts): string =>
  `${counts.completed}/${counts.total} (${overallPercent(counts)}%)`;

// The metrics row's first entry: the speed while bytes are moving, else what the queue is doing.
// Syncing before the first speed reading is not a pause: the speed is still being worked out.
export function metricsStatus(
  stats: Counts & Pick<BackupStats, 'speedBytesPerSec' | 'speedFormatted' | 'failed'>,
  state: CardState,
): {text: string; isSpeed: boolean} {
  if (state === 'syncing' && stats.speedBytesPerSec > 0) {
    return {text: stats.speedFormatted, isSpeed: true};
  }
  if (isAllDone(stats)) {
    return {text: 'Complete', isSpeed: false};
  }
  switch (state) {
    case 'syncing':
      return {text: 'Calculating...', isSpeed: true};
    case 'incomplete':
      return {text: `${countOf(stats.failed, 'item')} failed`, isSpeed: false};
    default:
      return {text: 'Paused', isSpeed: false};
  }
}

export const etaText = (etaFormatted: string): string => `ETA: ${etaFormatted}`;

export const bytesSummary = ({bytesUploaded, totalBytes}: Pick<BackupStats, 'bytesUploaded' | 'totalBytes'>): string =>
  `${formatUploadFileSize(bytesUploaded)} / ${formatUploadFileSize(totalBytes)}`;

export const syncToggleLook = (state: CardState): SyncToggleLook => CARD_LOOKS[state].toggle;

export const SYNC_TOGGLE_LABELS: Record<SyncToggleLook, string> = {
  pause: 'Pause Sync',
  done: 'All Uploaded',
  resume: 'Resume Sync',
  retry: 'Retry Failed',
};

export const retryFailedLabel = (failed: number): string => `Retry Failed (${failed})`;
export const clearCompletedLabel = (completed: number): string => `Clear Completed (${completed})`;

export const queueHeaderText = (count: number): string => `Upload Queue (${countOf(count, 'item')})`;
export const activeItemsText = (count: number): string => `${count} active`;

// The bytes are counted as the totals count them, so the row, its percent and the totals agree.
export function rowSizeText(
  status: BackupItemStatus,
  uploadedBytes: number | undefined,
  fileSize: number,
  progress: number,
): string {
  if (status === 'uploading' && typeof uploadedBytes === 'number') {
    const sent = bytesSentOf({uploadedBytes, fileSize, progress});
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
