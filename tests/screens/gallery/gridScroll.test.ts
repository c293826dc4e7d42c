import {act, renderHook} from '@testing-library/react-native';
import {scrollProgressOf, sectionScrollTarget} from '../../../src/screens/gallery/gridScroll';
import {useGridScroll} from '../../../src/screens/gallery/useGridScroll';

describe('the grid\'s scroll position', () => {
  it.each([
    // offset, content height, visible height, progress
    [0, 2000, 800, 0],
    [600, 2000, 800, 0.5],
    [1200, 2000, 800, 1],
    [1500, 2000, 800, 1],
    [-40, 2000, 800, 0],
    [0, 500, 800, 0],
    [0.5, 801, 800, 0.5],
  ])('offset %p of %p in a view of %p is %p', (offset, content, visible, progress) => {
    expect(scrollProgressOf(offset, content, visible)).toBe(progress);
  });

  it.each([
    [300, 296],
    [4, 0],
    [0, 0],
  ])('a jump to a section at %p scrolls to %p', (top, target) => {
    expect(sectionScrollTarget(top)).toBe(target);
  });
});

describe('whether the grid is moving', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const scrollEvent = (y: number) =>
    ({nativeEvent: {contentOffset: {x: 0, y}, contentSize: {width: 400, height: 2000}, layoutMeasurement: {width: 400, height: 800}}}) as never;

  it('moves on scroll and drag, settles 200 ms after a drag ends and at once after a fling', () => {
    const {result} = renderHook(() => useGridScroll());
    act(() => result.current.handleScroll(scrollEvent(600)));
    expect([result.current.scrollProgress, result.current.isListScrolling]).toEqual([0.5, true]);
    act(() => result.current.handleScrollEndDrag());
    act(() => jest.advanceTimersByTime(199));
    expect(result.current.isListScrolling).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.isListScrolling).toBe(false);

    act(() => result.current.handleScrollBeginDrag());
    act(() => result.current.handleScrollEndDrag());
    act(() => result.current.handleScrollBeginDrag());
    act(() => jest.advanceTimersByTime(500));
    expect(result.current.isListScrolling).toBe(true);
    act(() => result.current.handleMomentumScrollEnd());
    expect(result.current.isListScrolling).toBe(false);
  });
});
