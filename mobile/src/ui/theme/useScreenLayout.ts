/*
 * Turns window size and safe-area insets into the measures a screen lays itself out with. The
 * calculation is a plain function of its inputs, and the hook only supplies the live values and
 * memoises the result. Widths drive the scaling of sizes, while height decides compactness and the
 * room left for a card.
 */
import { useMemo } from 'react';

import { useSafeInsets, useWindowMetrics, type SafeInsets } from '../../platform/window';
import {
  TAB_BAR_BASE_HEIGHT,
  heightRatio,
  isCompactHeight,
  isNarrowScreenWidth,
  isSmallScreenWidth,
  scaleRatio,
  scaleSize,
} from './scaling';

export interface ScreenLayout {
  width: number;
  height: number;
  scale: number;
  heightScale: number;
  /** `scaleSize` at this layout's width. */
  sp: (size: number) => number;
  isSmallScreen: boolean;
  isNarrowScreen: boolean;
  isCompactHeight: boolean;
  insets: SafeInsets;
  tabBarHeight: number;
  horizontalPadding: number;
  listHorizontalPad: number;
  /** Height of one feed card; `reserved` is the space kept for the header above the list. */
  feedCardHeight: (reserved?: number) => number;
}

export interface ScreenMeasures {
  width: number;
  height: number;
  insets: SafeInsets;
}

export function computeScreenLayout({ width, height, insets }: ScreenMeasures): ScreenLayout {
  const scaled = (size: number): number => scaleSize(size, width);
  const isCompact = isCompactHeight(height);
  // The bottom inset and the scaled 8 are alternatives, not a sum: an inset of 34 wins over 8, and
  // an inset of 0 leaves 8.
  const tabBarHeight = scaled(TAB_BAR_BASE_HEIGHT) + Math.max(insets.bottom, scaled(8));
  return {
    width,
    height,
    scale: scaleRatio(width),
    heightScale: heightRatio(height),
    sp: scaled,
    isSmallScreen: isSmallScreenWidth(width),
    isNarrowScreen: isNarrowScreenWidth(width),
    isCompactHeight: isCompact,
    insets,
    tabBarHeight,
    horizontalPadding: scaled(16),
    listHorizontalPad: scaled(16),
    // The default is scaled, but a `reserved` value passed in is used as it is.
    feedCardHeight: (reserved = scaled(130)) => {
      const available = height - insets.top - tabBarHeight - reserved - scaled(8);
      // The floor wins even when it exceeds the available room, so a card can be taller than the
      // space left for it.
      return Math.max(scaled(isCompact ? 300 : 340), available - scaled(12));
    },
  };
}

/** Layout measures of the current window, given again whenever its size or a safe-area inset changes. */
export function useScreenLayout(): ScreenLayout {
  const { width, height } = useWindowMetrics();
  // Taking the insets apart lets the memo compare four numbers, so a new insets object with equal
  // values does not rebuild the layout.
  const { top, right, bottom, left } = useSafeInsets();
  return useMemo(
    () => computeScreenLayout({ width, height, insets: { top, right, bottom, left } }),
    [width, height, top, right, bottom, left],
  );
}
