import {
  bytesSummary,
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
  syncToggleLook,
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

describe('the control box', () => {
  it.each([
    // syncing, all done, speed: title, metrics, toggle
    [true, false, 0, 'Syncing to Telegram', 'Paused', 'pause'],
    [true, false, 52428, 'Syncing to Telegram', '51.2 KB/s', 'pause'],
    [true, true, 52428, 'Syncing to Telegram', '51.2 KB/s', 'pause'],
    [true, true, 0, 'Syncing to Telegram', 'Complete', 'pause'],
    [false, true, 52428, 'Backup Complete', 'Complete', 'done'],
    [false, false, 52428, 'Backup Paused', 'Paused', 'resume'],
  ] as const)('syncing %s, all done %s, %i B/s', (syncing, done, speed, title, metric, toggle) => {
    expect(controlTitle(syncing, done)).toBe(title);
    expect(metricsStatus({speedBytesPerSec: speed, speedFormatted: '51.2 KB/s'}, syncing, done).text).toBe(metric);
    expect(syncToggleLook(syncing, done)).toBe(toggle);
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
    ['uploading', 524288, 1048576, '512.0 KB / 1.0 MB'],
    ['uploading', 0, 1048576, '0 B / 1.0 MB'],
    ['uploading', 2048, 1024, '1.0 KB / 1.0 KB'],
    ['uploading', 1536, 0, '1.5 KB / 0 B'],
    ['uploading', undefined, 1024, '1.0 KB'],
    ['paused', 512, 1024, '1.0 KB'],
    ['completed', 1024, 1024, '1.0 KB'],
  ] as const)('%s with %s of %i bytes reads "%s"', (status, sent, size, text) => {
    expect(rowSizeText(status, sent, size)).toBe(text);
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
