/*
 * Pins the rounding, floors and caps of the scaling functions with worked tables. Sizes are passed
 * in explicitly or read from a mocked window, which is restored after each test.
 */
import { Dimensions } from 'react-native';

import {
  MAX_FONT_SCALE,
  clampedFontSize,
  isSmallScreenWidth,
  scaleRatio,
  scaleSize,
  scaleSizeForHeight,
  sp,
} from './scaling';

/**
 * Calling this again within a test replaces the earlier window, which is how a resize is imitated.
 */
function setWindow(width: number, height: number, fontScale = 1): void {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, fontScale, scale: 3 });
}

afterEach(() => jest.restoreAllMocks());

describe('width scaling', () => {
  const SIZES = [8, 12, 16, 56, 130, 340];
  // Widths 200 and 280 agree because both ratios fall below the 0.78 floor: 16 × 0.78 = 12.48
  // gives 12. At 320 the ratio is about 0.821, so 56 becomes 45.95 and rounds to 46.
  it.each([
    [200, [6, 9, 12, 44, 101, 265]],
    [280, [6, 9, 12, 44, 101, 265]],
    [320, [7, 10, 13, 46, 107, 279]],
    [360, [7, 11, 15, 52, 120, 314]],
    [375, [8, 12, 15, 54, 125, 327]],
    [390, [8, 12, 16, 56, 130, 340]],
    [1024, [8, 12, 16, 56, 130, 340]],
  ])('at width %i', (width, expected) => {
    expect(SIZES.map((size) => scaleSize(size, width))).toEqual(expected);
    // The same numbers must come out when the width is read from the window instead of passed in.
    setWindow(width, 844);
    expect(SIZES.map((size) => sp(size))).toEqual(expected);
  });

  it('keeps the ratio between 0.78 and 1', () => {
    expect(scaleRatio(100)).toBe(0.78);
    expect(scaleRatio(351)).toBeCloseTo(0.9, 10);
    expect(scaleRatio(2000)).toBe(1);
  });

  it('rounds halves up', () => {
    // 351 / 390 = 0.9 exactly; 25 × 0.9 = 22.5 and 5 × 0.9 = 4.5.
    expect(scaleSize(25, 351)).toBe(23);
    expect(scaleSize(5, 351)).toBe(5);
  });

  it('draws at full size when the window reports no usable width', () => {
    // A ratio of 0 or NaN counts as 1 and is not raised to the floor.
    expect(scaleSize(16, 0)).toBe(16);
    expect(scaleSize(16, Number.NaN)).toBe(16);
  });

  it('follows the window at the moment of the call', () => {
    setWindow(390, 844);
    expect(sp(16)).toBe(16);
    setWindow(320, 844);
    expect(sp(16)).toBe(13);
  });

  it.each([
    [359, true],
    [360, false],
  ])('width %i small: %s', (width, small) => {
    expect(isSmallScreenWidth(width)).toBe(small);
  });
});

describe('height scaling', () => {
  // 600 / 844 is about 0.71 and is lifted to 0.82, while 700 / 844 is about 0.829 and stands.
  it.each([
    [600, 100, 82],
    [700, 100, 83],
    [844, 100, 100],
    [1200, 100, 100],
  ])('at height %i, %i becomes %i', (height, size, expected) => {
    expect(scaleSizeForHeight(size, height)).toBe(expected);
  });
});

describe('font scale cap', () => {
  // Only enlargement is capped: 15 × 2.0 is held to 15 × 1.2 = 18, but 15 × 0.85 = 12.75 still
  // shrinks to 13. A cap of 1 switches enlargement off.
  it.each([
    [2.0, 15, undefined, 18],
    [1.5, 10, undefined, 12],
    [1.1, 20, undefined, 22],
    [0.85, 15, undefined, 13],
    [2.0, 15, 1.6, 24],
    [2.0, 15, 1, 15],
  ])('system scale %f: %i with cap %s gives %i', (fontScale, size, cap, expected) => {
    setWindow(390, 844, fontScale);
    expect(clampedFontSize(size, cap)).toBe(expected);
  });

  it('caps at 1.2 by default', () => {
    expect(MAX_FONT_SCALE).toBe(1.2);
  });
});
