import {
  bytesSummary,
  cardState,
  controlTitle,
  isAllDone,
  metricsStatus,
  overallPercent,
  progressSummary,
  queueHeaderText,
  rowBarPercent,
  rowPercentText,
  rowSizeText,
  rowStatusWord,
  SYNC_TOGGLE_LABELS,
  syncToggleLook,
  workersText,
} from '../../../src/screens/upload/queueTexts';

describe('overall progress counts items, rounded half up', () => {
  it.each([
    [0, 0, 0, '0/0 (0%)'],
    [0, 4, 0, '0/4 (0%)'],
    [1, 3, 33, '1/3 (33%)'],
    [2, 3, 67, '2/3 (67%)'],
    [3, 10, 30, '3/10 (30%)'],
    [1, 8, 13, '1/8 (13%)'],
    [7, 40, 18, '7/40 (18%)'],
    [1, 200, 1, '1/200 (1%)'],
    [1, 201, 0, '1/201 (0%)'],
    [4999, 5000, 100, '4999/5000 (100%)'],
    [5, 5, 100, '5/5 (100%)'],
  ])('%i of %i: %i%%', (completed, total, percent, summary) => {
    expect(overallPercent({completed, total})).toBe(percent);
    expect(progressSummary({completed, total})).toBe(summary);
  });

  it.each([
    [0, 0, false],
    [2, 3, false],
    [3, 3, true],
  ])('%i of %i is all done: %s', (completed, total, done) => {
    expect(isAllDone({completed, total})).toBe(done);
  });
});

// The queue's counts by status, as the manager's statistics give them.
function counts(by: {completed?: number; failed?: number; waiting?: number; uploading?: number}) {
  const {completed = 0, failed = 0, waiting = 0, uploading = 0} = by;
  return {completed, failed, pending: waiting, inProgress: uploading, total: completed + failed + waiting + uploading};
}

describe('the control box', () => {
  it.each([
    // queue, syncing, speed: title, first metric (with the speed icon?), toggle
    ['uploading before the first speed reading', {uploading: 1}, true, 0, 'Syncing to Telegram', 'Calculating...', true, 'Pause Sync'],
    ['uploading, speed measured', {uploading: 1}, true, 52428, 'Syncing to Telegram', '51.2 KB/s', true, 'Pause Sync'],
    ['the last file done, not yet drained, speed left', {completed: 2}, true, 52428, 'Syncing to Telegram', '51.2 KB/s', true, 'Pause Sync'],
    ['the last file done, not yet drained', {completed: 2}, true, 0, 'Syncing to Telegram', 'Complete', false, 'Pause Sync'],
    ['all done', {completed: 2}, false, 52428, 'Backup Complete', 'Complete', false, 'All Uploaded'],
    ['files waiting, not syncing', {completed: 1, waiting: 2}, false, 52428, 'Backup Paused', 'Paused', false, 'Resume Sync'],
    ['a failed file beside one that waits', {failed: 1, waiting: 1}, false, 0, 'Backup Paused', 'Paused', false, 'Resume Sync'],
    ['only a failed file left', {failed: 1}, false, 0, 'Backup Incomplete', '1 item failed', false, 'Retry Failed'],
    ['completed and failed files left', {completed: 2, failed: 3}, false, 0, 'Backup Incomplete', '3 items failed', false, 'Retry Failed'],
  ] as const)('%s', (_case, queue, syncing, speed, title, metric, speedIcon, toggle) => {
    const stats = {...counts(queue), speedBytesPerSec: speed, speedFormatted: '51.2 KB/s'};
    const state = cardState(stats, syncing);
    expect(controlTitle(state)).toBe(title);
    expect(metricsStatus(stats, state)).toEqual({text: metric, isSpeed: speedIcon});
    expect(SYNC_TOGGLE_LABELS[syncToggleLook(state)]).toBe(toggle);
  });

  it.each([
    [1, '1 worker'],
    [2, '2 workers'],
    [4, '4 workers'],
  ])('%i running: "%s"', (workers, text) => {
    expect(workersText(workers)).toBe(text);
  });

  it('sums the bytes in the upload size texts', () => {
    expect(bytesSummary({bytesUploaded: 1536, totalBytes: 3 * 1024 * 1024 * 1024})).toBe('1.5 KB / 3.00 GB');
    expect(bytesSummary({bytesUploaded: 0, totalBytes: 0})).toBe('0 B / 0 B');
  });

  it.each([
    [0, 'Upload Queue (0 items)'],
    [1, 'Upload Queue (1 item)'],
    [5000, 'Upload Queue (5000 items)'],
  ])('the list header for %i', (count, text) => {
    expect(queueHeaderText(count)).toBe(text);
  });
});

describe('a queue row', () => {
  it.each([
    ['uploading', 524288, 1048576, 50, '512.0 KB / 1.0 MB'],
    ['uploading', 0, 1048576, 0, '0 B / 1.0 MB'],
    // just started, no bytes reported: its first percent, as the totals count it
    ['uploading', 0, 1048576, 2, '20.5 KB / 1.0 MB'],
    ['uploading', 2048, 1024, 100, '1.0 KB / 1.0 KB'],
    // an empty file never shows the bytes of the request around it
    ['uploading', 696, 0, 100, '0 B / 0 B'],
    ['uploading', 1536, 0, 40, '0 B / 0 B'],
    ['uploading', undefined, 1024, 2, '1.0 KB'],
    ['paused', 512, 1024, 50, '1.0 KB'],
    ['completed', 1024, 1024, 100, '1.0 KB'],
  ] as const)('%s with %s of %i bytes at %i%% reads "%s"', (status, sent, size, progress, text) => {
    expect(rowSizeText(status, sent, size, progress)).toBe(text);
  });

  it.each([
    ['uploading', 2, 'UPLOADING', '2%', 4],
    ['uploading', 40, 'UPLOADING', '40%', 40],
    ['uploading', 98, 'UPLOADING', '98%', 98],
    ['uploading', 99, 'FINALIZING', null, 99],
    ['uploading', 100, 'FINALIZING', null, 100],
    ['pending', 0, 'PENDING', null, 4],
    ['paused', 60, 'PAUSED', null, 60],
    ['failed', 0, 'FAILED', null, 4],
    ['completed', 100, 'COMPLETED', null, 100],
  ] as const)('%s at %i%%: "%s"', (status, progress, word, percent, bar) => {
    expect(rowStatusWord(status, progress)).toBe(word);
    expect(rowPercentText(status, progress)).toBe(percent);
    expect(rowBarPercent(progress)).toBe(bar);
  });
});
