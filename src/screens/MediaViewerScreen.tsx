import React, {useCallback, useEffect, useLayoutEffect, useRef, useState} from 'react';
import {
  Alert,
  Animated,
  FlatList,
  Modal,
  Platform,
  Pressable,
  Share,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type {OnBufferData, OnLoadData, OnProgressData, OnVideoErrorData, VideoRef} from 'react-native-video';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {BackTenIcon, ForwardTenIcon, PlayIcon} from '../components/icons';
import {useLater} from '../hooks/useLater';
import {useOneAtATime} from '../hooks/useOneAtATime';
import {createMediaShare, getMediaStreamUrl} from '../services/api';
import {videoPrefetchService} from '../streaming/videoPrefetchService';
import {colors, radius, space} from '../theme';
import {NativeBackgroundService} from '../upload/NativeBackgroundService';
import {MediaViewerSlide} from './MediaViewerSlide';
import type {GalleryItem} from './records';
import {PlaybackBar} from './viewer/PlaybackBar';
import {
  CONTROLS_HIDE_MS,
  itemDuration,
  nextPlaybackRate,
  prefetchDuration,
  seekFraction,
  SKIP_INDICATOR_MS,
  skipIndicatorText,
  skipTarget,
} from './viewer/playbackMath';
import {useDismissSwipe} from './viewer/useDismissSwipe';
import {classifyTap, tapPositionX, type TapEvent, type TapPoint} from './viewer/viewerGestures';
import {currentViewerItem, initialPageIndex, isVideoItem, pageAtOffset, pageCounterText} from './viewer/viewerPaging';
import {ViewerTopBar} from './viewer/ViewerTopBar';

export type MediaViewerScreenProps = {
  // the item that was tapped; without one the viewer shows nothing
  item: GalleryItem | null | undefined;
  // the open tab's items, paged through
  items: readonly GalleryItem[];
  onClose: () => void;
  onToggleFavorite?: (mediaId: GalleryItem['id']) => void;
};

type OpenViewerProps = Omit<MediaViewerScreenProps, 'item'> & {item: GalleryItem};

const JUMP_RETRY_MS = 50;
// The browser's scroller reports no end of a swipe: a pause in its scrolling counts as one.
const WEB_SCROLL_SETTLE_MS = 120;
const NO_TAP: TapPoint = {time: 0, x: 0};

const pageKey = (item: GalleryItem) => String(item.id);

export function MediaViewerScreen({item, ...rest}: MediaViewerScreenProps) {
  return item ? <OpenMediaViewer item={item} {...rest} /> : null;
}

function OpenMediaViewer({item, items, onClose, onToggleFavorite}: OpenViewerProps) {
  const {width, height} = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [openingIndex] = useState(() => initialPageIndex(items, item));
  const [pageIndex, setPageIndex] = useState(openingIndex);
  const current = currentViewerItem(items, pageIndex, item);
  const isVideo = isVideoItem(current);
  const isLandscape = width > height;

  const [playing, setPlaying] = useState(true);
  const [muted, setMuted] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(() => itemDuration(current.durationSeconds));
  const [buffering, setBuffering] = useState(false);
  const [rate, setRate] = useState(1);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [skipSeconds, setSkipSeconds] = useState<number | null>(null);
  const [sharing, setSharing] = useState(false);

  const listRef = useRef<FlatList<GalleryItem>>(null);
  const playerRef = useRef<VideoRef>(null);
  const trackRef = useRef<View>(null);
  const track = useRef({left: 0, width: width - 48});
  const lastTap = useRef<TapPoint>(NO_TAP);
  const shareOnce = useOneAtATime();
  // The playhead as the handlers last set it, ahead of the next redraw.
  const playhead = useRef({position: 0, duration});
  // What the stable handlers below read.
  const latest = useRef({current, width, height, items});
  useLayoutEffect(() => {
    latest.current = {current, width, height, items};
  });

  const swipe = useDismissSwipe(width, height, onClose);

  const later = useLater();

  const moveTo = useCallback((seconds: number) => {
    playhead.current.position = seconds;
    setPosition(seconds);
  }, []);

  useEffect(() => {
    void NativeBackgroundService.unlockOrientation();
    return () => {
      void NativeBackgroundService.lockToPortrait();
    };
  }, []);

  // Each page starts from its beginning, and only the page in view is prefetched.
  const {id: currentId, fileSizeBytes: currentSize, durationSeconds: currentDuration} = current;
  useEffect(() => {
    const length = itemDuration(currentDuration);
    playhead.current = {position: 0, duration: length};
    setDuration(length);
    setPosition(0);
    setPlaying(true);
    setBuffering(false);
    if (isVideo && currentSize > 0) {
      videoPrefetchService.prefetchInitialChunks(currentId, currentSize);
    }
    return () => videoPrefetchService.cancelAll();
  }, [pageIndex, currentId, isVideo, currentSize, currentDuration]);

  useEffect(() => {
    if (!(isVideo && playing && controlsVisible)) {
      return;
    }
    const timer = setTimeout(() => setControlsVisible(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [isVideo, playing, controlsVisible]);

  // Every page is one window wide, so a jump needs no measuring; a failed one is tried again.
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

  const showControls = useCallback(() => setControlsVisible(true), []);

  const skip = useCallback(
    (seconds: number) => {
      const target = skipTarget(playhead.current.position, seconds, playhead.current.duration);
      playerRef.current?.seek(target);
      moveTo(target);
      setSkipSeconds(seconds);
      // Each skip clears the indicator on its own time; a later one does not put it off.
      later(() => setSkipSeconds(null), SKIP_INDICATOR_MS);
      showControls();
    },
    [later, moveTo, showControls],
  );

  const handleTap = useCallback(
    (event: GestureResponderEvent, isVideoPage: boolean) => {
      const windowWidth = latest.current.width;
      const tap = {time: Date.now(), x: tapPositionX(event as TapEvent, windowWidth)};
      const action = classifyTap(lastTap.current, tap, isVideoPage, windowWidth);
      if (action.kind === 'skip') {
        lastTap.current = NO_TAP;
        skip(action.seconds);
      } else {
        lastTap.current = tap;
        setControlsVisible(visible => !visible);
      }
    },
    [skip],
  );

  const handleLoad = useCallback((data: OnLoadData) => {
    if (data.duration > 0) {
      playhead.current.duration = data.duration;
      setDuration(data.duration);
    }
  }, []);

  const handleProgress = useCallback(
    (data: OnProgressData) => {
      moveTo(data.currentTime);
      const {current: page} = latest.current;
      const length = prefetchDuration(data.seekableDuration, playhead.current.duration, page.durationSeconds);
      if (length > 0 && page.fileSizeBytes > 0) {
        videoPrefetchService.updatePlaybackProgress(page.id, data.currentTime, length, page.fileSizeBytes);
      }
    },
    [moveTo],
  );

  const handleBuffer = useCallback((data: OnBufferData) => setBuffering(data.isBuffering), []);

  const handleEnd = useCallback(() => {
    setPlaying(false);
    playerRef.current?.seek(0);
    moveTo(0);
    showControls();
  }, [moveTo, showControls]);

  const handleError = useCallback((error: OnVideoErrorData) => {
    console.warn('[MediaViewerScreen] Video playback error:', error);
  }, []);

  const handleScrubberPress = (event: GestureResponderEvent) => {
    const length = playhead.current.duration;
    if (!(length > 0)) {
      return;
    }
    const {pageX, locationX} = event.nativeEvent;
    const x = typeof pageX === 'number' ? pageX - track.current.left : locationX;
    const target = seekFraction(x, track.current.width, width, height) * length;
    playerRef.current?.seek(target);
    moveTo(target);
    showControls();
  };

  const handleTrackLayout = (event: LayoutChangeEvent) => {
    track.current.width = event.nativeEvent.layout.width;
    trackRef.current?.measureInWindow?.((left: number) => {
      track.current.left = left;
    });
  };

  const handleShare = () =>
    shareOnce(async () => {
      setSharing(true);
      try {
        // a success always carries its link and a failure its message
        const result = await createMediaShare(current.id);
        if (result.success) {
          await Share.share({message: `Watch this video on Quorvix:\n${result.share_url}`, url: result.share_url});
        } else {
          Alert.alert('Sharing Unavailable', result.error);
        }
      } catch {
        Alert.alert(
          'Sharing Unavailable',
          'Unable to open the share dialog. Please check your connection and try again.',
        );
      } finally {
        setSharing(false);
      }
    });

  const handleOpenExternal = () => {
    void NativeBackgroundService.openVideoPlayer(getMediaStreamUrl(current.id), `Video ${current.id}`);
  };

  const handleRotate = () => {
    void (isLandscape ? NativeBackgroundService.lockToPortrait() : NativeBackgroundService.lockToLandscape());
  };

  const settlePager = useCallback((offsetX: number) => {
    const {width: pageWidth, items: list} = latest.current;
    const page = pageAtOffset(offsetX, pageWidth, list.length);
    if (page !== null) {
      setPageIndex(page);
    }
  }, []);

  const webSettle = useRef(0);
  const handleWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    const scroll = ++webSettle.current;
    later(() => scroll === webSettle.current && settlePager(offsetX), WEB_SCROLL_SETTLE_MS);
  };

  const renderPage = useCallback(
    ({item: pageItem, index}: ListRenderItemInfo<GalleryItem>) => (
      <MediaViewerSlide
        item={pageItem}
        width={width}
        height={height}
        isCurrent={index === pageIndex}
        playing={playing}
        muted={muted}
        rate={rate}
        buffering={buffering}
        playerRef={index === pageIndex ? playerRef : undefined}
        onTap={handleTap}
        onLoad={handleLoad}
        onProgress={handleProgress}
        onBuffer={handleBuffer}
        onEnd={handleEnd}
        onError={handleError}
      />
    ),
    [
      width,
      height,
      pageIndex,
      playing,
      muted,
      rate,
      buffering,
      handleTap,
      handleLoad,
      handleProgress,
      handleBuffer,
      handleEnd,
      handleError,
    ],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<GalleryItem> | null | undefined, index: number) => ({length: width, offset: width * index, index}),
    [width],
  );

  const controlsStyle = {opacity: controlsVisible ? swipe.controlsOpacity : 0};
  const controlsTouches = controlsVisible ? 'box-none' : 'none';

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      <View style={styles.root} testID="media-viewer">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, {opacity: swipe.backdropOpacity}]} />
        <Animated.View style={[StyleSheet.absoluteFill, swipe.mediaTransform]} {...swipe.panHandlers}>
          <FlatList
            ref={listRef}
            data={items}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyExtractor={pageKey}
            renderItem={renderPage}
            getItemLayout={getItemLayout}
            initialScrollIndex={openingIndex < items.length ? openingIndex : undefined}
            onScrollToIndexFailed={({index}) => later(() => jumpTo(index), JUMP_RETRY_MS)}
            onMomentumScrollEnd={event => settlePager(event.nativeEvent.contentOffset.x)}
            onScroll={Platform.OS === 'web' ? handleWebScroll : undefined}
            scrollEventThrottle={Platform.OS === 'web' ? 50 : undefined}
            windowSize={3}
            initialNumToRender={2}
            maxToRenderPerBatch={2}
            removeClippedSubviews
            testID="viewer-pager"
          />
        </Animated.View>
        {isVideo && !playing && controlsVisible ? (
          <Animated.View
            pointerEvents="box-none"
            style={[StyleSheet.absoluteFill, styles.centre, swipe.mediaTransform, {opacity: swipe.controlsOpacity}]}>
            <Pressable accessibilityRole="button" accessibilityLabel="Play" onPress={() => setPlaying(true)} style={styles.centrePlay}>
              <PlayIcon size={34} color={colors.white} fill={colors.white} />
            </Pressable>
          </Animated.View>
        ) : null}
        {skipSeconds !== null ? <SkipIndicator seconds={skipSeconds} /> : null}
        <Animated.View
          pointerEvents={controlsTouches}
          aria-hidden={!controlsVisible}
          style={[StyleSheet.absoluteFill, controlsStyle]}
          testID="viewer-controls">
          <ViewerTopBar
            insets={insets}
            counterText={pageCounterText(pageIndex, items.length)}
            isFavorite={onToggleFavorite ? current.isFavorite : null}
            sharing={sharing}
            isVideo={isVideo}
            onClose={onClose}
            onToggleFavorite={() => onToggleFavorite?.(current.id)}
            onShare={() => void handleShare()}
            onOpenExternal={handleOpenExternal}
          />
          {isVideo ? (
            <PlaybackBar
              insets={insets}
              position={position}
              duration={duration}
              playing={playing}
              muted={muted}
              rate={rate}
              isLandscape={isLandscape}
              trackRef={trackRef}
              onTrackLayout={handleTrackLayout}
              onTrackPress={handleScrubberPress}
              onTogglePlay={() => setPlaying(value => !value)}
              onSkip={skip}
              onToggleMute={() => setMuted(value => !value)}
              onCycleSpeed={() => {
                setRate(nextPlaybackRate(rate));
                showControls();
              }}
              onRotate={handleRotate}
            />
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

function SkipIndicator({seconds}: {seconds: number}) {
  const forward = seconds > 0;
  return (
    <View pointerEvents="none" style={[styles.skip, forward ? styles.skipRight : styles.skipLeft]}>
      {forward ? <ForwardTenIcon size={18} color={colors.white} /> : <BackTenIcon size={18} color={colors.white} />}
      <Text style={styles.skipText}>{skipIndicatorText(seconds)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1},
  backdrop: {backgroundColor: colors.black},
  centre: {alignItems: 'center', justifyContent: 'center'},
  centrePlay: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  skip: {
    position: 'absolute',
    top: '40%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
  },
  skipRight: {right: space.xl},
  skipLeft: {left: space.xl},
  skipText: {color: colors.white, fontSize: 15, fontWeight: '700'},
});
