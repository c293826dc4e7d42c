import {useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject} from 'react';
import type {FlatList, NativeScrollEvent, NativeSyntheticEvent} from 'react-native';
import {useLater} from '../../hooks/useLater';
import type {GalleryItem} from '../records';
import {currentViewerItem, initialPageIndex, pageAtOffset} from './viewerPaging';

const JUMP_RETRY_MS = 50;
// The browser's scroller reports no end of a swipe: a pause in its scrolling counts as one.
const WEB_SCROLL_SETTLE_MS = 120;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export type ViewerPager = {
  pageIndex: number;
  // the item on the page in view
  current: GalleryItem;
  listRef: RefObject<FlatList<GalleryItem> | null>;
  initialScrollIndex: number | undefined;
  getItemLayout(data: ArrayLike<GalleryItem> | null | undefined, index: number): {length: number; offset: number; index: number};
  handleScrollToIndexFailed(info: {index: number}): void;
  // a swipe came to rest
  handleMomentumScrollEnd(event: ScrollEvent): void;
  handleWebScroll(event: ScrollEvent): void;
};

// The viewer's sideways list: which page is in view, and keeping it in view. Every page is one
// window wide, so a jump needs no measuring.
export function useViewerPager(items: readonly GalleryItem[], item: GalleryItem, width: number): ViewerPager {
  const [openingIndex] = useState(() => initialPageIndex(items, item));
  const [pageIndex, setPageIndex] = useState(openingIndex);
  const listRef = useRef<FlatList<GalleryItem>>(null);
  const later = useLater();
  const latest = useRef({width, items});
  useLayoutEffect(() => {
    latest.current = {width, items};
  });

  const jumpTo = useCallback((index: number) => {
    if (index >= 0 && index < latest.current.items.length) {
      listRef.current?.scrollToIndex({index, animated: false});
    }
  }, []);

  // A rotation keeps the same item in view.
  const firstShow = useRef(true);
  useEffect(() => {
    if (firstShow.current) {
      firstShow.current = false;
      return;
    }
    jumpTo(pageIndex);
  }, [width, pageIndex, jumpTo]);

  const handleScrollToIndexFailed = useCallback(
    ({index}: {index: number}) => later(() => jumpTo(index), JUMP_RETRY_MS),
    [later, jumpTo],
  );

  const settle = useCallback((offsetX: number) => {
    const {width: pageWidth, items: list} = latest.current;
    const page = pageAtOffset(offsetX, pageWidth, list.length);
    if (page !== null) {
      setPageIndex(page);
    }
  }, []);

  const handleMomentumScrollEnd = useCallback((event: ScrollEvent) => settle(event.nativeEvent.contentOffset.x), [settle]);

  const webSettle = useRef(0);
  const handleWebScroll = useCallback(
    (event: ScrollEvent) => {
      const offsetX = event.nativeEvent.contentOffset.x;
      const scroll = ++webSettle.current;
      later(() => scroll === webSettle.current && settle(offsetX), WEB_SCROLL_SETTLE_MS);
    },
    [later, settle],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<GalleryItem> | null | undefined, index: number) => ({length: width, offset: width * index, index}),
    [width],
  );

  return {
    pageIndex,
    current: currentViewerItem(items, pageIndex, item),
    listRef,
    initialScrollIndex: openingIndex < items.length ? openingIndex : undefined,
    getItemLayout,
    handleScrollToIndexFailed,
    handleMomentumScrollEnd,
    handleWebScroll,
  };
}
