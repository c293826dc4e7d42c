import {bytesSentOf} from './backupStats';
import type {BackupQueueItem, BackupStats} from './types';

export type BackupNotificationContent = {title: string; text: string; percent: number};

const UNITS = [' KB', ' MB', ' GB'];
const MAX_NAME_LENGTH = 24;
const SHORT_NAME_LENGTH = 21;

// The notification's own size text: one decimal in every unit, GB included.
export function formatNotificationSize(bytes: number | undefined | null): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) {
    return '0 B';
  }
  if (bytes < 1024) {
    return `${Math.round(bytes)} B`;
  }
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)}${UNITS[unit]}`;
}

const clampPercent = (value: number): number => Math.min(100, Math.max(0, Math.round(value)));

function shortName(name: string | undefined): string {
  const text = name || 'file';
  return text.length > MAX_NAME_LENGTH ? `${text.slice(0, SHORT_NAME_LENGTH)}...` : text;
}

export function backupNotificationContent(
  queue: readonly BackupQueueItem[],
  stats: BackupStats,
  hasRunningWorker: boolean,
): BackupNotificationContent {
  const speedAndEta = `⚡ ${stats.speedFormatted} • ETA: ${stats.etaFormatted}`;
  const only = queue.length === 1 ? queue[0] : undefined;
  if (only?.status === 'uploading') {
    const percent = clampPercent(only.progress > 0 ? only.progress : 0);
    const sent = bytesSentOf(only);
    const sizes = `${formatNotificationSize(sent)} / ${formatNotificationSize(only.fileSize)}`;
    return {
      title: `Uploading ${shortName(only.fileName)} (${percent}%)`,
      text: hasRunningWorker ? `${sizes} • ${speedAndEta}` : `${sizes} • Preparing...`,
      percent,
    };
  }
  if (only?.status === 'completed') {
    return {title: 'Upload Complete', text: '1 item uploaded successfully', percent: 100};
  }
  const percent =
    stats.totalBytes > 0
      ? clampPercent((stats.bytesUploaded / stats.totalBytes) * 100)
      : stats.total > 0
        ? Math.round((stats.completed / stats.total) * 100)
        : 0;
  return {
    title: `Backing up items (${stats.completed} of ${stats.total}) • ${percent}%`,
    text: hasRunningWorker
      ? `${formatNotificationSize(stats.bytesUploaded)} / ${formatNotificationSize(stats.totalBytes)} • ${speedAndEta}`
      : 'Preparing next uploads...',
    percent,
  };
}
