/*
 * Drives the viewer's paging hook without rendering a list: the tests render the hook alone, feed
 * it scroll offsets by hand and read back the page it settled on. Every offset is in pixels, so a
 * page number is the offset divided by the window width, 400 unless a test rerenders with another.
 * Commands going the other way, from the hook to the list, are caught in an array by a fake list
 * ref.
 */
import {act, renderHook} from '@testing-library/react-native';
import type {FlatList, NativeScrollEvent, NativeSyntheticEvent} from 'react-native';
import type {GalleryItem} from '../../../src/screens/records';
import {useViewerPager} from '../../../src/screens/viewer/useViewerPager';
import {galleryItem} from '../gallery/galleryItem';

const items = ['a', 'b', 'c', 'd'].map(id => galleryItem({id}));
const scrolledTo = (x: number) => ({nativeEvent: {contentOffset: {x, y: 0}}}) as NativeSyntheticEvent<NativeScrollEvent>;

type Props = {list: readonly GalleryItem[]; width: number};

function pager(opened: GalleryItem = items[2], list: readonly GalleryItem[] = items) {
  const hook = renderHook(({list: shown, width}: Props) => useViewerPager(shown, opened, width), {
    initialProps: {list, width: 400},
  });
  // the list's jumps, as the pager makes them
  const jumps: {index: number; animated?: boolean}[] = [];
  // No FlatList is mounted here, so the ref is filled by hand. It holds scrollToIndex alone; a
  // hook that called another list method would fail in the tests that reach that call.
  hook.result.current.listRef.current = {
    scrollToIndex: (params: {index: number; animated?: boolean}) => void jumps.push(params),
  } as Partial<FlatList<GalleryItem>> as FlatList<GalleryItem>;
  return {...hook, jumps};
}

afterEach(() => jest.useRealTimers());

describe('the viewer\'s pager', () => {
  it('opens at the tapped item, and at the first page when it is not in the list', () => {
    expect(pager().result.current).toMatchObject({pageIndex: 2, initialScrollIndex: 2, current: items[2]});
    const elsewhere = galleryItem({id: 'z'});
    expect(pager(elsewhere).result.current).toMatchObject({pageIndex: 0, initialScrollIndex: 0, current: items[0]});
    // With an empty list there is no index to start from, so the scroll index is undefined and the
    // opened item itself stays current.
    expect(pager(elsewhere, []).result.current).toMatchObject({pageIndex: 0, initialScrollIndex: undefined, current: elsewhere});
  });

  it.each([
    ['on the next page', 1200, 3],
    ['nearest a page', 390, 1],
    ['past the last page', 1600, 2],
    ['before the first page', -400, 2],
  ])('takes a swipe that comes to rest %s', (_name, offset, page) => {
    const {result} = pager();
    // The offset is rounded to the nearest page: 390 / 400 gives 1. Results outside the list are
    // ignored rather than clamped: 1600 / 400 gives 4 and -400 gives -1, and both leave page 2.
    act(() => result.current.handleMomentumScrollEnd(scrolledTo(offset)));
    expect(result.current.pageIndex).toBe(page);
  });

  it('lays every page out one window wide', () => {
    const {result, rerender} = pager();
    expect(result.current.getItemLayout(items, 3)).toEqual({length: 400, offset: 1200, index: 3});
    rerender({list: items, width: 800});
    expect(result.current.getItemLayout(items, 3)).toEqual({length: 800, offset: 2400, index: 3});
  });

  it('keeps the page index when the list shrinks, and the opened item past its end', () => {
    const {result, rerender} = pager(items[3]);
    rerender({list: items.slice(0, 2), width: 400});
    expect(result.current).toMatchObject({pageIndex: 3, current: items[3]});
  });

  it('jumps to the page in view on a rotation and after a swipe, never at opening', () => {
    const {result, rerender, jumps} = pager();
    expect(jumps).toEqual([]);
    rerender({list: items, width: 860});
    expect(jumps).toEqual([{index: 2, animated: false}]);
    // The width is now 860, so an offset of 860 means page 1; measured against the old 400 it
    // would round to 2.
    act(() => result.current.handleMomentumScrollEnd(scrolledTo(860)));
    expect(jumps.at(-1)).toEqual({index: 1, animated: false});
  });

  it('tries a failed jump again 50 ms later, only to a page in the list', () => {
    jest.useFakeTimers();
    const {result, jumps} = pager();
    act(() => {
      result.current.handleScrollToIndexFailed({index: 3});
      result.current.handleScrollToIndexFailed({index: 9});
    });
    act(() => jest.advanceTimersByTime(49));
    expect(jumps).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(jumps).toEqual([{index: 3, animated: false}]);
  });

  it('settles the browser\'s scrolling once it has paused for 120 ms', () => {
    jest.useFakeTimers();
    const {result} = pager();
    act(() => result.current.handleWebScroll(scrolledTo(900)));
    act(() => jest.advanceTimersByTime(100));
    // 1190 / 400 rounds to page 3. The 120 ms count from this second event, so page 2 still stands
    // 219 ms after the first.
    act(() => result.current.handleWebScroll(scrolledTo(1190)));
    act(() => jest.advanceTimersByTime(119));
    expect(result.current.pageIndex).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.pageIndex).toBe(3);
  });
});
