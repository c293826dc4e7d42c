import React, {memo, useEffect, useMemo, useState, type Ref} from 'react';
import {ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type GestureResponderEvent} from 'react-native';
import Video, {
  type OnBufferData,
  type OnLoadData,
  type OnProgressData,
  type OnVideoErrorData,
  type ReactVideoSource,
  type VideoRef,
} from 'react-native-video';
import {PlayIcon} from '../components/icons';
import {getAuthImageHeaders, getMediaStreamUrl, getMediaThumbnailUrl, redactUrlForLog} from '../services/api';
import {StreamingStrategyRouter} from '../streaming/StreamingStrategyRouter';
import type {StreamSource} from '../streaming/types';
import {colors, radius, space} from '../theme';
import type {GalleryItem} from './records';
import {isVideoItem} from './viewer/viewerPaging';
import {
  afterPlayerError,
  PREFERRED_FORWARD_BUFFER_SECONDS,
  routeText,
  slideView,
  UNPLAYABLE_TEXT,
  VIDEO_BUFFER_CONFIG,
  type SlidePlayback,
} from './viewer/videoSlide';

export type MediaViewerSlideProps = {
  item: GalleryItem;
  width: number;
  height: number;
  isCurrent: boolean;
  playing: boolean;
  muted: boolean;
  rate: number;
  buffering: boolean;
  // the current page's player, through which the viewer seeks
  playerRef?: Ref<VideoRef>;
  onTap: (event: GestureResponderEvent, isVideo: boolean) => void;
  onLoad: (data: OnLoadData) => void;
  onProgress: (data: OnProgressData) => void;
  onBuffer: (data: OnBufferData) => void;
  onEnd: () => void;
  onError: (error: OnVideoErrorData) => void;
};

const NO_PLAYBACK: SlidePlayback = {source: null, unplayable: false};

const backendSource = (mediaId: GalleryItem['id']): StreamSource => {
  const source = StreamingStrategyRouter.getCloudflareStreamSource(mediaId);
  console.log(`[MediaViewer] ⚡ Fallback video player for #${mediaId} -> ${redactUrlForLog(source.uri)}`);
  return source;
};

export function MediaViewerSlideComponent({
  item,
  width,
  height,
  isCurrent,
  playing,
  muted,
  rate,
  buffering,
  playerRef,
  onTap,
  onLoad,
  onProgress,
  onBuffer,
  onEnd,
  onError,
}: MediaViewerSlideProps) {
  const [playback, setPlayback] = useState<SlidePlayback>(NO_PLAYBACK);
  const [imageFailed, setImageFailed] = useState(false);
  const isVideo = isVideoItem(item);
  const view = slideView(isVideo, isCurrent, playback.source !== null, playback.unplayable);

  // Resolved while current, and again for each new record of the item it is redrawn with;
  // an answer that comes after the page moved on is dropped.
  useEffect(() => {
    if (!isCurrent || !isVideo) {
      return;
    }
    let wanted = true;
    StreamingStrategyRouter.resolveVideoSourceAsync(item).then(
      source => {
        if (wanted) {
          console.log(
            `[MediaViewer] 🎬 Loading video player for #${item.id} -> ${redactUrlForLog(source.uri)} (${routeText(source)})`,
          );
          setPlayback({source, unplayable: false});
        }
      },
      error => {
        console.warn('[MediaViewerSlide] Direct stream resolution error:', error);
        if (wanted) {
          setPlayback({source: backendSource(item.id), unplayable: false});
        }
      },
    );
    return () => {
      wanted = false;
    };
  }, [isCurrent, isVideo, item]);

  const videoSource = useMemo<ReactVideoSource | null>(
    () =>
      playback.source && {uri: playback.source.uri, headers: playback.source.headers, bufferConfig: VIDEO_BUFFER_CONFIG},
    [playback.source],
  );

  const handlePlayerError = (error: OnVideoErrorData) => {
    onError(error);
    setPlayback(afterPlayerError(playback, () => backendSource(item.id)));
  };

  const imageSource = (uri: string) => {
    const headers = getAuthImageHeaders();
    return headers ? {uri, headers} : {uri};
  };
  const size = {width, height};
  const thumbnailUrl = getMediaThumbnailUrl(item.id);
  const touchLayer = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Toggle controls"
      // only the current page is a keyboard stop
      tabIndex={isCurrent ? 0 : -1}
      testID={`viewer-tap-${item.id}`}
      style={StyleSheet.absoluteFill}
      onPress={event => onTap(event, isVideo)}
    />
  );
  const image = (uri: string) =>
    imageFailed ? null : (
      <Image
        source={imageSource(uri)}
        style={size}
        resizeMode="contain"
        onError={() => setImageFailed(true)}
        testID={`viewer-image-${item.id}`}
      />
    );

  return (
    // the pages beside the current one are drawn for the swipe, not for a screen reader
    <View
      style={[styles.page, size]}
      aria-hidden={!isCurrent}
      importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
      testID={`viewer-page-${item.id}`}>
      {view === 'photo' ? image(getMediaStreamUrl(item.id)) : null}
      {view === 'thumbnail' || view === 'resolving' || view === 'unplayable' ? image(thumbnailUrl) : null}
      {view === 'player' && videoSource ? (
        <Video
          key={videoSource.uri as string}
          ref={playerRef}
          source={videoSource}
          bufferConfig={VIDEO_BUFFER_CONFIG}
          preferredForwardBufferDuration={PREFERRED_FORWARD_BUFFER_SECONDS}
          automaticallyWaitsToMinimizeStalling
          playInBackground={false}
          paused={!playing}
          muted={muted}
          rate={rate}
          poster={{source: {uri: thumbnailUrl}, resizeMode: 'contain'}}
          resizeMode="contain"
          style={[styles.fill, size]}
          onLoad={onLoad}
          onProgress={onProgress}
          onBuffer={onBuffer}
          onEnd={onEnd}
          onError={handlePlayerError}
        />
      ) : null}
      {view === 'thumbnail' ? (
        <View style={styles.playBadge} pointerEvents="none">
          <PlayIcon size={30} color={colors.white} fill={colors.white} />
        </View>
      ) : null}
      {view === 'unplayable' ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.noticeText}>{UNPLAYABLE_TEXT}</Text>
        </View>
      ) : null}
      {view === 'resolving' || (view === 'player' && buffering) ? (
        <ActivityIndicator size="large" color={colors.white} style={styles.spinner} testID="viewer-spinner" />
      ) : null}
      {view === 'resolving' ? null : touchLayer}
    </View>
  );
}

// A page redraws only for what it shows: its item's id, the window, being current and the
// playback state. A new record of the same item or new handlers alone leave it as it is.
export function slidePropsEqual(a: MediaViewerSlideProps, b: MediaViewerSlideProps): boolean {
  return (
    a.item.id === b.item.id &&
    a.width === b.width &&
    a.height === b.height &&
    a.isCurrent === b.isCurrent &&
    a.playing === b.playing &&
    a.muted === b.muted &&
    a.rate === b.rate &&
    a.buffering === b.buffering
  );
}

export const MediaViewerSlide = memo(MediaViewerSlideComponent, slidePropsEqual);

const styles = StyleSheet.create({
  page: {alignItems: 'center', justifyContent: 'center', overflow: 'hidden'},
  fill: {position: 'absolute', left: 0, top: 0},
  playBadge: {
    position: 'absolute',
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  spinner: {position: 'absolute'},
  notice: {
    position: 'absolute',
    marginHorizontal: space.xl,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.overlay,
  },
  noticeText: {color: colors.white, fontSize: 15, fontWeight: '600', textAlign: 'center'},
});
