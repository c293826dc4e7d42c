// Waiting on an <img> or <video> the preview loads only to read it.

type WaitTexts = {timeoutMs: number; timedOut: string; failed: string};

// Settles on the element's event, its error event or the time limit, whichever comes first.
export function waitForMediaEvent(target: EventTarget, event: string, {timeoutMs, timedOut, failed}: WaitTexts): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(timedOut)), timeoutMs);
    const ok = () => done(null);
    const fail = () => done(new Error(failed));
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

// Stops the element's download and lets go of its decoder, read or not.
export function releaseVideo(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}
