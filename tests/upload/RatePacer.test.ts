import type {RatePacer as RatePacerClass} from '../../src/upload/RatePacer';
import type * as FloodWaitModule from '../../src/upload/FloodWaitError';

let RatePacer: typeof RatePacerClass;
let flood: typeof FloodWaitModule;
let warn: jest.SpyInstance;

// Fake timers move Date.now() too, so the pacer's wall-clock arithmetic is exact.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-01-01T00:00:00.000Z'));
  jest.resetModules();
  RatePacer = require('../../src/upload/RatePacer').RatePacer;
  flood = require('../../src/upload/FloodWaitError');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

// How long one call waits, in fake milliseconds.
async function waitOf(): Promise<number> {
  const started = Date.now();
  let passedAt: number | null = null;
  const pass = RatePacer.waitIfNeeded().then(() => {
    passedAt = Date.now();
  });
  await jest.runAllTimersAsync();
  await pass;
  if (passedAt === null) {
    throw new Error('the pacer never let the call through');
  }
  return passedAt - started;
}

describe('spacing', () => {
  it('lets the first call of the process through at once', async () => {
    expect(await waitOf()).toBe(0);
  });

  it('makes a call 100 ms after the last start wait 150 ms', async () => {
    await waitOf();
    jest.advanceTimersByTime(100);
    expect(await waitOf()).toBe(150);
  });

  it('after a 3 s penalty waits out the deadline, then spaces calls by the decaying extra gap', async () => {
    await waitOf();
    jest.advanceTimersByTime(1000);
    RatePacer.applyFloodWaitPenalty(3);
    expect(warn).toHaveBeenCalledWith('[RatePacer] Applying Telegram FLOOD_WAIT penalty of 3s');

    // The last start lies 4 s back when the deadline passes: no further wait.
    expect(await waitOf()).toBe(3000);
    expect(RatePacer.extraBackoffMs).toBe(2500);

    const gaps: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      gaps.push(await waitOf());
    }
    expect(gaps).toEqual([2750, 2250, 1750, 1250, 750, 250, 250, 250]);
  });

  it('does not space callers that wait at the same moment from one another', async () => {
    await waitOf();
    const passed: number[] = [];
    const start = Date.now();
    const calls = [0, 1, 2].map(() => RatePacer.waitIfNeeded().then(() => passed.push(Date.now() - start)));
    await jest.runAllTimersAsync();
    await Promise.all(calls);
    expect(passed).toEqual([250, 250, 250]);
  });

  it('holds a caller that is asleep when a new flood wait begins until that wait ends too', async () => {
    await waitOf();
    const start = Date.now();
    let passedAt: number | null = null;
    const pass = RatePacer.waitIfNeeded().then(() => {
      passedAt = Date.now() - start;
    });
    await jest.advanceTimersByTimeAsync(100);
    RatePacer.applyFloodWaitPenalty(2);
    await jest.runAllTimersAsync();
    await pass;
    // The deadline (2100) and then the gap of 250 + 2000 from the last start.
    expect(passedAt).toBe(2250);
  });
});

