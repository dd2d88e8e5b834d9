/*
 * Checks the captcha's pure geometry functions with fixed numbers, without rendering anything. The
 * tables follow a drag from layout to result: window width to track and travel, challenge to
 * target, finger to knob, release to hit or miss, and knob to the value in backend units.
 */
import {
  captchaGeometry,
  fillWidth,
  isWithinTolerance,
  knobOffset,
  missFraction,
  slideX,
  targetFractionFor,
} from '../captchaGeometry';

describe('track and travel follow the window', () => {
  // The track is the window less 84, at most 330, and the travel is the track less the 50 of the
  // knob: 300 gives 216 and 166. From a window of 414 on, the cap holds.
  test.each([
    // window, track W, travel R
    [300, 216, 166],
    [390, 306, 256],
    [414, 330, 280],
    [1024, 330, 280],
    // A window too narrow for the knob still leaves a travel of 1, so nothing divides by 0.
    [120, 36, 1],
  ])('window %p: track %p, travel %p', (windowWidth, trackWidth, travel) => {
    expect(captchaGeometry(windowWidth, null)).toMatchObject({ trackWidth, travel });
  });
});

describe('target position', () => {
  // The fraction is target_x / bg_width, held between 0.1 and 0.9: 10 / 320 is 0.03125 and rises
  // to 0.1, while 319 / 320 is about 0.997 and drops to 0.9.
  test.each([
    ['no challenge', null, 0.75],
    ['bg_width 0', { bg_width: 0, target_x: 120 }, 0.75],
    ['bg_width missing', { target_x: 120 } as never, 0.75],
    ['target_x missing', { bg_width: 320 } as never, 0.75],
    ['below 0.1 clamps', { bg_width: 320, target_x: 10 }, 0.1],
    ['above 0.9 clamps', { bg_width: 320, target_x: 319 }, 0.9],
    ['inside the range', { bg_width: 320, target_x: 233 }, 0.728125],
  ])('%s', (_name, challenge, fraction) => {
    expect(targetFractionFor(challenge)).toBeCloseTo(fraction, 10);
  });

  // In the last row 5 / 100 is raised to 0.1, and 0.1 x 166 = 16.6 rounds to 17.
  test.each([
    // travel 280, bg 320, target 233: 0.728125 x 280 = 203.875 rounds to 204
    [414, { bg_width: 320, target_x: 233 }, 204],
    // 0.75 x 166 = 124.5: halves round up
    [300, null, 125],
    [300, { bg_width: 100, target_x: 5 }, 17],
  ])('window %p, challenge %p: target offset %p', (windowWidth, challenge, offset) => {
    expect(captchaGeometry(windowWidth, challenge).targetOffset).toBe(offset);
  });
});

describe('knob and fill', () => {
  test.each([
    [-40, 280, 0],
    [0, 280, 0],
    [137.5, 280, 137.5],
    [500, 280, 280],
  ])('finger travel %p on travel %p puts the knob at %p', (finger, travel, knob) => {
    expect(knobOffset(finger, travel)).toBe(knob);
  });

  // The fill ends at the middle of the knob, 25 past its offset, but never beyond the track: 320 +
  // 25 = 345 is cut to 330.
  test.each([
    [0, 330, 25],
    [100, 330, 125],
    [280, 330, 305],
    [320, 330, 330],
  ])('knob %p on track %p fills %p', (knob, track, fill) => {
    expect(fillWidth(knob, track)).toBe(fill);
  });
});

describe('tolerance', () => {
  test.each([
    // knob, target, travel, goes to the backend
    [204, 204, 280, true],
    [205, 204, 280, true],
    [260, 200, 1000, false],
    // Exactly 0.055 of the travel still counts as a hit.
    [255, 200, 1000, true],
    [145, 200, 1000, true],
    // 15.4 / 280 is 0.055 exactly, though floating point makes it a hair more.
    [219.4, 204, 280, true],
    [188.6, 204, 280, true],
    [219.41, 204, 280, false],
    [144, 200, 1000, false],
    [256, 200, 1000, false],
    [0, 204, 280, false],
  ])('knob %p, target %p, travel %p -> %p', (knob, target, travel, hit) => {
    expect(isWithinTolerance(knob, target, travel)).toBe(hit);
  });

  test('the miss is a fraction of the travel', () => {
    expect(missFraction(205, 204, 280)).toBeCloseTo(0.00357, 5);
  });
});

test('slide_x is scaled to the backend units and not rounded', () => {
  expect(slideX(205, 280, 320)).toBeCloseTo(234.2857142857, 9);
  expect(slideX(0, 280, 320)).toBe(0);
  expect(slideX(280, 280, 320)).toBe(320);
});
