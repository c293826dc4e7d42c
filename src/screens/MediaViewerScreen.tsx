import React, {useCallback, useEffect, useLayoutEffect, useRef, useState} from 'react';
import {
  Animated,
  FlatList,
  Modal,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type ListRenderItemInfo,
} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {BackTenIcon, ForwardTenIcon, PlayIcon} from '../components/icons';
import {getMediaStreamUrl} from '../services/api';
import {colors, radius, space} from '../theme';
import {NativeBackgroundService} from '../upload/NativeBackgroundService';
import {MediaViewerSlide} from './MediaViewerSlide';
import type {GalleryItem} from './records';
import {PlaybackBar} from './viewer/PlaybackBar';
import {CONTROLS_HIDE_MS, skipIndicatorText} from './viewer/playbackMath';
import {useDismissSwipe} from './viewer/useDismissSwipe';
import {useMediaShare} from './viewer/useMediaShare';
import {usePlayback} from './viewer/usePlayback';
import {useViewerPager} from './viewer/useViewerPager';
import {classifyTap, tapPositionX, type TapEvent, type TapPoint} from './viewer/viewerGestures';
import {isVideoItem, pageCounterPhrase, pageCounterText} from './viewer/viewerPaging';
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

const NO_TAP: TapPoint = {time: 0, x: 0};

const pageKey = (item: GalleryItem) => String(item.id);

export function MediaViewerScreen({item, ...rest}: MediaViewerScreenProps) {
  return item ? <OpenMediaViewer item={item} {...rest} /> : null;
}

function OpenMediaViewer({item, items, onClose, onToggleFavorite}: OpenViewerProps) {
  const {width, height} = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const pager = useViewerPager(items, item, width);
  const {pageIndex, current} = pager;
  const isVideo = isVideoItem(current);
  const isLandscape = width > height;
  const [controlsVisible, setControlsVisible] = useState(true);
  // keyboard focus inside the bars keeps them up (the browser preview)
  const [controlsFocused, setControlsFocused] = useState(false);
  const showControls = useCallback(() => setControlsVisible(true), []);
  const playback = usePlayback(current, pageIndex, showControls);
  const {playing, muted, rate, buffering, playerRef, skip} = playback;
  const {handleLoad, handleProgress, handleBuffer, handleEnd, handleError} = playback;
  const {sharing, share} = useMediaShare();
  const lastTap = useRef<TapPoint>(NO_TAP);
  const swipe = useDismissSwipe(width, height, onClose);
  // The window width the stable tap handler reads.
  const latestWidth = useRef(width);
  useLayoutEffect(() => {
    latestWidth.current = width;
  });

  useEffect(() => {
    void NativeBackgroundService.unlockOrientation();
    return () => {
      void NativeBackgroundService.lockToPortrait();
    };
  }, []);

  useEffect(() => {
    if (!(isVideo && playing && controlsVisible) || controlsFocused) {
      return;
    }
    const timer = setTimeout(() => setControlsVisible(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [isVideo, playing, controlsVisible, controlsFocused]);

  const handleTap = useCallback(
    (event: GestureResponderEvent, isVideoPage: boolean) => {
      const windowWidth = latestWidth.current;
      const tap = {time: Date.now(), x: tapPositionX(event as TapEvent, windowWidth)};
      const action = classifyTap(lastTap.current, tap, isVideoPage, windowWidth);
      if (action.kind === 'skip') {
        lastTap.current = NO_TAP;
        skip(action.seconds);
      } else {
        lastTap.current = tap;
        // a tap lands on the page, outside the bars
        setControlsFocused(false);
        setControlsVisible(visible => !visible);
      }
    },
    [skip],
  );

  const handleOpenExternal = () => {
    // the player shows the title, so the file's name beats its backend id
    void NativeBackgroundService.openVideoPlayer(getMediaStreamUrl(current.id), current.fileName || `Video ${current.id}`);
  };

  const handleRotate = () => {
    void (isLandscape ? NativeBackgroundService.lockToPortrait() : NativeBackgroundService.lockToLandscape());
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
      playerRef,
      handleTap,
      handleLoad,
      handleProgress,
      handleBuffer,
      handleEnd,
      handleError,
    ],
  );

  const counterText = pageCounterText(pageIndex, items.length);

  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="Media viewer">
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      <View style={styles.root} testID="media-viewer">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, {opacity: swipe.backdropOpacity}]} />
        <Animated.View style={[StyleSheet.absoluteFill, swipe.mediaTransform]} {...swipe.panHandlers}>
          <FlatList
            ref={pager.listRef}
            data={items}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyExtractor={pageKey}
            renderItem={renderPage}
            getItemLayout={pager.getItemLayout}
            initialScrollIndex={pager.initialScrollIndex}
            onScrollToIndexFailed={pager.handleScrollToIndexFailed}
            onMomentumScrollEnd={pager.handleMomentumScrollEnd}
            onScroll={Platform.OS === 'web' ? pager.handleWebScroll : undefined}
            scrollEventThrottle={Platform.OS === 'web' ? 50 : undefined}
            windowSize={3}
            initialNumToRender={2}
            maxToRenderPerBatch={2}
            removeClippedSubviews
            accessibilityLabel={`Media viewer, ${pageCounterPhrase(pageIndex, items.length)}`}
            testID="viewer-pager"
          />
        </Animated.View>
        {isVideo && !playing && controlsVisible ? (
          <Animated.View
            pointerEvents="box-none"
            style={[StyleSheet.absoluteFill, styles.centre, swipe.mediaTransform, {opacity: swipe.controlsOpacity}]}>
            <Pressable accessibilityRole="button" accessibilityLabel="Play" onPress={playback.play} style={styles.centrePlay}>
              <PlayIcon size={34} color={colors.white} fill={colors.white} />
            </Pressable>
          </Animated.View>
        ) : null}
        {playback.skipSeconds !== null ? <SkipIndicator seconds={playback.skipSeconds} /> : null}
        {/* Hidden controls are not drawn at all: invisible, they would still be keyboard stops. */}
        {controlsVisible ? (
          <Animated.View
            pointerEvents="box-none"
            style={[StyleSheet.absoluteFill, {opacity: swipe.controlsOpacity}]}
            onFocus={() => setControlsFocused(true)}
            onBlur={() => setControlsFocused(false)}
            testID="viewer-controls">
            <ViewerTopBar
              insets={insets}
              counterText={counterText}
              isFavorite={onToggleFavorite ? current.isFavorite : null}
              sharing={sharing}
              isVideo={isVideo}
              onClose={onClose}
              onToggleFavorite={() => onToggleFavorite?.(current.id)}
              onShare={() => share(current.id)}
              onOpenExternal={handleOpenExternal}
            />
            {isVideo ? (
              <PlaybackBar
                insets={insets}
                position={playback.position}
                duration={playback.duration}
                playing={playing}
                muted={muted}
                rate={rate}
                isLandscape={isLandscape}
                onSeek={playback.seekToFraction}
                onTogglePlay={playback.togglePlay}
                onSkip={skip}
                onToggleMute={playback.toggleMute}
                onCycleSpeed={playback.cycleSpeed}
                onRotate={handleRotate}
              />
            ) : null}
          </Animated.View>
        ) : null}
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
