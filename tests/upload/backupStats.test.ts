import {bytesSentOf, computeBackupStats, type SyncReading} from '../../src/upload/backupStats';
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

describe('bytes sent never pass the file', () => {
  it.each([
    ['bytes reported', 700, 2000, 30, 700],
    ['no bytes yet: its shown percent', 0, 1001, 2, 20],
    ['the whole request counted, above the file', 1700, 1000, 100, 1000],
    ['the request of an empty file', 696, 0, 100, 0],
    ['a damaged percent above 100, no bytes', 0, 1000, 150, 1000],
    ['a damaged count', Number.NaN, 1000, Number.NaN, 0],
  ])('%s: %p bytes of %i at %p%% count %i', (_case, uploadedBytes, fileSize, progress, sent) => {
    expect(bytesSentOf({uploadedBytes, fileSize, progress})).toBe(sent);
  });

  it.each([
    ['an uploading file whose request ran past it', [item('completed', 1000), item('uploading', 500, {progress: 100, uploadedBytes: 900})], 1500, 1500],
    ['an empty file being sent', [item('uploading', 0, {progress: 100, uploadedBytes: 696})], 0, 0],
    ['a file still at its first percent beside a finished one', [item('completed', 300), item('uploading', 1000, {progress: 2})], 320, 1300],
  ])('totals: %s', (_case, queue, bytesUploaded, totalBytes) => {
    expect(computeBackupStats(queue, syncing(1024))).toMatchObject({bytesUploaded, totalBytes});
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
