// A video's length, size and a still frame, read by the browser's own decoder.
import type {VideoMetadata} from '../src/upload/types';
import {releaseVideo, waitForMediaEvent} from './mediaElementEvents';

const THUMBNAIL_WIDTH = 480;
const VIDEO_TIMEOUT_MS = 8000;

const waitFor = (video: HTMLVideoElement, event: string, what: string) =>
  waitForMediaEvent(video, event, {
    timeoutMs: VIDEO_TIMEOUT_MS,
    timedOut: `timed out waiting for the video's ${what}`,
    failed: 'the browser cannot decode this video',
  });

// The still is a JPEG data URL, as the phone's module gives it.
export async function readVideoMetadata(uri: string): Promise<VideoMetadata> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = uri;
  try {
    await waitFor(video, 'loadeddata', 'first frame');
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    if (duration > 0) {
      video.currentTime = Math.min(1, duration / 10);
      await waitFor(video, 'seeked', 'still frame');
    }
    const {videoWidth: width, videoHeight: height} = video;
    const canvas = document.createElement('canvas');
    canvas.width = Math.min(THUMBNAIL_WIDTH, width);
    canvas.height = Math.max(1, Math.round((canvas.width / width) * height));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    return {duration, width, height, thumbnailBase64: canvas.toDataURL('image/jpeg', 0.8)};
  } finally {
    releaseVideo(video);
  }
}
