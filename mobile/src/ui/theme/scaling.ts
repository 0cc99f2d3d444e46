import { getWindowMetrics } from '../../platform/window';

/** Window width at which sizes are drawn at full size. */
export const BASE_WIDTH = 390;
/** Window height at which heights are drawn at full size. */
export const BASE_HEIGHT = 844;
/** Windows lower than this count as compact. */
export const COMPACT_HEIGHT = 700;
/** Tab bar height before scaling and the bottom inset. */
export const TAB_BAR_BASE_HEIGHT = 56;
/** Largest factor by which the system font-size setting may enlarge text. */
export const MAX_FONT_SCALE = 1.2;

const MIN_WIDTH_RATIO = 0.78;
const MIN_HEIGHT_RATIO = 0.82;
const SMALL_WIDTH = 360;
const NARROW_WIDTH = 380;

/** Rounds to the nearest whole number, halves up. */
function roundHalfUp(value: number): number {
  // The tiny bias keeps products like 12.5 that land at 12.4999… in floating point on the upper side.
  return Math.floor(value + 0.5 + 1e-9);
}

function clampRatio(ratio: number, floor: number): number {
  // A window that reports no usable size (0 or NaN during early layout) draws at full size.
  if (!Number.isFinite(ratio) || ratio <= 0) return 1;
  return Math.min(1, Math.max(floor, ratio));
}

export function getScreenWidth(): number {
  return getWindowMetrics().width;
}

export function getScreenHeight(): number {
  return getWindowMetrics().height;
}

export function scaleRatio(width: number = getScreenWidth()): number {
  return clampRatio(width / BASE_WIDTH, MIN_WIDTH_RATIO);
}

export function heightRatio(height: number = getScreenHeight()): number {
  return clampRatio(height / BASE_HEIGHT, MIN_HEIGHT_RATIO);
}

export function scaleSize(size: number, width: number = getScreenWidth()): number {
  return roundHalfUp(size * scaleRatio(width));
}

export function scaleSizeForHeight(size: number, height: number = getScreenHeight()): number {
  return roundHalfUp(size * heightRatio(height));
}

/** A layout size scaled to the current window width; never larger than the nominal size. */
export function sp(size: number): number {
  return scaleSize(size, getScreenWidth());
}

export function isSmallScreenWidth(width: number = getScreenWidth()): boolean {
  return width < SMALL_WIDTH;
}

export function isNarrowScreenWidth(width: number = getScreenWidth()): boolean {
  return width < NARROW_WIDTH;
}

export function isCompactHeight(height: number = getScreenHeight()): boolean {
  return height < COMPACT_HEIGHT;
}

/** Fixed when the app's code loads; later window changes do not move it. */
export const isSmallScreen: boolean = isSmallScreenWidth();

/** A font size enlarged by the system font scale, the scale capped at `cap`. */
export function clampedFontSize(size: number, cap: number = MAX_FONT_SCALE): number {
  const systemScale = getWindowMetrics().fontScale;
  const scale = Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1;
  return roundHalfUp(size * Math.min(scale, cap));
}
