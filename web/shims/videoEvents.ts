// What the browser's <video> reports, in the shapes react-native-video's events carry.
import type {OnLoadData, OnProgressData, OnVideoErrorData} from 'react-native-video';

type TimeRanges = {length: number; end(index: number): number};

// The parts of an HTMLVideoElement the events are read from.
export type VideoState = {
  currentTime: number;
  duration: number;
  videoWidth: number;
  videoHeight: number;
  buffered: TimeRanges;
  seekable: TimeRanges;
  error: {code: number; message?: string} | null;
};

// A stream of unknown length reports Infinity or NaN; the app reads that as 0.
export const finiteSeconds = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

const lastEnd = (ranges: TimeRanges): number => (ranges.length > 0 ? finiteSeconds(ranges.end(ranges.length - 1)) : 0);

export function loadData(video: VideoState): OnLoadData {
  const {videoWidth: width, videoHeight: height} = video;
  return {
    currentTime: finiteSeconds(video.currentTime),
    duration: finiteSeconds(video.duration),
    naturalSize: {width, height, orientation: height > width ? 'portrait' : 'landscape'},
    audioTracks: [],
    textTracks: [],
    videoTracks: [],
  };
}

export function progressData(video: VideoState): OnProgressData {
  return {
    currentTime: finiteSeconds(video.currentTime),
    playableDuration: lastEnd(video.buffered),
    seekableDuration: lastEnd(video.seekable) || finiteSeconds(video.duration),
  };
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export function errorData(video: VideoState): OnVideoErrorData {
  const code = video.error?.code ?? 0;
  const name = MEDIA_ERRORS[code] ?? 'MEDIA_ERR_UNKNOWN';
  return {error: {code, errorString: video.error?.message ? `${name}: ${video.error.message}` : name}};
}

export function objectFitOf(resizeMode: string | undefined): 'contain' | 'cover' | 'fill' | 'none' {
  switch (resizeMode) {
    case 'cover':
      return 'cover';
    case 'stretch':
      return 'fill';
    case 'none':
      return 'none';
    default:
      return 'contain';
  }
}

// react-native-video takes a poster as an address or as an image's props.
export function posterUri(poster: unknown): string | undefined {
  if (typeof poster === 'string') {
    return poster || undefined;
  }
  const uri = (poster as {source?: {uri?: unknown}} | null | undefined)?.source?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}
