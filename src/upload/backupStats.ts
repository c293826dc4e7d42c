import {formatUploadDuration} from './transferTexts';
import type {BackupQueueItem, BackupStats} from './types';

export type SyncReading = {
  isSyncing: boolean;
  speedFormatted: string;
  speedBytesPerSec: number;
  activeWorkers: number;
};

const sizeOf = (item: Pick<BackupQueueItem, 'fileSize'>): number => (item.fileSize > 0 ? item.fileSize : 0);

const isWaitingOrRunning = (item: BackupQueueItem): boolean =>
  item.status === 'pending' || item.status === 'paused' || item.status === 'uploading';

type SentBytesFields = Pick<BackupQueueItem, 'uploadedBytes' | 'fileSize' | 'progress'>;

// Never more than the file: a count that runs past it (a whole request, a stale size) would put
// the card above 100 %. An upload that has not reported bytes yet counts its shown percent of it.
export function bytesSentOf(item: SentBytesFields): number {
  const size = sizeOf(item);
  const sent = item.uploadedBytes > 0 ? item.uploadedBytes : Math.floor((size * (item.progress > 0 ? item.progress : 0)) / 100);
  return Math.min(sent, size);
}

function etaText(queue: readonly BackupQueueItem[], reading: SyncReading, left: number): string {
  const busy = queue.some(isWaitingOrRunning);
  if (!reading.isSyncing) {
    if (queue.length === 0) {
      return 'Ready';
    }
    return busy ? 'Paused' : 'Done';
  }
  if (!busy) {
    return 'Done';
  }
  if (reading.speedBytesPerSec > 0 && left > 0) {
    return formatUploadDuration((left / reading.speedBytesPerSec) * 1000);
  }
  return 'Calculating...';
}

export function computeBackupStats(queue: readonly BackupQueueItem[], reading: SyncReading): BackupStats {
  let completed = 0;
  let failed = 0;
  let pending = 0;
  let inProgress = 0;
  let bytesUploaded = 0;
  let totalBytes = 0;
  for (const item of queue) {
    totalBytes += sizeOf(item);
    switch (item.status) {
      case 'completed':
        completed++;
        bytesUploaded += sizeOf(item);
        break;
      case 'failed':
        failed++;
        break;
      case 'pending':
      case 'paused':
        pending++;
        break;
      case 'uploading':
        inProgress++;
        bytesUploaded += bytesSentOf(item);
        break;
    }
  }
  const left = Math.max(0, totalBytes - bytesUploaded);
  return {
    total: queue.length,
    completed,
    failed,
    pending,
    inProgress,
    bytesUploaded,
    totalBytes,
    speedFormatted: reading.speedFormatted,
    speedBytesPerSec: reading.speedBytesPerSec,
    etaFormatted: etaText(queue, reading, left),
    activeWorkers: reading.activeWorkers,
  };
}
