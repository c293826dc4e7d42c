import {computeBackupStats, type SyncReading} from '../../src/upload/backupStats';
import type {BackupItemStatus, BackupQueueItem} from '../../src/upload/types';
import {queueItem} from './queueItems';

const item = (status: BackupItemStatus, fileSize: number, more: Partial<BackupQueueItem> = {}): BackupQueueItem =>
  queueItem({status, fileSize, ...more});

const idle: SyncReading = {isSyncing: false, speedFormatted: '0 KB/s', speedBytesPerSec: 0, activeWorkers: 0};
const syncing = (speed = 0): SyncReading => ({isSyncing: true, speedFormatted: 'x', speedBytesPerSec: speed, activeWorkers: 1});

describe('counts and bytes', () => {
  it('counts every status and sums the bytes sent', () => {
    const stats = computeBackupStats(
      [
        item('completed', 1000),
        item('failed', 300, {uploadedBytes: 200}),
        item('pending', 400),
        item('paused', 500, {progress: 40, uploadedBytes: 200}),
        item('uploading', 2000, {progress: 30, uploadedBytes: 700}),
      ],
      {...idle, speedFormatted: '1.0 KB/s', speedBytesPerSec: 1024, activeWorkers: 1},
    );
    expect(stats).toEqual({
      total: 5,
      completed: 1,
      failed: 1,
      pending: 2,
      inProgress: 1,
      bytesUploaded: 1700,
      totalBytes: 4200,
      speedFormatted: '1.0 KB/s',
      speedBytesPerSec: 1024,
      etaFormatted: 'Paused',
      activeWorkers: 1,
    });
  });

  it('an upload that has just started counts its shown percent of the file', () => {
    const stats = computeBackupStats([item('uploading', 1001, {progress: 2})], syncing());
    expect(stats.bytesUploaded).toBe(20);
  });
});

describe('time left', () => {
  it.each([
    ['an empty queue, not syncing', [], idle, 'Ready'],
    ['a queue of completed items, not syncing', [item('completed', 10)], idle, 'Done'],
    ['completed and failed items, not syncing', [item('completed', 10), item('failed', 10)], idle, 'Done'],
    ['an item back to pending after a restart', [item('pending', 10)], idle, 'Paused'],
    ['syncing, nothing measured yet', [item('uploading', 1048576)], syncing(), 'Calculating...'],
    ['syncing, 1 MiB left at 512 KiB/s', [item('uploading', 1048576)], syncing(524288), '2s'],
    ['syncing, nothing left to wait for', [item('completed', 10), item('failed', 10)], syncing(1000), 'Done'],
    ['syncing, a paused file of unknown size left', [item('completed', 10), item('paused', 0)], syncing(1000), 'Calculating...'],
  ])('%s reads %p', (_label, queue, reading, expected) => {
    expect(computeBackupStats(queue, reading).etaFormatted).toBe(expected);
  });

  it('counts the bytes of failed items as left', () => {
    const queue = [item('uploading', 1000, {uploadedBytes: 500}), item('failed', 1_048_076)];
    expect(computeBackupStats(queue, syncing(524288)).etaFormatted).toBe('2s');
  });
});
