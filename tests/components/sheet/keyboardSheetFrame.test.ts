/*
 * Pins the sheet's height limit and lift as a pure function of window height, keyboard height and
 * rule.
 */
import {keyboardSheetFrame} from '../../../src/components/sheet/keyboardSheetFrame';

describe('keyboardSheetFrame', () => {
  const create = {minHeight: 280, gap: 50, restingShare: 0.88};
  const share = {minHeight: 300, gap: 40, restingShare: 0.8};
  // With no keyboard the share decides: 800 * 0.88 = 704. A keyboard of 300 leaves 800 - 300 - 50
  // = 450. One of 600 leaves 150, so the minimum of 280 holds. The lift equals the keyboard
  // height.
  it.each([
    ['create, no keyboard', 800, 0, create, {maxHeight: 704, lift: 0}],
    ['create, keyboard of 300', 800, 300, create, {maxHeight: 450, lift: 300}],
    ['create, tall keyboard', 800, 600, create, {maxHeight: 280, lift: 600}],
    ['share, no keyboard', 800, 0, share, {maxHeight: 640, lift: 0}],
    ['share, keyboard of 300', 800, 300, share, {maxHeight: 460, lift: 300}],
    ['share, tall keyboard', 800, 500, share, {maxHeight: 300, lift: 500}],
  ])('%s', (_case, windowHeight, keyboardHeight, rule, frame) => {
    expect(keyboardSheetFrame(windowHeight, keyboardHeight, rule)).toEqual(frame);
  });
});
