import {sleep} from './sleep';

const MAX_EXTRA_BACKOFF_MS = 10000;
const BACKOFF_DECAY_MS = 500;

// One pacing state for every uploader in the process; times are wall-clock milliseconds.
export class RatePacer {
  static defaultDelayMs = 250;
  static lastUploadTimestamp = 0;
  static extraBackoffMs = 0;
  static floodWaitUntil = 0;

  // A caller whose work stops while it waits (`stop` aborts) leaves at once, and its wait does
  // not count as a start: the spacing of every other caller stays as it was.
  static async waitIfNeeded(stop?: AbortSignal): Promise<void> {
    // A flood wait that starts while this caller sleeps is waited out too; a wait read from a
    // long number in an answer body is slept in timer-sized pieces.
    for (;;) {
      const now = Date.now();
      if (RatePacer.floodWaitUntil > now) {
        await sleep(RatePacer.floodWaitUntil - now, stop);
      }
      const gap = RatePacer.defaultDelayMs + RatePacer.extraBackoffMs;
      const sinceLast = Date.now() - RatePacer.lastUploadTimestamp;
      if (sinceLast < gap) {
        await sleep(gap - sinceLast, stop);
      }
      if (stop?.aborted) {
        return;
      }
      if (RatePacer.floodWaitUntil <= Date.now()) {
        break;
      }
    }
    if (RatePacer.extraBackoffMs > 0) {
      RatePacer.extraBackoffMs = Math.max(0, RatePacer.extraBackoffMs - BACKOFF_DECAY_MS);
    }
    RatePacer.lastUploadTimestamp = Date.now();
  }

  static applyFloodWaitPenalty(seconds: number): void {
    console.warn(`[RatePacer] Applying Telegram FLOOD_WAIT penalty of ${seconds}s`);
    const ms = seconds * 1000;
    // The newest wait decides the deadline, earlier or later; the extra gap only grows.
    RatePacer.floodWaitUntil = Date.now() + ms;
    RatePacer.extraBackoffMs = Math.max(RatePacer.extraBackoffMs, Math.min(ms, MAX_EXTRA_BACKOFF_MS));
  }

  static isThrottled(): boolean {
    return Date.now() < RatePacer.floodWaitUntil;
  }

  static getRemainingFloodWaitSeconds(): number {
    const left = RatePacer.floodWaitUntil - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  static reset(): void {
    RatePacer.lastUploadTimestamp = 0;
    RatePacer.extraBackoffMs = 0;
    RatePacer.floodWaitUntil = 0;
  }
}
