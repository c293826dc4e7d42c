import {durationBadgeText, gridCellLabel, gridCellPropsEqual, gridCellSide} from '../../src/components/gridCell';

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

describe('what a screen reader says for a cell', () => {
  it.each([
    [{id: 'm1', fileName: 'IMG_0042.jpg', fileType: 'photo'}, 'Open IMG_0042.jpg'],
    [{id: 42, fileType: 'photo'}, 'Open 42'],
    [{id: 'm1', fileName: '', fileType: 'photo'}, 'Open m1'],
    [{id: 'm1', fileName: 'street-clip.mp4', fileType: 'video', durationSeconds: 4.6}, 'Open street-clip.mp4, video, 0:04'],
    [{id: 'm1', fileName: 'long.mp4', fileType: 'video', durationSeconds: 3725}, 'Open long.mp4, video, 62:05'],
    [{id: 'm1', fileName: 'new.mp4', fileType: 'video'}, 'Open new.mp4, video, 0:00'],
    [{id: 'm1', fileName: 'b.jpg', fileType: 'photo', isFavorite: true}, 'Open b.jpg, favorite'],
    [{id: 'm1', fileName: 'c.mp4', fileType: 'video', durationSeconds: 75, isFavorite: true}, 'Open c.mp4, video, 1:15, favorite'],
  ] as const)('%j reads "%s"', (item, label) => {
    expect(gridCellLabel({isFavorite: false, durationSeconds: null, ...item})).toBe(label);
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
