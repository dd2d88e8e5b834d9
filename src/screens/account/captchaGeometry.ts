import type { CaptchaChallenge } from '../../core/account';

/** Width of the knob and of the puzzle piece (and of the target hole). */
export const KNOB_WIDTH = 50;
export const TRACK_MAX_WIDTH = 330;
/** The card's margins and padding around the track. */
export const TRACK_SIDE_ALLOWANCE = 84;
export const DEFAULT_TARGET_FRACTION = 0.75;
export const MIN_TARGET_FRACTION = 0.1;
export const MAX_TARGET_FRACTION = 0.9;
/** How far, as a fraction of the travel, a release may miss and still go to the backend. */
export const CAPTCHA_TOLERANCE = 0.055;

export const CAPTCHA_TIMERS = Object.freeze({
  /** After a local miss, the knob springs back. */
  missResetMs: 360,
  /** After a success, the dialog asks to be closed. */
  closeAfterSuccessMs: 520,
  /** After a failed verification, a new challenge is loaded. */
  reloadAfterFailureMs: 900,
});

export interface CaptchaGeometry {
  /** W: width of the scene and of the track. */
  trackWidth: number;
  /** R: how far the knob can move. */
  travel: number;
  /** f: where the target sits, as a fraction of the travel. */
  targetFraction: number;
  /** T: the knob offset at which the piece covers the hole. */
  targetOffset: number;
}

export function trackWidthFor(windowWidth: number): number {
  return Math.min(windowWidth - TRACK_SIDE_ALLOWANCE, TRACK_MAX_WIDTH);
}

export function travelFor(trackWidth: number): number {
  return Math.max(trackWidth - KNOB_WIDTH, 1);
}

export function targetFractionFor(challenge: Pick<CaptchaChallenge, 'bg_width' | 'target_x'> | null | undefined): number {
  const bgWidth = challenge?.bg_width;
  if (typeof bgWidth !== 'number' || !bgWidth) return DEFAULT_TARGET_FRACTION;
  const fraction = Number(challenge?.target_x) / bgWidth;
  // A challenge without a usable target must still leave a draggable puzzle.
  if (!Number.isFinite(fraction)) return DEFAULT_TARGET_FRACTION;
  return Math.min(Math.max(fraction, MIN_TARGET_FRACTION), MAX_TARGET_FRACTION);
}

export function captchaGeometry(
  windowWidth: number,
  challenge: Pick<CaptchaChallenge, 'bg_width' | 'target_x'> | null | undefined,
): CaptchaGeometry {
  const trackWidth = trackWidthFor(windowWidth);
  const travel = travelFor(trackWidth);
  const targetFraction = targetFractionFor(challenge);
  return { trackWidth, travel, targetFraction, targetOffset: Math.round(targetFraction * travel) };
}

/** The knob follows the finger's travel since touch-down, kept on the track. */
export function knobOffset(fingerTravel: number, travel: number): number {
  return Math.min(Math.max(fingerTravel, 0), travel);
}

export function fillWidth(knob: number, trackWidth: number): number {
  return Math.min(knob + KNOB_WIDTH / 2, trackWidth);
}

/** How far the release missed the target, as a fraction of the travel. */
export function missFraction(knob: number, targetOffset: number, travel: number): number {
  return Math.abs(knob - targetOffset) / travel;
}

// Finger positions are fractional: a miss of exactly the tolerance can come out a few
// ulps above it (15.4 / 280), and it must still count as a hit.
const TOLERANCE_ROUNDING = 1e-9;

export function isWithinTolerance(knob: number, targetOffset: number, travel: number): boolean {
  return missFraction(knob, targetOffset, travel) <= CAPTCHA_TOLERANCE + TOLERANCE_ROUNDING;
}

/** The knob offset in the backend's units; deliberately not rounded. */
export function slideX(knob: number, travel: number, bgWidth: number): number {
  return (knob / travel) * bgWidth;
}
