/*
 * Pins down the grid arithmetic with worked numbers: angle normalisation, scales for turned
 * rectangles, overlap, and conversion between points and grid units. The functions are pure, so
 * the cases share no state and can run in any order. Most cases are table rows holding inputs
 * followed by the expected result, compared with a tolerance where the division leaves a long
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateQuarnLayout,
  calculateRecommendedLayout,
  getRotateCropScale,
  getRotateFitScale,
  intersectFrame,
  normalizeAngle,
  toActualFrame,
  toGridFrame,
} from './geometry';

describe('normalizeAngle', () => {
  it.each([
    [-90, 270],
    [30, 30],
    [0, 0],
    [360, 0],
    [450, 0], // clamped to 360 first, not wrapped to 90
    [-720, 0],
    [-360, 0],
    [359.5, 359.5],
  ])('%s gives %s', (angle, expected) => {
    // `Object.is` tells 0 from -0. In JavaScript -360 % 360 is -0, and adding 360 before the
    // second remainder turns it into plain 0.
    expect(Object.is(normalizeAngle(angle), expected)).toBe(true);
  });
});

describe('rotate fit and crop scales of a 96 by 54 rectangle', () => {
  // At 45 degrees the turned box is (96 + 54) * 0.7071 = 106.07 high, so the height factor is 54 /
  // 106.07 = 0.5091 and the width factor 96 / 106.07 = 0.9051.
  it.each([
    [0, true, 1],
    [180, true, 1],
    [45, true, 0.5091],
    [135, true, 0.5091],
    [90, true, 0.5625],
    [270, true, 0.5625],
    [225, true, 0.5091],
    [315, true, 0.5091],
    [360, true, 1],
    [90, false, 1.7778], // width reference: the turned box is 54 wide
    [45, false, 0.9051],
  ])('fit at %s degrees (useHeight %s) is %s', (angle, useHeight, expected) => {
    expect(getRotateFitScale(96, 54, angle, useHeight)).toBeCloseTo(expected, 4);
  });

  it('crop is the reciprocal of fit', () => {
    expect(getRotateCropScale(96, 54, 90, true)).toBeCloseTo(1.7778, 4);
    expect(getRotateCropScale(96, 54, 180, true)).toBeCloseTo(1, 10);
    // Three decimals only, since the expected value starts from a shortened fraction: 1 / 0.50917
    // is 1.9640, while the computed factor is 1.9642.
    expect(getRotateCropScale(96, 54, 45, true)).toBeCloseTo(1 / 0.50917, 3);
  });

  it.each([
    [-90, 270],
    [450, 0],
    [-45, 315],
  ])('an angle of %s outside 0..360 gives the factor of %s instead of NaN', (raw, normal) => {
    expect(getRotateFitScale(96, 54, raw, true)).toBeCloseTo(getRotateFitScale(96, 54, normal, true), 10);
  });

  it('defaults to no turn', () => {
    expect(getRotateFitScale(96, 54)).toBe(1);
  });
});

describe('intersectFrame', () => {
  const a = { x: 0, y: 0, width: 10, height: 10 };
  // Touching does not count: for the shared right edge the overlap width is 10 - 10 = 0, and it
  // must be above 0.
  it.each([
    ['sharing the right edge', { x: 10, y: 0, width: 5, height: 5 }, false],
    ['sharing the bottom edge', { x: 0, y: 10, width: 5, height: 5 }, false],
    ['sharing only a corner', { x: 10, y: 10, width: 5, height: 5 }, false],
    ['overlapping by a sliver', { x: 9.5, y: 9.5, width: 5, height: 5 }, true],
    ['inside', { x: 2, y: 2, width: 1, height: 1 }, true],
    ['apart', { x: 20, y: 20, width: 1, height: 1 }, false],
    ['zero-width inside', { x: 5, y: 5, width: 0, height: 3 }, false],
  ])('%s: %s', (_name, b, expected) => {
    expect(intersectFrame(a, b)).toBe(expected);
    expect(intersectFrame(b, a)).toBe(expected);
  });
});

describe('grid and point frames', () => {
  it('toActualFrame multiplies by the unit and drops other fields; toGridFrame undoes it', () => {
    const frame = { x: 2, y: 3, width: 10, height: 4, standbyMode: 'custom' };
    const actual = toActualFrame({ frame, deviceQuarnUnit: 20 });
    expect(actual).toEqual({ x: 40, y: 60, width: 200, height: 80 });
    expect(toGridFrame({ frame: actual, deviceQuarnUnit: 20 })).toEqual({ x: 2, y: 3, width: 10, height: 4 });
  });
});

describe('calculateQuarnLayout', () => {
  // The unit is width / grid width, and the grid height follows from it: 1280 / 96 = 13.3333, then
  // 800 / 13.3333 = 60.
  it.each([
    [96, 1280, 720, 13.3333, 96, 54],
    [96, 1280, 800, 13.3333, 96, 60],
    [96, 800, 450, 8.3333, 96, 54],
    [54, 800, 800, 14.8148, 54, 54],
  ])('grid %s over %s by %s points: unit %s, %s by %s', (g, w, h, unit, gw, gh) => {
    const r = calculateQuarnLayout(g, w, h);
    expect(r.deviceQuarnUnit).toBeCloseTo(unit, 4);
    expect(r.deviceQuarnWidth).toBeCloseTo(gw, 10);
    expect(r.deviceQuarnHeight).toBeCloseTo(gh, 10);
  });

  it('keeps a fractional grid height', () => {
    expect(calculateQuarnLayout(96, 1000, 500).deviceQuarnHeight).toBeCloseTo(48, 10);
    expect(calculateQuarnLayout(96, 1000, 333).deviceQuarnHeight).toBeCloseTo(31.968, 3);
  });
});

describe('calculateRecommendedLayout', () => {
  // An undefined column count selects the default of 96. For 1366 by 768 the unit is 1366 / 96 =
  // 14.229, and 768 / 14.229 = 53.97 rounds to 54.
  it.each([
    [1920, 1080, undefined, 96, 54, 20],
    [1080, 1920, undefined, 54, 96, 20],
    [1366, 768, undefined, 96, 54, 14.229],
    [1280, 800, undefined, 96, 60, 13.333],
    [800, 800, undefined, 96, 96, 8.333],
    [1000, 500, 10, 10, 5, 100],
    [1000, 550, 10, 10, 6, 100], // 5.5 rounds up
  ])('%s by %s (columns %s) gives %s by %s at %s points', (w, h, n, gw, gh, unit) => {
    const r = calculateRecommendedLayout(w, h, n);
    expect(r.deviceQuarnWidth).toBe(gw);
    expect(r.deviceQuarnHeight).toBe(gh);
    expect(r.deviceQuarnUnit).toBeCloseTo(unit, 3);
  });
});
