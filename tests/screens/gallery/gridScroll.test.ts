import {act, renderHook} from '@testing-library/react-native';
import {scrollProgressOf, sectionAtOffset, sectionScrollTarget} from '../../../src/screens/gallery/gridScroll';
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

describe('the section at the grid\'s top', () => {
  const tops = new Map([
    [0, 0],
    [1, 300],
    [2, 900],
  ]);

  it.each([
    [0, 0],
    [295, 0],
    // a jump lands 4 above the header
    [296, 1],
    [600, 1],
    [899, 2],
    [5000, 2],
  ])('at offset %p is section %p', (offset, index) => {
    expect(sectionAtOffset(tops, offset)).toBe(index);
  });

  it('is the first while no section is laid out', () => {
    expect(sectionAtOffset(new Map(), 400)).toBe(0);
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

  // The browser sends scroll events only, and so does a scroll the app makes.
  it('settles 200 ms after the last of a run of scroll events without a drag', () => {
    const {result} = renderHook(() => useGridScroll());
    for (const y of [100, 200, 300]) {
      act(() => result.current.handleScroll(scrollEvent(y)));
      act(() => jest.advanceTimersByTime(150));
    }
    expect(result.current.isListScrolling).toBe(true);
    act(() => jest.advanceTimersByTime(49));
    expect(result.current.isListScrolling).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.isListScrolling).toBe(false);
  });

  it('keeps moving while a finger holds the grid, however long it stays still', () => {
    const {result} = renderHook(() => useGridScroll());
    act(() => result.current.handleScrollBeginDrag());
    act(() => result.current.handleScroll(scrollEvent(100)));
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current.isListScrolling).toBe(true);
    act(() => result.current.handleScrollEndDrag());
    act(() => jest.advanceTimersByTime(200));
    expect(result.current.isListScrolling).toBe(false);
  });

  it('tells the section at its top from the laid-out sections', () => {
    const {result} = renderHook(() => useGridScroll());
    const layout = (index: number, y: number) =>
      result.current.sectionLayoutHandler(index)({nativeEvent: {layout: {x: 0, y, width: 400, height: 300}}} as never);
    layout(0, 0);
    layout(1, 300);
    layout(2, 900);
    expect(result.current.currentSectionIndex).toBe(0);
    act(() => result.current.handleScroll(scrollEvent(600)));
    expect(result.current.currentSectionIndex).toBe(1);
    act(() => result.current.handleScroll(scrollEvent(896)));
    expect(result.current.currentSectionIndex).toBe(2);
  });
});
