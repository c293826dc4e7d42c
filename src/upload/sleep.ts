// Timers fire at once past this (about 24.8 days): a longer wait must be slept in pieces.
export const MAX_TIMER_MS = 2147483647;

// Resolves after `ms`, or as soon as `signal` aborts; never rejects.
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>(resolve => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, Math.min(Math.max(0, ms), MAX_TIMER_MS));
    signal?.addEventListener('abort', done);
  });
}
