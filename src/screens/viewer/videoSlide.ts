import type {BufferConfig} from 'react-native-video';
import type {StreamSource} from '../../streaming/types';

// What a viewer page plays and shows.

export const VIDEO_BUFFER_CONFIG: BufferConfig = {
  minBufferMs: 25_000,
  maxBufferMs: 60_000,
  bufferForPlaybackMs: 1_500,
  bufferForPlaybackAfterRebufferMs: 3_000,
  backBufferDurationMs: 30_000,
  maxHeapAllocationPercent: 0.8,
  minBackBufferMemoryReservePercent: 0.1,
  minBufferMemoryReservePercent: 0.2,
};
export const PREFERRED_FORWARD_BUFFER_SECONDS = 30;

export const UNPLAYABLE_TEXT = "This video can't be played right now.";

export const routeText = (source: StreamSource): string => (source.isDirect ? 'Direct MTProto/Local' : 'Cloudflare Edge');

export type SlideView =
  | 'photo'
  // a video page that is not current: its thumbnail and a play badge
  | 'thumbnail'
  // the current video while its source is being resolved
  | 'resolving'
  | 'player'
  // both sources failed in the player
  | 'unplayable';

export function slideView(isVideo: boolean, isCurrent: boolean, hasSource: boolean, unplayable: boolean): SlideView {
  if (!isVideo) {
    return 'photo';
  }
  if (!isCurrent) {
    return 'thumbnail';
  }
  if (unplayable) {
    return 'unplayable';
  }
  return hasSource ? 'player' : 'resolving';
}

export type SlidePlayback = {source: StreamSource | null; unplayable: boolean};

// After a player error: a direct source gives way to the backend's; the backend's own failure
// leaves nothing to play.
export function afterPlayerError(playback: SlidePlayback, backendSource: () => StreamSource): SlidePlayback {
  const {source} = playback;
  if (!source || playback.unplayable) {
    return playback;
  }
  return source.isDirect ? {source: backendSource(), unplayable: false} : {source, unplayable: true};
}
