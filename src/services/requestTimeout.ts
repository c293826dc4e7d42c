// A server that accepts a request and never answers (or stops halfway through its answer) must
// not hold the caller for ever. The session check, sign-out and lease, the share links, the upload
// engine's requests, the log posts, the stream probe, the log stream's connect, each prefetch
// chunk and the update check and download run under one of these deadlines (file transfers under
// their own, by size); the screens' and components' own apiFetch calls, the player's stream and an
// open log stream have none.
export const REQUEST_TIMEOUTS = {
  // small JSON requests: the session lease, the album list, init and registration, shares, releases
  json: 30_000,
  // the session boot waits behind the splash; past this the cached user carries on
  sessionCheck: 15_000,
  // diagnostics are best effort and must not pile up behind a stalled server
  logPost: 15_000,
  // the stream probe waits for its answer's head only
  streamProbe: 15_000,
  // until the live log stream's answer begins; once open it may stay quiet for as long as it likes
  logStreamConnect: 15_000,
  // one prefetch chunk of 2 MiB, answer and body; past this it frees its slot for the next
  prefetchChunk: 60_000,
  // an update download that reports no progress for this long has stalled
  updateDownloadIdle: 120_000,
} as const;

export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(what: string, timeoutMs: number) {
    super(`The server did not answer ${what} within ${Math.round(timeoutMs / 1000)} s`);
    // Keeps `instanceof` working where subclassing Error is transpiled.
    Object.setPrototypeOf(this, RequestTimeoutError.prototype);
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

export type TimedRequest<T> = (signal: AbortSignal, keepAlive: () => void) => Promise<T>;

// React Native's signals may carry no reason.
function cancelledError(signal: AbortSignal): unknown {
  const {reason} = signal as {reason?: unknown};
  return reason !== undefined ? reason : new Error('Request cancelled');
}

// Runs `request` (reading its answer included) under a deadline of `timeoutMs`; `keepAlive`
// starts the deadline again, for transfers that report progress. The request's own signal
// aborts at the deadline and when the caller's `signal` does. The deadline rejects with
// RequestTimeoutError even when the request ignores its signal.
export function withTimeout<T>(
  what: string,
  timeoutMs: number,
  request: TimedRequest<T>,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(cancelledError(signal));
      return;
    }
    const controller = new AbortController();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (): boolean => {
      if (settled) {
        return false;
      }
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      return true;
    };
    // Settled before the abort, so what the aborted request raises never takes the deadline's place.
    const end = (error: unknown) => {
      if (finish()) {
        reject(error);
        controller.abort();
      }
    };
    const arm = () => {
      if (!settled) {
        clearTimeout(timer);
        timer = setTimeout(() => end(new RequestTimeoutError(what, timeoutMs)), timeoutMs);
      }
    };
    function onCancel() {
      end(cancelledError(signal!));
    }
    signal?.addEventListener('abort', onCancel);
    arm();
    let running: Promise<T>;
    try {
      running = request(controller.signal, arm);
    } catch (error) {
      end(error);
      return;
    }
    running.then(
      value => {
        if (finish()) {
          resolve(value);
        }
      },
      error => {
        if (finish()) {
          reject(error);
        }
      },
    );
  });
}
