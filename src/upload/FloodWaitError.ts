import {RatePacer} from './RatePacer';

export const DEFAULT_FLOOD_WAIT_SECONDS = 15;

export class FloodWaitError extends Error {
  readonly seconds: number;

  constructor(seconds: number) {
    super(`Telegram FLOOD_WAIT: Please wait ${seconds} seconds`);
    // Keeps `instanceof` working where subclassing Error is transpiled.
    Object.setPrototypeOf(this, FloodWaitError.prototype);
    this.name = 'FloodWaitError';
    this.seconds = seconds;
  }
}

// No server asks for more than a day; a larger figure is a misread page or a broken answer,
// and taking it would hold syncing for the life of the process.
const MAX_FLOOD_WAIT_SECONDS = 86400;

export function boundedFloodWaitSeconds(seconds: number): number {
  if (seconds > MAX_FLOOD_WAIT_SECONDS) {
    console.warn(`[FloodWaitError] A wait of ${seconds}s is beyond a day; waiting ${MAX_FLOOD_WAIT_SECONDS}s instead`);
    return MAX_FLOOD_WAIT_SECONDS;
  }
  return seconds;
}

// The first run of digits in a Telegram error message or a 429 body.
export function parseFloodWaitSeconds(text: unknown): number {
  const match = /\d+/.exec(typeof text === 'string' ? text : String(text ?? ''));
  return match ? boundedFloodWaitSeconds(parseInt(match[0], 10)) : DEFAULT_FLOOD_WAIT_SECONDS;
}

// An HTTP date as servers send it: "Wed, 21 Oct 2026 07:28:00 GMT".
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

// A Retry-After header in whole seconds or as an HTTP date; null when absent or unreadable.
export function retryAfterSeconds(header: string | null | undefined, now: number = Date.now()): number | null {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) {
    return boundedFloodWaitSeconds(parseInt(value, 10));
  }
  const date = HTTP_DATE.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(date) ? null : boundedFloodWaitSeconds(Math.max(0, Math.ceil((date - now) / 1000)));
}

// The wait of a 429: its Retry-After header when it has a readable one, else the body's first
// number. Sets the shared flood-wait deadline first, then hands back the error to raise.
export function floodWaitFrom(text: unknown, retryAfter?: string | null): FloodWaitError {
  const seconds = retryAfterSeconds(retryAfter) ?? parseFloodWaitSeconds(text);
  RatePacer.applyFloodWaitPenalty(seconds);
  return new FloodWaitError(seconds);
}
