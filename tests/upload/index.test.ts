import * as engine from '../../src/upload';

it('makes every engine component public under its own name', () => {
  expect(Object.keys(engine)).toEqual(
    expect.arrayContaining([
      'BackupManager',
      'QueueStorage',
      'RatePacer',
      'FloodWaitError',
      'XhrUploader',
      'NativeBackgroundService',
      'RollingSpeedAggregator',
      'formatUploadDuration',
      'formatUploadFileSize',
      'formatUploadSpeed',
      'DynamicUploadDispatcher',
      'getMobileAdaptiveConcurrency',
      'MICRO_THRESHOLD',
      'SMALL_THRESHOLD',
      'LARGE_THRESHOLD',
      'MAX_CONCURRENT_MICRO',
      'MAX_CONCURRENT_SMALL',
      'MAX_CONCURRENT_MEDIUM',
      'MAX_CONCURRENT_LARGE',
      'UploadStrategyRouter',
      'DirectTelegramUploader',
      'TG_PART_SIZE',
      'ChunkedUploader',
      'CHUNK_SIZE_BYTES',
    ]),
  );
  expect(engine.BackupManager).toBeInstanceOf(engine.BackupManagerClass);
  expect([
    engine.MICRO_THRESHOLD,
    engine.SMALL_THRESHOLD,
    engine.LARGE_THRESHOLD,
    engine.MAX_CONCURRENT_MICRO,
    engine.MAX_CONCURRENT_SMALL,
    engine.MAX_CONCURRENT_MEDIUM,
    engine.MAX_CONCURRENT_LARGE,
  ]).toEqual([512000, 3145728, 15728640, 4, 3, 2, 1]);
});
