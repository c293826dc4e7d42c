import {
  formatPlaybackTime,
  nextPlaybackRate,
  playbackRateText,
  prefetchDuration,
  progressPercent,
  seekFraction,
  seekValue,
  skipIndicatorText,
  skipTarget,
} from '../../../src/screens/viewer/playbackMath';

describe('the playback bar', () => {
  it.each([
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [9.99, '0:09'],
    [65.9, '1:05'],
    [3725, '62:05'],
  ])('writes %p s as "%s"', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });

  it.each([
    [4.6, 12, {min: 0, max: 12, now: 4, text: '0:04 of 0:12'}],
    [0, 200, {min: 0, max: 200, now: 0, text: '0:00 of 3:20'}],
    [201, 200.5, {min: 0, max: 200, now: 200, text: '3:21 of 3:20'}],
    // the length not known yet
    [7, 0, {min: 0, max: 0, now: 0, text: '0:07 of 0:00'}],
    [-2, Number.NaN, {min: 0, max: 0, now: 0, text: '0:00 of 0:00'}],
  ])('tells a screen reader %p s of %p s as %j', (position, duration, value) => {
    expect(seekValue(position, duration)).toEqual(value);
  });

  it('cycles the speed 1, 1.25, 1.5, 2 and back, and any other rate to 1', () => {
    const shown: string[] = [];
    let rate = 1;
    for (let press = 0; press < 4; press++) {
      rate = nextPlaybackRate(rate);
      shown.push(playbackRateText(rate));
    }
    expect(shown).toEqual(['1.25x', '1.5x', '2x', '1x']);
    expect(nextPlaybackRate(0.5)).toBe(1);
  });

  it.each([
    ['back at 4 s', 4, -10, 120, 0],
    ['forward 2 s before the end', 118, 10, 120, 120],
    ['forward in the middle', 30, 10, 120, 40],
    ['forward while the length is unknown', 5, 10, 0, 15],
    ['forward at the unknown-length bound', 999_995, 10, 0, 999_999],
  ])('skips %s', (_name, position, step, duration, target) => {
    expect(skipTarget(position, step, duration)).toBe(target);
  });

  it.each([
    [10, '+10s'],
    [-10, '-10s'],
  ])('shows a skip of %p as "%s"', (step, text) => {
    expect(skipIndicatorText(step)).toBe(text);
  });

  it.each([
    [50, 200, 25],
    [250, 200, 100],
    [-1, 200, 0],
    [50, 0, 0],
    [50, Number.NaN, 0],
  ])('fills the track for %p of %p s to %p%%', (position, duration, percent) => {
    expect(progressPercent(position, duration)).toBe(percent);
  });

  it.each([
    ['a quarter of a measured track', 91, 364, 412, 860, 0.25],
    ['left of the track', -5, 364, 412, 860, 0],
    ['right of the track', 400, 364, 412, 860, 1],
    ['an unmeasured track in portrait', 91, 0, 412, 860, 91 / 364],
    ['an unmeasured track in landscape', 99, 0, 860, 412, 99 / 796],
  ])('reads a tap on %s', (_name, x, width, windowWidth, windowHeight, fraction) => {
    expect(seekFraction(x, width, windowWidth, windowHeight)).toBeCloseTo(fraction, 10);
  });

  it.each([
    [120, 100, 90, 120],
    [0, 100, 90, 100],
    [Number.NaN, 0, 90, 90],
    [undefined, 0, null, 0],
  ])('plans the prefetch with seekable %p, known %p and recorded %p: %p s', (seekable, known, recorded, length) => {
    expect(prefetchDuration(seekable, known, recorded)).toBe(length);
  });
});
