// Numbers and texts of the viewer's playback bar.

export const CONTROLS_HIDE_MS = 4000;
export const SKIP_SECONDS = 10;
export const SKIP_INDICATOR_MS = 700;
// How far a skip may go while the video's length is not known yet.
export const UNKNOWN_DURATION_LIMIT = 999_999;
export const PLAYBACK_RATES = [1, 1.25, 1.5, 2] as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const positive = (value: unknown): number => (typeof value === 'number' && value > 0 && Number.isFinite(value) ? value : 0);

// "1:05"; minutes are never folded into hours, and nothing at or below zero reads "0:00".
export function formatPlaybackTime(seconds: number): string {
  const t = positive(seconds);
  const minutes = Math.floor(t / 60);
  const rest = Math.floor(t % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export type SeekValue = {min: number; max: number; now: number; text: string};

// What the seek track tells a screen reader: whole seconds, and "0:04 of 0:12".
export function seekValue(position: number, duration: number): SeekValue {
  const max = Math.floor(positive(duration));
  return {
    min: 0,
    max,
    now: Math.min(Math.floor(positive(position)), max),
    text: `${formatPlaybackTime(position)} of ${formatPlaybackTime(duration)}`,
  };
}

export function nextPlaybackRate(rate: number): number {
  const index = PLAYBACK_RATES.indexOf(rate as (typeof PLAYBACK_RATES)[number]);
  return PLAYBACK_RATES[(index + 1) % PLAYBACK_RATES.length];
}

export const playbackRateText = (rate: number): string => `${rate}x`;

export const skipIndicatorText = (seconds: number): string => (seconds > 0 ? `+${seconds}s` : `${seconds}s`);

export function skipTarget(position: number, seconds: number, duration: number): number {
  const end = positive(duration) || UNKNOWN_DURATION_LIMIT;
  return clamp(position + seconds, 0, end);
}

export function progressPercent(position: number, duration: number): number {
  const length = positive(duration);
  return length === 0 ? 0 : clamp((position / length) * 100, 0, 100);
}

// The share of the seek track left of a tap; an area not measured yet counts as the bar's
// usual width for the window.
export function seekFraction(x: number, trackWidth: number, windowWidth: number, windowHeight: number): number {
  const width = trackWidth > 0 ? trackWidth : windowWidth - (windowWidth > windowHeight ? 64 : 48);
  return width > 0 ? clamp(x / width, 0, 1) : 0;
}

// The length the prefetcher plans with: the player's, else the viewer's, else the record's.
export function prefetchDuration(seekableDuration: unknown, duration: number, itemDuration: unknown): number {
  return positive(seekableDuration) || positive(duration) || positive(itemDuration);
}

export const itemDuration = (durationSeconds: unknown): number => positive(durationSeconds);
