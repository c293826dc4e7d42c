import {backupNotificationContent, formatNotificationSize} from '../../src/upload/backupNotification';
import {computeBackupStats} from '../../src/upload/backupStats';
import type {BackupItemStatus, BackupQueueItem} from '../../src/upload/types';
import {queueItem} from './queueItems';

const item = (status: BackupItemStatus, fileSize: number, more: Partial<BackupQueueItem> = {}): BackupQueueItem =>
  queueItem({status, fileSize, fileName: 'IMG.jpg', ...more});

const content = (queue: BackupQueueItem[], running: boolean, speed = 0) => {
  const stats = computeBackupStats(queue, {
    isSyncing: true,
    speedFormatted: speed > 0 ? '512.0 KB/s' : '0 KB/s',
    speedBytesPerSec: speed,
    activeWorkers: running ? 1 : 0,
  });
  return backupNotificationContent(queue, stats, running);
};

describe('size text', () => {
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_500_000, '1.4 MB'],
    [2_000_000, '1.9 MB'],
    // an exact half of the last decimal goes upward: 1.25 KB
    [1280, '1.3 KB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(formatNotificationSize(bytes)).toBe(text);
  });
});

describe('one file', () => {
  it('an uploading file with a long name: the first 21 characters, the percent, sizes, speed and time left', () => {
    const name = 'IMG_20260517_093015_1.jpg'.padEnd(26, 'x');
    expect(name).toHaveLength(26);
    const queue = [item('uploading', 1_048_576, {fileName: name, progress: 40, uploadedBytes: 419_430})];
    expect(content(queue, true, 524288)).toEqual({
      title: `Uploading ${name.slice(0, 21)}... (40%)`,
      text: '409.6 KB / 1.0 MB • ⚡ 512.0 KB/s • ETA: 1s',
      percent: 40,
    });
  });

  it.each([
    ['a name of 24 characters stays whole', 'A'.repeat(24), 'A'.repeat(24)],
    ['no name reads "file"', '', 'file'],
  ])('%s', (_label, fileName, shown) => {
    const [only] = [item('uploading', 1000, {fileName, progress: 2})];
    expect(content([only], false)).toEqual({
      title: `Uploading ${shown} (2%)`,
      text: '20 B / 1000 B • Preparing...',
      percent: 2,
    });
  });

  it('a completed file', () => {
    expect(content([item('completed', 1000)], false)).toEqual({
      title: 'Upload Complete',
      text: '1 item uploaded successfully',
      percent: 100,
    });
  });
});

describe('several files', () => {
  it('one of two million-byte files done and the other half sent', () => {
    const queue = [item('completed', 1_000_000), item('uploading', 1_000_000, {progress: 50, uploadedBytes: 500_000})];
    const {title, text, percent} = content(queue, true, 524288);
    expect(title).toBe('Backing up items (1 of 2) • 75%');
    expect(text).toMatch(/^1\.4 MB \/ 1\.9 MB • ⚡ 512\.0 KB\/s • ETA: /);
    expect(text).toBe('1.4 MB / 1.9 MB • ⚡ 512.0 KB/s • ETA: 1s');
    expect(percent).toBe(75);
  });

  it('between uploads, and without sizes the percent counts items', () => {
    const queue = [item('completed', 0), item('completed', 0), item('pending', 0)];
    expect(content(queue, false)).toEqual({
      title: 'Backing up items (2 of 3) • 67%',
      text: 'Preparing next uploads...',
      percent: 67,
    });
  });
});
