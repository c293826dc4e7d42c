import {formatUploadDuration, formatUploadFileSize, formatUploadSpeed} from '../../src/upload/transferTexts';

describe('formatUploadFileSize', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    // 1.25 KB: the exact half goes upward
    [1280, '1.3 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    // 2.25 MB, again an exact half
    [2359296, '2.3 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    // 1.125 GB
    [1207959552, '1.13 GB'],
  ])('%p bytes -> %p', (bytes, text) => {
    expect(formatUploadFileSize(bytes)).toBe(text);
  });
});

describe('formatUploadSpeed', () => {
  it.each([
    [0, '0 KB/s'],
    [-100, '0 KB/s'],
    [512, '0.5 KB/s'],
    // 0.25 KB/s rounds up to 0.3
    [256, '0.3 KB/s'],
    [1048575, '1024.0 KB/s'],
    [1048576, '1.0 MB/s'],
    [5767168, '5.5 MB/s'],
  ])('%p bytes/s -> %p', (speed, text) => {
    expect(formatUploadSpeed(speed)).toBe(text);
  });
});

describe('formatUploadDuration', () => {
  it.each([
    [0, '0s'],
    [-1, '0s'],
    [Number.POSITIVE_INFINITY, '0s'],
    [Number.NaN, '0s'],
    [499, '0s'],
    [500, '1s'],
    [1500, '2s'],
    [59_499, '59s'],
    [59_500, '1m 0s'],
    [61_000, '1m 1s'],
    [3_599_000, '59m 59s'],
    [3_599_500, '1h 0m'],
    [(2 * 3600 + 3 * 60 + 4) * 1000, '2h 3m'],
    [26 * 3600 * 1000, '26h 0m'],
  ])('%p ms -> %p', (ms, text) => {
    expect(formatUploadDuration(ms)).toBe(text);
  });
});
