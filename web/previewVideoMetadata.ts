// A video's length, size and a still frame, read by the browser's own decoder.
import type {VideoMetadata} from '../src/upload/types';

const THUMBNAIL_WIDTH = 480;
const VIDEO_TIMEOUT_MS = 8000;

function waitFor(target: EventTarget, event: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`timed out waiting for the video's ${what}`)), VIDEO_TIMEOUT_MS);
    const ok = () => done(null);
    const fail = () => done(new Error('the browser cannot decode this video'));
    function done(error: Error | null) {
      clearTimeout(timer);
      target.removeEventListener(event, ok);
      target.removeEventListener('error', fail);
      if (error) {
        reject(error);
      } else {
        resolve();
      }
    }
    target.addEventListener(event, ok);
    target.addEventListener('error', fail);
  });
}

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
    video.removeAttribute('src');
    video.load();
  }
}
