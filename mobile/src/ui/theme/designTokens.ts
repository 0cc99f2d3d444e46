// Shared spacing, corner and type steps, so screens line up with one another. Pass sizes through
// `sp` (or `useScreenLayout().sp`) where they should shrink on narrow windows.

export const Spacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
});

export const Radius = Object.freeze({
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  pill: 999,
});

/** Font size and line height of each text step. */
export const TypeScale = Object.freeze({
  caption: { fontSize: 12, lineHeight: 16 },
  footnote: { fontSize: 13, lineHeight: 18 },
  body: { fontSize: 15, lineHeight: 22 },
  callout: { fontSize: 16, lineHeight: 22 },
  title: { fontSize: 17, lineHeight: 22 },
  headline: { fontSize: 20, lineHeight: 26 },
  display: { fontSize: 26, lineHeight: 32 },
});

/** Smallest side of anything the user taps. */
export const MIN_TOUCH_SIZE = 44;
