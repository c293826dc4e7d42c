import {durationBadgeText, gridCellPropsEqual, gridCellSide} from '../../src/components/gridCell';

describe('grid cell maths', () => {
  it.each([
    [360, 118],
    [412, 136],
    [4, 0],
  ])('a window %i wide gives cells of %i', (width, side) => {
    expect(gridCellSide(width)).toBe(side);
  });

  it.each([
    [5, '0:05 ▶'],
    [75.6, '1:15 ▶'],
    [62 * 60 + 5, '62:05 ▶'],
    [59.99, '0:59 ▶'],
    [600, '10:00 ▶'],
    [0, '0:00 ▶'],
    [null, '0:00 ▶'],
    [undefined, '0:00 ▶'],
    ['12', '0:12 ▶'],
    ['soon', '0:00 ▶'],
    [-3, '0:00 ▶'],
    [Number.NaN, '0:00 ▶'],
  ])('a duration of %p reads "%s"', (seconds, text) => {
    expect(durationBadgeText(seconds)).toBe(text);
  });
});

describe('the cell redraw rule', () => {
  const onPress = () => undefined;
  const base = {
    item: {id: 'm1', isFavorite: false, fileType: 'video', durationSeconds: 5, width: 10},
    isSelected: false,
    isSelectionMode: false,
    onPress,
  };

  it.each([
    ['the duration', true, {item: {...base.item, durationSeconds: 99}}],
    ['the size', true, {item: {...base.item, width: 4000}}],
    ['a new item object with the same fields', true, {item: {...base.item}}],
    ['the id', false, {item: {...base.item, id: 'm2'}}],
    ['the favourite flag', false, {item: {...base.item, isFavorite: true}}],
    ['the file type', false, {item: {...base.item, fileType: 'photo'}}],
    ['the selection', false, {isSelected: true}],
    ['the selection mode', false, {isSelectionMode: true}],
    ['the press handler', false, {onPress: () => undefined}],
    ['the long-press handler', false, {onLongPress: () => undefined}],
    ['the star handler', false, {onToggleFavorite: () => undefined}],
  ])('a change of %s keeps the cell: %p', (_what, same, change) => {
    expect(gridCellPropsEqual(base, {...base, ...change})).toBe(same);
  });
});
