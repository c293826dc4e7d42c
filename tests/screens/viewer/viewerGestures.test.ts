import {
  claimsSwipe,
  classifyTap,
  dismissesSwipe,
  swipeExitTarget,
  swipeOffsets,
  tapPositionX,
} from '../../../src/screens/viewer/viewerGestures';

describe('the closing swipe', () => {
  it.each([
    [0, 6, true],
    [0, 5, false],
    [5, 5.8, true],
    [5, 5.7, false],
    [-20, 30, true],
    [40, 30, false],
    [0, -40, false],
  ])('takes a move of dx %p, dy %p over: %p', (dx, dy, taken) => {
    expect(claimsSwipe(dx, dy)).toBe(taken);
  });

  it.each([
    [10, 50, {x: 6, y: 50}],
    [-10, 0, {x: -6, y: 0}],
    [0, -40, {x: 0, y: -10}],
  ])('moves the media for a drag of %p, %p to %p', (dx, dy, offsets) => {
    expect(swipeOffsets(dx, dy)).toEqual(offsets);
  });

  it.each([
    [80, 0.1, false],
    [81, 0.1, true],
    [20, 0.4, false],
    [20, 0.41, true],
    [-200, 0, false],
  ])('closes on a release at %p points and %p points per ms: %p', (dy, vy, closes) => {
    expect(dismissesSwipe(dy, vy)).toBe(closes);
  });

  it('carries the media out past the bottom of the window', () => {
    const {x, y} = swipeExitTarget(50, 800);
    expect([x, y].map(n => Math.round(n * 1000) / 1000)).toEqual([70, 920]);
  });
});

describe('taps', () => {
  it.each([
    [{nativeEvent: {pageX: 300, locationX: 20}}, 300],
    [{nativeEvent: {pageX: 0, locationX: 20}}, 0],
    [{nativeEvent: {locationX: 20}}, 20],
    [{nativeEvent: {pageX: Number.NaN}}, 206],
    [{}, 206],
    [null, 206],
  ])('reads the position of %p', (event, x) => {
    expect(tapPositionX(event, 412)).toBe(x);
  });

  const last = {time: 10_000, x: 300};
  it.each([
    ['a second tap 200 ms later on the right half', {kind: 'skip', seconds: 10}, true, 10_200, 300],
    ['a second tap 200 ms later on the left half', {kind: 'skip', seconds: -10}, true, 10_200, 100],
    ['a tap on the very middle', {kind: 'skip', seconds: -10}, true, 10_200, 206],
    ['a tap 279 ms later', {kind: 'skip', seconds: 10}, true, 10_279, 300],
    ['a tap 280 ms later', {kind: 'toggle'}, true, 10_280, 300],
    ['a tap at the same moment', {kind: 'toggle'}, true, 10_000, 300],
    ['a double tap on a photo', {kind: 'toggle'}, false, 10_200, 300],
  ])('%s: %p', (_name, action, isVideo, time, x) => {
    expect(classifyTap(last, {time, x}, isVideo, 412)).toEqual(action);
  });

  it('never skips on the first tap after opening', () => {
    expect(classifyTap({time: 0, x: 0}, {time: Date.now(), x: 300}, true, 412)).toEqual({kind: 'toggle'});
  });
});