describe('a caller whose work has stopped', () => {
  it('leaves its wait at once without counting as a start, so the others keep their spacing', async () => {
    await waitOf();
    const lastStart = RatePacer.lastUploadTimestamp;
    RatePacer.applyFloodWaitPenalty(5);
    const start = Date.now();
    const stop = new AbortController();
    let leftAt: number | null = null;
    let passedAt: number | null = null;
    const leaving = RatePacer.waitIfNeeded(stop.signal).then(() => (leftAt = Date.now() - start));
    const staying = RatePacer.waitIfNeeded().then(() => (passedAt = Date.now() - start));

    await jest.advanceTimersByTimeAsync(1000);
    stop.abort();
    await leaving;
    expect(leftAt).toBe(1000);
    expect([RatePacer.lastUploadTimestamp, RatePacer.extraBackoffMs]).toEqual([lastStart, 5000]);

    await jest.runAllTimersAsync();
    await staying;
    // The deadline (5000), then the rest of the 250 + 5000 gap from the last start.
    expect(passedAt).toBe(5250);
    expect(RatePacer.extraBackoffMs).toBe(4500);
  });

  it('is not held at all when its work stopped before it asked', async () => {
    await waitOf();
    const lastStart = RatePacer.lastUploadTimestamp;
    const stop = new AbortController();
    stop.abort();
    let left = false;
    void RatePacer.waitIfNeeded(stop.signal).then(() => (left = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(left).toBe(true);
    expect(RatePacer.lastUploadTimestamp).toBe(lastStart);
  });
});

describe('flood-wait penalties', () => {
  it('caps the extra gap at 10 s while the deadline lies the full wait ahead', () => {
    RatePacer.applyFloodWaitPenalty(60);
    expect(RatePacer.extraBackoffMs).toBe(10000);
    expect(RatePacer.floodWaitUntil - Date.now()).toBe(60000);
    expect(RatePacer.getRemainingFloodWaitSeconds()).toBe(60);
  });

  it('replaces the deadline with a nearer one but never lowers the extra gap', () => {
    RatePacer.extraBackoffMs = 8000;
    RatePacer.floodWaitUntil = Date.now() + 40000;
    RatePacer.applyFloodWaitPenalty(5);
    expect(RatePacer.extraBackoffMs).toBe(8000);
    expect(RatePacer.floodWaitUntil - Date.now()).toBe(5000);
  });

  it('counts the last millisecond as a whole second, then reports no wait', () => {
    RatePacer.applyFloodWaitPenalty(2);
    jest.advanceTimersByTime(1999);
    expect([RatePacer.getRemainingFloodWaitSeconds(), RatePacer.isThrottled()]).toEqual([1, true]);
    jest.advanceTimersByTime(1);
    expect([RatePacer.getRemainingFloodWaitSeconds(), RatePacer.isThrottled()]).toEqual([0, false]);
  });

  it('reset clears the deadline, the extra gap and the last start', async () => {
    await waitOf();
    RatePacer.applyFloodWaitPenalty(30);
    RatePacer.reset();
    expect([RatePacer.isThrottled(), RatePacer.extraBackoffMs, RatePacer.lastUploadTimestamp]).toEqual([false, 0, 0]);
    expect(await waitOf()).toBe(0);
  });
});

describe('FloodWaitError', () => {
  it('carries its seconds in the field and the message, and is recognised by kind and name', () => {
    const error = new flood.FloodWaitError(15);
    expect(error).toBeInstanceOf(flood.FloodWaitError);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.seconds, error.message]).toEqual([
      'FloodWaitError',
      15,
      'Telegram FLOOD_WAIT: Please wait 15 seconds',
    ]);
  });

  it.each([
    ['FLOOD_WAIT_7 (caused by upload.SaveFilePart)', 7],
    ['{"error":"Too many requests"}', 15],
    ['', 15],
    ['429 Too Many Requests, retry after 30', 429],
    ['wait 0042 seconds', 42],
  ])('reads %p as %p seconds', (text, seconds) => {
    expect(flood.parseFloodWaitSeconds(text)).toBe(seconds);
  });

  it.each([
    ['a wait beyond a day', 'retry after 99999999999 s', 86400],
    ['more digits than a number holds', '9'.repeat(400), 86400],
    ['exactly a day', 'wait 86400', 86400],
  ])('keeps %s within a day', (_case, text, seconds) => {
    expect(flood.parseFloodWaitSeconds(text)).toBe(seconds);
  });

  const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
  it.each<[string, string | null, number | null]>([
    ['whole seconds', '120', 120],
    ['seconds with blanks', ' 30 ', 30],
    ['an HTTP date 90 s ahead', new Date(NOW + 90_000).toUTCString(), 90],
    ['an HTTP date gone by', new Date(NOW - 5_000).toUTCString(), 0],
    ['seconds beyond a day', '999999', 86400],
    ['a date a year ahead', new Date(NOW + 365 * 86400_000).toUTCString(), 86400],
    ['a fraction', '1.5', null],
    ['a word', 'later', null],
    ['nothing', null, null],
    ['an empty header', '', null],
  ])('reads a Retry-After of %s', (_case, header, seconds) => {
    expect(flood.retryAfterSeconds(header, NOW)).toBe(seconds);
  });

  it('takes the Retry-After header before the first number of the body', () => {
    expect(flood.floodWaitFrom('<title>429 Too Many Requests</title>', '8').seconds).toBe(8);
    expect(flood.floodWaitFrom('<title>429 Too Many Requests</title>', 'soon').seconds).toBe(429);
  });

  it('sets the shared deadline before handing back the error to raise', () => {
    const error = flood.floodWaitFrom('retry in 20 seconds');
    expect(error.seconds).toBe(20);
    expect(RatePacer.isThrottled()).toBe(true);
    expect(RatePacer.getRemainingFloodWaitSeconds()).toBe(20);
  });
});

describe('a flood wait longer than a timer can hold', () => {
  it('sleeps it in pieces no timer overflows, and keeps waiting', async () => {
    const timers = jest.spyOn(global, 'setTimeout');
    RatePacer.applyFloodWaitPenalty(3_000_000); // about 35 days, read from a long number in an answer
    let passed = false;
    void RatePacer.waitIfNeeded().then(() => (passed = true));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(passed).toBe(false);
    expect(Math.max(...timers.mock.calls.map(([, ms]) => ms ?? 0))).toBe(2147483647);
    timers.mockRestore();
    jest.clearAllTimers();
  });
});
