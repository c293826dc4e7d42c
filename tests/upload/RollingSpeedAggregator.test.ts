import {RollingSpeedAggregator} from '../../src/upload/RollingSpeedAggregator';

const MB = 1_000_000;

describe('RollingSpeedAggregator', () => {
  it('reads 0 with no worker', () => {
    expect(new RollingSpeedAggregator().getCurrentSpeedBytesPerSec(1000)).toBe(0);
  });

  it('measures, smooths, holds from the whole history, then decays to 0', () => {
    const meter = new RollingSpeedAggregator(2000);
    meter.recordProgress('a', 0, 0);
    meter.recordProgress('a', MB, 1000);
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(MB);
    meter.recordProgress('a', 1.3 * MB, 1300);
    expect(meter.getCurrentSpeedBytesPerSec(1300)).toBe(MB);

    // Silent from 1.3 s: after 3 s the window holds too few samples, the whole history counts.
    for (const now of [3500, 6000, 9299]) {
      expect(meter.getCurrentSpeedBytesPerSec(now)).toBe(MB);
    }
    // From 9.3 s the history is 8 s old: each reading keeps 85 %.
    expect(meter.getCurrentSpeedBytesPerSec(9300)).toBe(850000);
    expect(meter.getCurrentSpeedBytesPerSec(9600)).toBe(722500);
    let readings = 0;
    while (meter.getCurrentSpeedBytesPerSec(9900 + readings * 300) > 0) {
      readings += 1;
    }
    // 722500 * 0.85^n first drops below 1024 at n = 41.
    expect(readings).toBe(40);
  });

  it('adds the speeds of workers that run at once', () => {
    const meter = new RollingSpeedAggregator(2000);
    meter.recordProgress('a', 0, 0);
    meter.recordProgress('a', 500_000, 1000);
    meter.recordProgress('b', 100_000, 0);
    meter.recordProgress('b', 350_000, 500);
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(1_000_000);
  });

  it('adds nothing for a worker that restarted from 0 while its window holds the old counts', () => {
    const meter = new RollingSpeedAggregator(2000);
    meter.recordProgress('retry', 800_000, 0);
    meter.recordProgress('retry', 0, 500);
    meter.recordProgress('retry', 100_000, 1000);
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(0);
  });

  it('adds nothing for samples with no time between them', () => {
    const meter = new RollingSpeedAggregator(2000);
    meter.recordProgress('a', 0, 1000);
    meter.recordProgress('a', 5000, 1000);
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(0);
  });

  it('prunes a history to its window plus one second when the worker reports', () => {
    const meter = new RollingSpeedAggregator(2000);
    meter.recordProgress('a', 0, 0);
    meter.recordProgress('a', 1000, 500);
    meter.recordProgress('a', 9000, 3500);
    // The sample at 0 is gone; at 3.5 s the window (from 1.5 s) holds one sample, so the whole
    // history from 0.5 s counts: 8000 bytes in 3 s.
    expect(meter.getCurrentSpeedBytesPerSec(3500)).toBe(2667);
  });

  it('falls back to 0 when the last worker goes and on reset', () => {
    const meter = new RollingSpeedAggregator(2000);
    const feed = () => {
      meter.recordProgress('a', 0, 0);
      meter.recordProgress('a', MB, 1000);
      meter.recordProgress('b', 0, 0);
      meter.recordProgress('b', MB, 1000);
      return meter.getCurrentSpeedBytesPerSec(1000);
    };
    expect(feed()).toBe(2 * MB);
    meter.removeWorker('a');
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(0.7 * 2 * MB + 0.3 * MB);
    meter.removeWorker('b');
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(0);
    expect(feed()).toBe(2 * MB);
    meter.reset();
    expect(meter.getCurrentSpeedBytesPerSec(1000)).toBe(0);
  });

  it('uses a 6 s window when none is given and the present time by default', () => {
    jest.useFakeTimers({now: 100_000});
    try {
      const meter = new RollingSpeedAggregator();
      expect(meter.windowMs).toBe(6000);
      meter.recordProgress('a', 0);
      jest.advanceTimersByTime(5000);
      meter.recordProgress('a', 5_000_000);
      expect(meter.getCurrentSpeedBytesPerSec()).toBe(MB);
    } finally {
      jest.useRealTimers();
    }
  });
});
