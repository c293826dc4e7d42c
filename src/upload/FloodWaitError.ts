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

// The first run of digits in a Telegram error message or a 429 body.
export function parseFloodWaitSeconds(text: unknown): number {
  const match = /\d+/.exec(typeof text === 'string' ? text : String(text ?? ''));
  return match ? parseInt(match[0], 10) : DEFAULT_FLOOD_WAIT_SECONDS;
}

// Sets the shared flood-wait deadline first, then hands back the error for the caller to raise.
export function floodWaitFrom(text: unknown): FloodWaitError {
  const seconds = parseFloodWaitSeconds(text);
  RatePacer.applyFloodWaitPenalty(seconds);
  return new FloodWaitError(seconds);
}
