import {useCallback, useRef, useState} from 'react';
import type {LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView} from 'react-native';
import {useRestartableTimer} from '../../hooks/useRestartableTimer';
import {scrollProgressOf, sectionScrollTarget} from './gridScroll';

const DRAG_END_SETTLE_MS = 200;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export type GridScroll = {
  scrollRef: React.RefObject<ScrollView | null>;
  scrollProgress: number;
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
  const sectionOffsets = useRef(new Map<number, number>());
  const layoutHandlers = useRef(new Map<number, (event: LayoutChangeEvent) => void>());
  const settleTimer = useRestartableTimer();

  const handleScroll = useCallback((event: ScrollEvent) => {
    const {contentOffset, contentSize, layoutMeasurement} = event.nativeEvent;
    setScrollProgress(scrollProgressOf(contentOffset.y, contentSize.height, layoutMeasurement.height));
    setIsListScrolling(true);
  }, []);

  const handleScrollBeginDrag = useCallback(() => {
    settleTimer.clear();
    setIsListScrolling(true);
  }, [settleTimer]);

  const handleScrollEndDrag = useCallback(
    () => settleTimer.start(() => setIsListScrolling(false), DRAG_END_SETTLE_MS),
    [settleTimer],
  );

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
    isListScrolling,
    handleScroll,
    handleScrollBeginDrag,
    handleScrollEndDrag,
    handleMomentumScrollEnd,
    sectionLayoutHandler,
    handleScrubToSection,
  };
}
