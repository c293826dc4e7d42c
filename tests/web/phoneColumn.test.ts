import {Dimensions} from 'react-native';
import {columnWidthFor, narrowWindowToColumn, type DimensionsModule} from '../../web/phoneColumn';

const size = (width: number, height = 800) => ({width, height, scale: 1, fontScale: 1});

// Widths up to 480 pass unchanged; from 481 on the column is 412, so it is narrower than the
// widest window left alone.
it.each([
  [360, 360],
  [412, 412],
  [480, 480],
  [481, 412],
  [1280, 412],
  [2560, 412],
])('a window %i wide draws the app %i wide', (window, column) => {
  expect(columnWidthFor(window)).toBe(column);
});

describe('the window the app reads', () => {
  const real = Dimensions as unknown as DimensionsModule & {set(dims: {window: ReturnType<typeof size>}): void};
  // Patches the shared object in place while the tests are being collected, so it is in force
  // before the first one runs.
  narrowWindowToColumn(real);

  it('is the column, with the window\'s own height, one object per size', () => {
    real.set({window: size(1280, 800)});
    expect(Dimensions.get('window')).toMatchObject({width: 412, height: 800});
    // toBe demands the same object on repeated reads, so code comparing by reference sees no false
    // change.
    expect(Dimensions.get('window')).toBe(Dimensions.get('window'));
    expect(Dimensions.get('screen')).toMatchObject({width: 1280});
  });

  it('tells each listener the column, until it is removed', () => {
    const seen: number[] = [];
    const subscription = Dimensions.addEventListener('change', ({window}) => seen.push(window.width));
    real.set({window: size(1600)});
    real.set({window: size(390)});
    subscription.remove();
    // Comes after remove, so no third width may appear in the list.
    real.set({window: size(1280)});
    expect(seen).toEqual([412, 390]);
  });
});

it('lets react-native-web take a listener off by the handler it added', () => {
  const handlers = new Set<(change: {window: ReturnType<typeof size>; screen: ReturnType<typeof size>}) => void>();
  const web: DimensionsModule = {
    get: () => size(1280),
    addEventListener: (_type, handler) => {
      handlers.add(handler);
      return {remove: () => handlers.delete(handler)};
    },
    removeEventListener: (_type, handler) => void handlers.delete(handler),
  };
  narrowWindowToColumn(web);
  const seen: number[] = [];
  const handler = ({window}: {window: {width: number}}) => seen.push(window.width);
  web.addEventListener('change', handler);
  handlers.forEach(h => h({window: size(1280), screen: size(1280)}));
  // Removal gets the caller's own function, although that function was told 412 for a 1280 window;
  // the set must still end up empty.
  web.removeEventListener!('change', handler);
  expect(handlers.size).toBe(0);
  expect(seen).toEqual([412]);
});
