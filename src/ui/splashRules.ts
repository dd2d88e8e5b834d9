import { getDeviceFacts, type DeviceFacts } from '../platform/device';

export type SplashMode = 'intro' | 'daily' | 'static';
export type SplashVariant = Exclude<SplashMode, 'static'>;

export const SPLASH_FIRST_DONE_KEY = 'velmora_splash_first_done';
export const SPLASH_DISABLED_KEY = 'velmora_splash_disabled';

export const SPLASH_CONFIG = Object.freeze({
  introDurationMs: 2800,
  dailyDurationMs: 1300,
  fallbackDurationMs: 500,
  skipDelayMs: 1000,
  fadeOutMs: 200,
});

export const SPLASH_SLOGAN = Object.freeze({ intro: '有光陪你', daily: '欢迎回来' });

export const SPLASH_COLORS = Object.freeze({
  background: '#0F172A',
  backgroundLight: '#1E293B',
  logoGlow: 'rgba(245, 158, 11, 0.4)',
  firefly: '#F59E0B',
  fireflyCore: '#FEF3C7',
  slogan: '#FEF3C7',
});

export interface SplashVariantNumbers {
  fireflies: number;
  flightBaseMs: number;
  revealDelayMs: number;
  revealMs: number;
  sloganDelayMs: number;
  slogan: string;
}

export const SPLASH_VARIANTS: Readonly<Record<SplashVariant, SplashVariantNumbers>> = Object.freeze({
  intro: {
    fireflies: 9,
    flightBaseMs: 1500,
    revealDelayMs: 1100,
    revealMs: 700,
    sloganDelayMs: 2000,
    slogan: SPLASH_SLOGAN.intro,
  },
  daily: {
    fireflies: 4,
    flightBaseMs: 800,
    revealDelayMs: 550,
    revealMs: 450,
    sloganDelayMs: 1050,
    slogan: SPLASH_SLOGAN.daily,
  },
});

const LOW_END_API_LEVEL = 24;
const LOW_END_MEMORY_BYTES = 2147483648;

/** Old Android or under 2 GiB of memory; an unknown or zero memory figure says nothing. */
export function isLowEndDevice(facts: DeviceFacts = getDeviceFacts()): boolean {
  const { platformApiLevel: api, totalMemory: memory } = facts;
  if (typeof api === 'number' && api < LOW_END_API_LEVEL) return true;
  return typeof memory === 'number' && memory > 0 && memory < LOW_END_MEMORY_BYTES;
}

export function isFirstDone(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored.length > 0;
}

export function isAnimationDisabledValue(stored: string | null | undefined): boolean {
  return stored === '1';
}

export interface SplashModeInput {
  firstDone: string | null;
  animationEnabled: boolean;
  lowEnd: boolean;
}

export function resolveSplashMode({ firstDone, animationEnabled, lowEnd }: SplashModeInput): SplashMode {
  if (!animationEnabled || lowEnd) return 'static';
  return isFirstDone(firstDone) ? 'daily' : 'intro';
}

export interface SplashTimers {
  /** From resolution to the start of the fade. */
  finishMs: number;
  /** From resolution until a tap may finish the overlay; 0 means at once. */
  skipDelayMs: number;
}

export function splashTimers(mode: SplashMode): SplashTimers {
  switch (mode) {
    case 'intro':
      return { finishMs: SPLASH_CONFIG.introDurationMs, skipDelayMs: SPLASH_CONFIG.skipDelayMs };
    case 'daily':
      return { finishMs: SPLASH_CONFIG.dailyDurationMs, skipDelayMs: 0 };
    case 'static':
      return { finishMs: SPLASH_CONFIG.fallbackDurationMs, skipDelayMs: 0 };
  }
}

export interface FireflyConfig {
  startX: number;
  startY: number;
  midX: number;
  midY: number;
  endX: number;
  endY: number;
  size: number;
  delayMs: number;
  travelMs: number;
}

/** Offsets are from the centre of the window: start near the edge, end inside the logo's glow. */
export function makeFireflies(
  count: number,
  width: number,
  height: number,
  flightBaseMs: number,
  random: () => number = Math.random,
): FireflyConfig[] {
  const result: FireflyConfig[] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = (i / count) * 2 * Math.PI + 0.8 * random();
    const startX = Math.cos(angle) * (width / 2) * (0.85 + 0.25 * random());
    const startY = Math.sin(angle) * (height / 2) * (0.7 + 0.3 * random());
    const midX = 0.45 * startX + (random() - 0.5) * 90;
    const midY = 0.45 * startY + (random() - 0.5) * 90;
    const endRadius = 26 + 34 * random();
    const endAngle = 2 * Math.PI * random();
    result.push({
      startX,
      startY,
      midX,
      midY,
      endX: Math.cos(endAngle) * endRadius,
      endY: Math.sin(endAngle) * endRadius,
      size: 3 + 5 * random(),
      delayMs: i * 0.06 * flightBaseMs + 120 * random(),
      travelMs: flightBaseMs * (0.85 + 0.3 * random()),
    });
  }
  return result;
}
