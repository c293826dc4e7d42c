import {useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject} from 'react';
import type {OnBufferData, OnLoadData, OnProgressData, OnVideoErrorData, VideoRef} from 'react-native-video';
import {useLater} from '../../hooks/useLater';
import {videoPrefetchService} from '../../streaming/videoPrefetchService';
import type {GalleryItem} from '../records';
import {itemDuration, nextPlaybackRate, prefetchDuration, SKIP_INDICATOR_MS, skipTarget} from './playbackMath';
import {isVideoItem} from './viewerPaging';

// What the video on the page in view is doing. Sound and speed are not in it: they carry over
// from page to page.
type PagePlayback = {key: string; playing: boolean; buffering: boolean; position: number; duration: number};
type Playhead = Pick<PagePlayback, 'key' | 'position' | 'duration'>;

const playheadStart = (key: string, item: GalleryItem): Playhead => ({
  key,
  position: 0,
  duration: itemDuration(item.durationSeconds),
});

// A new page, or a new kind, size or length of the item on it, starts the playback afresh.
const playbackKey = (pageIndex: number, item: GalleryItem): string =>
  JSON.stringify([pageIndex, item.id, isVideoItem(item), item.fileSizeBytes, item.durationSeconds]);

const pageStart = (key: string, item: GalleryItem): PagePlayback => ({
  ...playheadStart(key, item),
  playing: true,
  buffering: false,
});

export type Playback = {
  playing: boolean;
  muted: boolean;
  rate: number;
  // playhead and length of the current video, seconds
  position: number;
  duration: number;
  buffering: boolean;
  // the signed seconds of the last skip while its indicator shows
  skipSeconds: number | null;
  // the current page's player
  playerRef: RefObject<VideoRef | null>;
  play(): void;
  togglePlay(): void;
  toggleMute(): void;
  cycleSpeed(): void;
  skip(seconds: number): void;
  // a share of the video's length; nothing while the length is not known
  seekToFraction(fraction: number): void;
  handleLoad(data: OnLoadData): void;
  handleProgress(data: OnProgressData): void;
  handleBuffer(data: OnBufferData): void;
  handleEnd(): void;
  handleError(error: OnVideoErrorData): void;
};

// The viewer's playback of the page in view. Every handler keeps its identity for the viewer's
// whole life: the pages ignore new handlers, so they must never need them.
export function usePlayback(item: GalleryItem, pageIndex: number, onShowControls: () => void): Playback {
  const key = playbackKey(pageIndex, item);
  const [stored, setPlayback] = useState(() => pageStart(key, item));
  let playback = stored;
  if (stored.key !== key) {
    playback = pageStart(key, item);
    setPlayback(playback);
  }
  const [muted, setMuted] = useState(false);
  const [rate, setRate] = useState(1);
  const [skipSeconds, setSkipSeconds] = useState<number | null>(null);
  const playerRef = useRef<VideoRef>(null);
  const later = useLater();

  const latest = useRef({key, item, onShowControls});
  useLayoutEffect(() => {
    latest.current = {key, item, onShowControls};
  });
  // The playhead as the handlers last set it, ahead of the next redraw; it belongs to one page too.
  const playhead = useRef(playheadStart(key, item));
  const head = useCallback((): Playhead => {
    const {key: current, item: shown} = latest.current;
    if (playhead.current.key !== current) {
      playhead.current = playheadStart(current, shown);
    }
    return playhead.current;
  }, []);
  const showControls = useCallback(() => latest.current.onShowControls(), []);

  const moveTo = useCallback(
    (seconds: number) => {
      head().position = seconds;
      setPlayback(state => ({...state, position: seconds}));
    },
    [head],
  );

  // Only the page in view is prefetched.
  const {id, fileSizeBytes} = item;
  const isVideo = isVideoItem(item);
  useEffect(() => {
    if (isVideo && fileSizeBytes > 0) {
      videoPrefetchService.prefetchInitialChunks(id, fileSizeBytes);
    }
    return () => videoPrefetchService.cancelAll();
  }, [key, id, isVideo, fileSizeBytes]);

  const seekTo = useCallback(
    (seconds: number) => {
      playerRef.current?.seek(seconds);
      moveTo(seconds);
    },
    [moveTo],
  );

  const skip = useCallback(
    (seconds: number) => {
      const {position, duration} = head();
      seekTo(skipTarget(position, seconds, duration));
      setSkipSeconds(seconds);
      // Each skip clears the indicator on its own time; a later one does not put it off.
      later(() => setSkipSeconds(null), SKIP_INDICATOR_MS);
      showControls();
    },
    [head, later, seekTo, showControls],
  );

  const seekToFraction = useCallback(
    (fraction: number) => {
      const {duration} = head();
      if (duration > 0) {
        seekTo(fraction * duration);
        showControls();
      }
    },
    [head, seekTo, showControls],
  );

  const handleLoad = useCallback(
    (data: OnLoadData) => {
      if (data.duration > 0) {
        head().duration = data.duration;
        setPlayback(state => ({...state, duration: data.duration}));
      }
    },
    [head],
  );

  const handleProgress = useCallback(
    (data: OnProgressData) => {
      moveTo(data.currentTime);
      const {item: shown} = latest.current;
      const length = prefetchDuration(data.seekableDuration, head().duration, shown.durationSeconds);
      if (length > 0 && shown.fileSizeBytes > 0) {
        videoPrefetchService.updatePlaybackProgress(shown.id, data.currentTime, length, shown.fileSizeBytes);
      }
    },
    [head, moveTo],
  );

  const handleBuffer = useCallback(
    (data: OnBufferData) => setPlayback(state => ({...state, buffering: data.isBuffering})),
    [],
  );

  const handleEnd = useCallback(() => {
    setPlayback(state => ({...state, playing: false}));
    seekTo(0);
    showControls();
  }, [seekTo, showControls]);

  const handleError = useCallback((error: OnVideoErrorData) => {
    console.warn('[MediaViewerScreen] Video playback error:', error);
  }, []);

  const play = useCallback(() => setPlayback(state => ({...state, playing: true})), []);
  const togglePlay = useCallback(() => setPlayback(state => ({...state, playing: !state.playing})), []);
  const toggleMute = useCallback(() => setMuted(value => !value), []);
  const cycleSpeed = useCallback(() => {
    setRate(nextPlaybackRate);
    showControls();
  }, [showControls]);

  return {
    playing: playback.playing,
    muted,
    rate,
    position: playback.position,
    duration: playback.duration,
    buffering: playback.buffering,
    skipSeconds,
    playerRef,
    play,
    togglePlay,
    toggleMute,
    cycleSpeed,
    skip,
    seekToFraction,
    handleLoad,
    handleProgress,
    handleBuffer,
    handleEnd,
    handleError,
  };
}
