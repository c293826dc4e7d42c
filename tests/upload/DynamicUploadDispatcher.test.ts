import {
  DynamicUploadDispatcher,
  FloodWaitError,
  formatUploadSpeed,
  getMobileAdaptiveConcurrency,
  LARGE_THRESHOLD,
  MICRO_THRESHOLD,
  SMALL_THRESHOLD,
  type BackupItemStatus,
  type BackupQueueItem,
  type DispatcherCallbacks,
  type UploadResult,
} from '../../src/upload';
import {queueItem} from './queueItems';

const MiB = 1024 * 1024;
const MICRO = 200_000;
const SMALL = 2 * MiB;
const MEDIUM = 10 * MiB;
const LARGE = 20 * MiB;

type Attempt = {
  item: BackupQueueItem;
  signal: AbortSignal;
  onProgress: (bytes: number, total: number) => void;
  at: number;
  resolve(result?: UploadResult): void;
  reject(error: unknown): void;
};

const RESULT: UploadResult = {success: true, mediaItem: {id: 'm1'}, mediaId: 'm1', telegramMessageId: 7};

const item = (id: string, fileSize: number, status: BackupItemStatus = 'pending'): BackupQueueItem =>
  queueItem({id, fileName: `${id}.jpg`, fileSize, status});

// The dispatcher's owner as the backup manager behaves towards it: it marks each item's status
// from the callbacks, and its executor is an upload the test settles by hand.
function setup(queue: BackupQueueItem[]) {
  const attempts: Attempt[] = [];
  const callbacks = {
    executor: jest.fn(
      (queued: BackupQueueItem, signal: AbortSignal, onProgress: (bytes: number, total: number) => void) =>
        new Promise<UploadResult>((resolve, reject) => {
          attempts.push({item: queued, signal, onProgress, at: Date.now(), resolve: r => resolve(r ?? RESULT), reject});
        }),
    ),
    onTaskStart: jest.fn((started: BackupQueueItem) => {
      started.status = 'uploading';
    }),
    onTaskProgress: jest.fn(),
    onTaskComplete: jest.fn((done: BackupQueueItem) => {
      done.status = 'completed';
    }),
    onTaskError: jest.fn((failed: BackupQueueItem, _error: unknown) => {
      failed.status = 'failed';
    }),
    onSpeedUpdate: jest.fn(),
    onQueueDrained: jest.fn(),
  } satisfies DispatcherCallbacks;
  const dispatcher = new DynamicUploadDispatcher(() => queue, callbacks);
  const started = () => callbacks.onTaskStart.mock.calls.map(([s]) => s.id);
  const attemptOf = (id: string, n = 1) => attempts.filter(a => a.item.id === id)[n - 1];
  return {queue, dispatcher, callbacks, attempts, started, attemptOf};
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({now: 1_000_000});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('size classes', () => {
  it.each([
    [MICRO_THRESHOLD, 4],
    [MICRO_THRESHOLD + 1, 3],
    [SMALL_THRESHOLD, 3],
    [SMALL_THRESHOLD + 1, 2],
    [LARGE_THRESHOLD, 2],
    [LARGE_THRESHOLD + 1, 1],
    [0, 4],
  ])('a file of %i bytes may run beside at most %i - 1 others', (size, limit) => {
    expect(getMobileAdaptiveConcurrency(size)).toBe(limit);
  });
});

describe('one scan', () => {
  it.each([
    ['six micro files', [MICRO, MICRO, MICRO, MICRO, MICRO, MICRO], ['f0', 'f1', 'f2', 'f3']],
    ['a medium, a micro and a medium file', [MEDIUM, MICRO, MEDIUM], ['f0', 'f1']],
    ['four small files', [SMALL, SMALL, SMALL, SMALL], ['f0', 'f1', 'f2']],
    ['a large file first', [LARGE, MICRO, MICRO], ['f0']],
    ['a large file behind a micro file, and one more behind it', [MICRO, LARGE, MICRO], ['f0']],
  ])('%s: the first file that cannot start ends the scan', async (_label, sizes, expected) => {
    const {dispatcher, started, callbacks} = setup(sizes.map((size, i) => item(`f${i}`, size)));
    dispatcher.start();
    expect(started()).toEqual(expected);
    expect(callbacks.executor).toHaveBeenCalledTimes(expected.length);
    expect(dispatcher.getActiveCount()).toBe(expected.length);
    dispatcher.pause();
  });

  it('skips items that are not pending or paused, and starts paused ones like pending ones', () => {
    const {dispatcher, started} = setup([
      item('done', MICRO, 'completed'),
      item('bad', MICRO, 'failed'),
      item('busy', MICRO, 'uploading'),
      item('resumed', MICRO, 'paused'),
      item('new', MICRO),
    ]);
    dispatcher.start();
    expect(started()).toEqual(['resumed', 'new']);
    dispatcher.pause();
  });
});

describe('a large file', () => {
  it('holds back every file behind it until nothing runs, starts alone, and later scans may start smaller files beside it', async () => {
    const {queue, dispatcher, started, attemptOf} = setup([item('a', MICRO), item('b', MICRO), item('big', LARGE), item('c', MICRO)]);
    dispatcher.start();
    expect(started()).toEqual(['a', 'b']);

    dispatcher.schedule();
    expect(started()).toEqual(['a', 'b']);

    attemptOf('a').resolve();
    await jest.advanceTimersByTimeAsync(50);
    expect(started()).toEqual(['a', 'b']);

    attemptOf('b').resolve();
    await settle();
    expect(started()).toEqual(['a', 'b']);
    await jest.advanceTimersByTimeAsync(50);
    // it starts alone, and the scan ends with it although "c" is behind it
    expect(started()).toEqual(['a', 'b', 'big']);
    expect(dispatcher.getActiveCount()).toBe(1);

    queue.push(item('d', SMALL));
    dispatcher.schedule();
    expect(started()).toEqual(['a', 'b', 'big', 'c', 'd']);
    dispatcher.pause();
  });
});

describe('attempts', () => {
  it('retries an ordinary failure 1.5 s apart and completes once, timed from the worker start', async () => {
    const {dispatcher, attempts, callbacks} = setup([item('a', MICRO)]);
    dispatcher.start();
    const t0 = Date.now();
    attempts[0].reject(new Error('Network error during upload'));
    await settle();
    expect(attempts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1499);
    expect(attempts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);

    attempts[1].reject(new Error('Network error during upload'));
    await jest.advanceTimersByTimeAsync(1500);
    expect(attempts.map(a => a.at - t0)).toEqual([0, 1500, 3000]);

    await jest.advanceTimersByTimeAsync(250);
    attempts[2].resolve();
    await settle();
    expect(callbacks.onTaskComplete).toHaveBeenCalledTimes(1);
    expect(callbacks.onTaskComplete).toHaveBeenCalledWith(expect.objectContaining({id: 'a'}), RESULT, 3250);
    expect(callbacks.onTaskError).not.toHaveBeenCalled();
  });

  it('reports the last error once after the third failure', async () => {
    const {dispatcher, attempts, callbacks} = setup([item('a', MICRO)]);
    dispatcher.start();
    for (let n = 1; n <= 3; n++) {
      attempts[n - 1].reject(new Error(`failure ${n}`));
      await jest.advanceTimersByTimeAsync(1500);
    }
    await jest.advanceTimersByTimeAsync(5000);
    expect(attempts).toHaveLength(3);
    expect(callbacks.onTaskError).toHaveBeenCalledTimes(1);
    expect(callbacks.onTaskError.mock.calls[0][1]).toEqual(new Error('failure 3'));
    expect(callbacks.onQueueDrained).toHaveBeenCalledTimes(1);
  });

  it('a pause during the wait between attempts ends the worker at once, with no timer left behind', async () => {
    const {dispatcher, attempts, callbacks} = setup([item('a', MICRO)]);
    dispatcher.start();
    attempts[0].reject(new Error('Network error during upload'));
    await jest.advanceTimersByTimeAsync(500);
    dispatcher.pause();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    expect(attempts).toHaveLength(1);
    expect(callbacks.onTaskError).not.toHaveBeenCalled();
  });

  it('does not retry a flood wait', async () => {
    const {dispatcher, attempts, callbacks} = setup([item('a', MICRO)]);
    dispatcher.start();
    const flood = new FloodWaitError(30);
    attempts[0].reject(flood);
    await jest.advanceTimersByTimeAsync(5000);
    expect(attempts).toHaveLength(1);
    expect(callbacks.onTaskError).toHaveBeenCalledTimes(1);
    expect(callbacks.onTaskError.mock.calls[0][1]).toBe(flood);
  });

  it('counts a worker as running until its completion handler has returned', async () => {
    const {dispatcher, attempts, callbacks, started} = setup([item('a', SMALL), item('b', SMALL), item('c', SMALL), item('d', SMALL)]);
    let finishHandler: () => void = () => undefined;
    callbacks.onTaskComplete.mockImplementationOnce((done: BackupQueueItem) => {
      done.status = 'completed';
      return new Promise<void>(resolve => (finishHandler = resolve)) as unknown as undefined;
    });
    dispatcher.start();
    attempts[0].resolve();
    await jest.advanceTimersByTimeAsync(100);
    expect(dispatcher.getActiveCount()).toBe(3);
    expect(started()).toEqual(['a', 'b', 'c']);
    finishHandler();
    await jest.advanceTimersByTimeAsync(50);
    expect(started()).toEqual(['a', 'b', 'c', 'd']);
    dispatcher.pause();
  });
});

describe('cancelling', () => {
  it('abortTask cancels one upload, which reports nothing and is not retried; a scan follows', async () => {
    const {dispatcher, attempts, callbacks, started} = setup([item('a', MEDIUM), item('b', MEDIUM), item('c', MEDIUM)]);
    dispatcher.start();
    expect(started()).toEqual(['a', 'b']);
    dispatcher.abortTask('a');
    expect(attempts[0].signal.aborted).toBe(true);
    // the aborted item is still "uploading" to its owner, so the scan moves on to "c"
    expect(started()).toEqual(['a', 'b', 'c']);
    attempts[0].reject(new Error('Upload cancelled'));
    await jest.advanceTimersByTimeAsync(5000);
    expect(attempts.filter(a => a.item.id === 'a')).toHaveLength(1);
    expect(callbacks.onTaskError).not.toHaveBeenCalled();
    expect(callbacks.onTaskComplete).not.toHaveBeenCalled();
    dispatcher.pause();
  });

  it('abortTask for an item without a running worker still scans', () => {
    const {queue, dispatcher, started} = setup([item('a', MICRO)]);
    dispatcher.start();
    queue.push(item('late', MICRO));
    dispatcher.abortTask('nobody');
    expect(started()).toEqual(['a', 'late']);
    dispatcher.pause();
  });

  it('pause cancels every worker; the cancelled ones report nothing, the speed reads zero and no scan follows', async () => {
    const {queue, dispatcher, attempts, callbacks} = setup([item('a', MICRO), item('b', MICRO)]);
    dispatcher.start();
    attempts[0].onProgress(50_000, MICRO);
    dispatcher.pause();
    expect(attempts.every(a => a.signal.aborted)).toBe(true);
    expect(dispatcher.getActiveCount()).toBe(0);
    expect(callbacks.onSpeedUpdate).toHaveBeenLastCalledWith('0 KB/s', 0, 0);

    queue.push(item('c', MICRO));
    attempts[0].resolve();
    attempts[1].reject(new Error('Upload cancelled'));
    attempts[0].onProgress(MICRO, MICRO);
    callbacks.onSpeedUpdate.mockClear();
    await jest.advanceTimersByTimeAsync(5000);
    // "a" finished despite the pause (a direct upload past its send): kept, so it is not sent again
    expect(callbacks.onTaskComplete.mock.calls.map(([done]) => done.id)).toEqual(['a']);
    expect(callbacks.onTaskError).not.toHaveBeenCalled();
    expect(callbacks.onTaskProgress).toHaveBeenCalledTimes(1);
    expect(attempts).toHaveLength(2);
    expect(callbacks.onSpeedUpdate).not.toHaveBeenCalled();
  });

  it('a cancelled worker that ends after a restart leaves the new worker of its item alone', async () => {
    const {queue, dispatcher, attempts, callbacks} = setup([item('a', MICRO)]);
    dispatcher.start();
    dispatcher.pause();
    queue[0].status = 'paused';
    dispatcher.start();
    expect(attempts).toHaveLength(2);
    attempts[0].reject(new Error('Upload cancelled'));
    await jest.advanceTimersByTimeAsync(100);
    expect(dispatcher.getActiveCount()).toBe(1);
    attempts[1].resolve();
    await settle();
    expect(callbacks.onTaskComplete).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(50);
    expect(callbacks.onQueueDrained).toHaveBeenCalledTimes(1);
  });
});

describe('draining and speed', () => {
  it('a queue of completed and failed items drains at start', async () => {
    const {dispatcher, callbacks} = setup([item('a', MICRO, 'completed'), item('b', MICRO, 'failed')]);
    dispatcher.start();
    expect(callbacks.onSpeedUpdate).toHaveBeenCalledWith('0 KB/s', 0, 0);
    expect(callbacks.onQueueDrained).toHaveBeenCalledTimes(1);
    callbacks.onSpeedUpdate.mockClear();
    await jest.advanceTimersByTimeAsync(1000);
    // the speed timer stopped with the drain
    expect(callbacks.onSpeedUpdate).not.toHaveBeenCalled();
  });

  it('drains after the last upload ends, 50 ms later', async () => {
    const {dispatcher, attempts, callbacks} = setup([item('a', MICRO)]);
    dispatcher.start();
    attempts[0].resolve();
    await jest.advanceTimersByTimeAsync(49);
    expect(callbacks.onQueueDrained).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(callbacks.onQueueDrained).toHaveBeenCalledTimes(1);
  });

  it('reports the combined speed and the running workers every 300 ms', async () => {
    const {dispatcher, attempts, callbacks} = setup([item('a', SMALL), item('b', SMALL)]);
    dispatcher.start();
    for (let step = 1; step <= 4; step++) {
      attempts[0].onProgress(step * 100_000, SMALL);
      attempts[1].onProgress(step * 50_000, SMALL);
      await jest.advanceTimersByTimeAsync(100);
    }
    callbacks.onSpeedUpdate.mockClear();
    await jest.advanceTimersByTimeAsync(300);
    expect(callbacks.onSpeedUpdate).toHaveBeenCalledTimes(1);
    const [text, speed, workers] = callbacks.onSpeedUpdate.mock.calls[0];
    expect(workers).toBe(2);
    expect(speed).toBeGreaterThan(0);
    expect(text).toBe(formatUploadSpeed(speed));
    dispatcher.pause();
  });

  it.each([
    ['150 bytes of 100', 100, 150, 100, 100],
    ['a total of 0 for an item of size 0 divides by 1', 0, 1, 0, 100],
    ['a total of 0 falls back to the item size', 400, 100, 0, 25],
    ['a third', 300, 100, 300, 33],
  ])('progress percent: %s', (_label, fileSize, bytes, total, percent) => {
    const {dispatcher, attempts, callbacks} = setup([item('a', fileSize)]);
    dispatcher.start();
    attempts[0].onProgress(bytes, total);
    expect(callbacks.onTaskProgress).toHaveBeenCalledWith(expect.objectContaining({id: 'a'}), bytes, percent);
    dispatcher.pause();
  });
});
