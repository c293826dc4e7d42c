import * as engine from '../../src/upload';

it('makes the engine components built so far public under their own names', () => {
  expect(Object.keys(engine)).toEqual(
    expect.arrayContaining([
      'FloodWaitError',
      'NativeBackgroundService',
      'QueueStorage',
      'RatePacer',
      'RollingSpeedAggregator',
      'formatUploadDuration',
      'formatUploadFileSize',
      'formatUploadSpeed',
    ]),
  );
});
