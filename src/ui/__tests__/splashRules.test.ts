/*
 * Checks the splash rules as plain functions, without rendering: which mode a start gets, how long
 * it lasts, which devices count as low end and where the fireflies fly. Tables cover the choices
 * and their limits. The firefly tests pass in their own random function, so that the extremes and
 * one fully worked path can be checked exactly.
 */
import type { DeviceFacts } from '../../platform/device';
import {
  SPLASH_VARIANTS,
  isLowEndDevice,
  makeFireflies,
  resolveSplashMode,
  splashTimers,
  type SplashMode,
} from '../splashRules';

describe('resolveSplashMode', () => {
  // Animation off or a low-end device gives static whatever the first-done value. Otherwise null
  // leads to the intro, and 'yes' counts as done just like '1'.
  test.each<[string | null, boolean, boolean, SplashMode]>([
    [null, true, false, 'intro'],
    ['', true, false, 'intro'],
    ['1', true, false, 'daily'],
    ['yes', true, false, 'daily'],
    [null, false, false, 'static'],
    ['1', false, false, 'static'],
    [null, true, true, 'static'],
    ['1', true, true, 'static'],
  ])('first done %p, animation on %p, low end %p -> %s', (firstDone, animationEnabled, lowEnd, mode) => {
    expect(resolveSplashMode({ firstDone, animationEnabled, lowEnd })).toBe(mode);
  });
});

describe('splashTimers', () => {
  // The component tests rely on these times: an intro runs 2800 ms and takes taps after 1000,
  // while the other two modes take them at once.
  test.each<[SplashMode, number, number]>([
    ['intro', 2800, 1000],
    ['daily', 1300, 0],
    ['static', 500, 0],
  ])('%s fades after %i ms and allows taps after %i ms', (mode, finishMs, skipDelayMs) => {
    expect(splashTimers(mode)).toEqual({ finishMs, skipDelayMs });
  });
});

describe('isLowEndDevice', () => {
  // 2 GiB in bytes, that is 2 * 1024 * 1024 * 1024. The base phone below therefore has 16 GiB, far
  // from the limit.
  const GiB2 = 2147483648;
  const phone: DeviceFacts = {
    isDevice: true,
    manufacturer: 'M',
    modelName: 'P',
    totalMemory: 8 * GiB2,
    platformApiLevel: 34,
  };

  // Each row changes the base phone in the named facts, so one low figure is enough for low end.
  // Both limits are exclusive: API 24 and exactly 2 GiB pass. A null figure or a memory of 0
  // counts as unknown, not as low.
  test.each<[string, Partial<DeviceFacts>, boolean]>([
    ['a modern phone', {}, false],
    ['API level 23', { platformApiLevel: 23 }, true],
    ['API level 24', { platformApiLevel: 24 }, false],
    ['unknown API level', { platformApiLevel: null }, false],
    ['one byte under 2 GiB', { totalMemory: GiB2 - 1 }, true],
    ['exactly 2 GiB', { totalMemory: GiB2 }, false],
    ['memory 0', { totalMemory: 0 }, false],
    ['no memory figure', { totalMemory: null }, false],
    ['nothing known (web)', { totalMemory: null, platformApiLevel: null }, false],
  ])('%s -> %p', (_name, change, lowEnd) => {
    expect(isLowEndDevice({ ...phone, ...change })).toBe(lowEnd);
  });

  test('reads the device facts when given none', () => {
    // The jest device is a physical phone with 8 GiB on API 34.
    expect(isLowEndDevice()).toBe(false);
  });
});

describe('makeFireflies', () => {
  const W = 400;
  const H = 800;

  // The two constant functions push the random parts to the ends of their range, where a bound
  // would break first; Math.random samples in between.
  test.each([
    ['all randoms 0', () => 0],
    ['all randoms just under 1', () => 0.999999],
    ['Math.random', Math.random],
  ])('stays within its bounds with %s', (_name, random) => {
    const flies = makeFireflies(9, W, H, 1500, random);
    expect(flies).toHaveLength(9);
    // Fireflies set off in turn, 0.06 * 1500 = 90 ms apart plus up to 120 ms of scatter, so the
    // ninth waits between 720 and 840 ms. Flights last from 1275 to 1725 ms. The 1e-9 absorbs
    // floating-point rounding.
    flies.forEach((fly, i) => {
      const end = Math.hypot(fly.endX, fly.endY);
      expect(end).toBeGreaterThanOrEqual(26 - 1e-9);
      expect(end).toBeLessThan(60 + 1e-9);
      expect(Math.abs(fly.startX)).toBeLessThanOrEqual((W / 2) * 1.1 + 1e-9);
      expect(Math.abs(fly.startY)).toBeLessThanOrEqual(H / 2 + 1e-9);
      expect(fly.size).toBeGreaterThanOrEqual(3);
      expect(fly.size).toBeLessThan(8);
      expect(fly.delayMs).toBeGreaterThanOrEqual(i * 0.06 * 1500);
      expect(fly.delayMs).toBeLessThan(i * 0.06 * 1500 + 120);
      expect(fly.travelMs).toBeGreaterThanOrEqual(1500 * 0.85);
      expect(fly.travelMs).toBeLessThan(1500 * 1.15 + 1e-9);
    });
  });

  test('with every random at 0 the fireflies spread evenly round the ellipse', () => {
    const flies = makeFireflies(4, W, H, 800, () => 0);
    // On a 400 by 800 screen the first one starts at 0.85 * 200 = 170 right of the centre, bends
    // at 0.45 * 170 - 45 = 31.5 and stops 26 from the centre. Its flight takes 800 * 0.85 = 680
    // ms.
    expect(flies[0]).toEqual({
      startX: 0.85 * (W / 2),
      startY: 0,
      midX: 0.45 * 0.85 * (W / 2) - 45,
      midY: -45,
      endX: 26,
      endY: 0,
      size: 3,
      delayMs: 0,
      travelMs: 800 * 0.85,
    });
    // With four fireflies the second starts a quarter turn on, at x 0 and y 0.7 * 400 = 280. A
    // cosine at a right angle is not exactly 0 in floating point, hence toBeCloseTo.
    expect(flies[1].startX).toBeCloseTo(0);
    expect(flies[1].startY).toBeCloseTo(0.7 * (H / 2));
    expect(flies[1].delayMs).toBeCloseTo(0.06 * 800);
  });

  test('the two variants differ in count and pace', () => {
    // toMatchObject compares the listed fields alone, so the delays in the variants can be tuned
    // without touching this test.
    expect(SPLASH_VARIANTS.intro).toMatchObject({ fireflies: 9, flightBaseMs: 1500, slogan: '有光陪你' });
    expect(SPLASH_VARIANTS.daily).toMatchObject({ fireflies: 4, flightBaseMs: 800, slogan: '欢迎回来' });
  });
});
