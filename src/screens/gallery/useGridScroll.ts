import {useCallback, useRef, useState} from 'react';
import type {LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView} from 'react-native';
import {useRestartableTimer} from '../../hooks/useRestartableTimer';
import {scrollProgressOf, sectionAtOffset, sectionScrollTarget} from './gridScroll';

// also how long the grid counts as moving after its last scroll event: the browser sends no drag
// or fling ends, and a scroll the app makes has none either
const DRAG_END_SETTLE_MS = 200;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export type GridScroll = {
  scrollRef: React.RefObject<ScrollView | null>;
  scrollProgress: number;
  // the section at the top of the grid
  currentSectionIndex: number;
  isListScrolling: boolean;
  handleScroll(event: ScrollEvent): void;
  handleScrollBeginDrag(): void;
  handleScrollEndDrag(): void;
  handleMomentumScrollEnd(): void;
  // the handler for the section block at this index
  sectionLayoutHandler(index: number): (event: LayoutChangeEvent) => void;
  handleScrubToSection(sectionIndex: number, label: string): void;
};

// Where the grid stands, whether it is moving, and where each section begins.
export function useGridScroll(): GridScroll {
  const scrollRef = useRef<ScrollView | null>(null);
  const [scrollProgress, setScrollProgress] = useState(0);
  const [isListScrolling, setIsListScrolling] = useState(false);
  const [currentSectionIndex, setCurrentSectionIndex] = useState(0);
  // a finger holds the grid: it moves until the drag ends, scroll events or not
  const dragging = useRef(false);
  const sectionOffsets = useRef(new Map<number, number>());
  const layoutHandlers = useRef(new Map<number, (event: LayoutChangeEvent) => void>());
  const settleTimer = useRestartableTimer();

  const handleScroll = useCallback(
    (event: ScrollEvent) => {
      const {contentOffset, contentSize, layoutMeasurement} = event.nativeEvent;
      setScrollProgress(scrollProgressOf(contentOffset.y, contentSize.height, layoutMeasurement.height));
      setCurrentSectionIndex(sectionAtOffset(sectionOffsets.current, contentOffset.y));
      setIsListScrolling(true);
      if (!dragging.current) {
        settleTimer.start(() => setIsListScrolling(false), DRAG_END_SETTLE_MS);
      }
    },
    [settleTimer],
  );

  const handleScrollBeginDrag = useCallback(() => {
    dragging.current = true;
    settleTimer.clear();
    setIsListScrolling(true);
  }, [settleTimer]);

  const handleScrollEndDrag = useCallback(() => {
    dragging.current = false;
    settleTimer.start(() => setIsListScrolling(false), DRAG_END_SETTLE_MS);
  }, [settleTimer]);

  const handleMomentumScrollEnd = useCallback(() => {
    settleTimer.clear();
    setIsListScrolling(false);
  }, [settleTimer]);

  // One handler per index, kept, so the section blocks' props do not change between draws.
  const sectionLayoutHandler = useCallback((index: number) => {
    let handler = layoutHandlers.current.get(index);
    if (!handler) {
      handler = (event: LayoutChangeEvent) => {
        sectionOffsets.current.set(index, event.nativeEvent.layout.y);
      };
      layoutHandlers.current.set(index, handler);
    }
    return handler;
  }, []);

  const handleScrubToSection = useCallback((sectionIndex: number) => {
    const top = sectionOffsets.current.get(sectionIndex);
    if (top !== undefined) {
      scrollRef.current?.scrollTo({y: sectionScrollTarget(top), animated: false});
    }
  }, []);

  return {
    scrollRef,
    scrollProgress,
    currentSectionIndex,
    isListScrolling,
    handleScroll,
    handleScrollBeginDrag,
    handleScrollEndDrag,
    handleMomentumScrollEnd,
    sectionLayoutHandler,
    handleScrubToSection,
  };
}
