// The viewer's touch rules: the downward swipe that closes it and the taps on its pages.
import {SKIP_SECONDS} from './playbackMath';

// A move is taken over from the pager once it is clearly downward.
export const SWIPE_CLAIM_MIN_DOWN = 5;
export const SWIPE_CLAIM_RATIO = 1.15;
// A release closes the viewer past this distance or above this downward speed.
export const SWIPE_DISMISS_DISTANCE = 80;
export const SWIPE_DISMISS_SPEED = 0.4; // points per millisecond
export const SWIPE_EXIT_MS = 180;
export const SWIPE_SPRING = {damping: 18, mass: 0.5, stiffness: 240} as const;

// Input and output ranges of the swipe's transforms and fades; every one stops at its ends.
export const SWIPE_SCALE = {inputRange: [0, 280], outputRange: [1, 0.76]};
export const SWIPE_BACKDROP_FADE = {inputRange: [0, 200], outputRange: [1, 0]};
export const SWIPE_CONTROLS_FADE = {inputRange: [0, 50], outputRange: [1, 0]};
export const swipeRotation = (windowWidth: number) => ({
  inputRange: [-windowWidth, windowWidth],
  outputRange: ['-10deg', '10deg'],
});

export function claimsSwipe(dx: number, dy: number): boolean {
  return dy > SWIPE_CLAIM_MIN_DOWN && Math.abs(dy) > SWIPE_CLAIM_RATIO * Math.abs(dx);
}

// Where the media sits while dragged: an upward drag moves it a quarter of the way.
export function swipeOffsets(dx: number, dy: number): {x: number; y: number} {
  return {x: 0.6 * dx, y: dy >= 0 ? dy : dy / 4};
}

export function dismissesSwipe(dy: number, vy: number): boolean {
  return dy > SWIPE_DISMISS_DISTANCE || vy > SWIPE_DISMISS_SPEED;
}

// Where a dismissing swipe carries the media before the viewer closes.
export function swipeExitTarget(dx: number, windowHeight: number): {x: number; y: number} {
  return {x: 1.4 * dx, y: 1.15 * windowHeight};
}

export const DOUBLE_TAP_MS = 280;

export type TapPoint = {time: number; x: number};
export type TapEvent = {nativeEvent?: {pageX?: unknown; locationX?: unknown}};

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function tapPositionX(event: TapEvent | null | undefined, windowWidth: number): number {
  const pageX = event?.nativeEvent?.pageX;
  const locationX = event?.nativeEvent?.locationX;
  return finite(pageX) ? pageX : finite(locationX) ? locationX : windowWidth / 2;
}

export type TapAction = {kind: 'skip'; seconds: number} | {kind: 'toggle'};

// A second tap on a video page soon after the first skips towards its side of the screen;
// anything else shows or hides the controls.
export function classifyTap(lastTap: TapPoint, tap: TapPoint, isVideo: boolean, windowWidth: number): TapAction {
  const since = tap.time - lastTap.time;
  if (isVideo && since > 0 && since < DOUBLE_TAP_MS) {
    return {kind: 'skip', seconds: tap.x > windowWidth / 2 ? SKIP_SECONDS : -SKIP_SECONDS};
  }
  return {kind: 'toggle'};
}
