/*
 * Defines the light and dark colour sets under one list of roles, and derives the shadow styles
 * from whichever palette is passed in. The theme provider picks a palette by mode and pairs it
 * with the shadows built from it. Some exports are fixed to the light palette and do not follow
 * the theme. Font families are resolved once per platform when the module loads.
 */
import { Platform, type ViewStyle } from 'react-native';

export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * Types vanish at run time, so stored strings are checked against this list. The compiler rejects
 * a wrong entry but not an absent one: a mode added to the union and not here would be stored,
 * then read back as null.
 */
export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/**
 * Each role is required, so a palette that lacks one does not compile.
 */
export interface Palette {
  primary: string;
  primaryLight: string;
  primaryMuted: string;
  accent: string;
  accentLight: string;
  accentMuted: string;
  gold: string;
  goldMuted: string;
  background: string;
  backgroundDeep: string;
  surface: string;
  surfaceWarm: string;
  /**
   * Dark in both palettes, unlike the other surfaces, which turn from light to dark with the
   * theme.
   */
  surfaceInk: string;
  surfaceGlass: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  /**
   * The same near-white in both palettes, whereas `textPrimary` flips between dark and light.
   */
  textOnDark: string;
  textOnDarkMuted: string;
  danger: string;
  dangerLight: string;
  success: string;
  border: string;
  borderStrong: string;
  shadow: string;
}

export type ColorRole = keyof Palette;

/**
 * Freezing is shallow, which is enough here because the values are plain strings.
 */
export const LightColors: Readonly<Palette> = Object.freeze({
  primary: '#1B2838',
  primaryLight: '#2A3F55',
  primaryMuted: 'rgba(27, 40, 56, 0.08)',
  accent: '#6366F1',
  accentLight: '#818CF8',
  accentMuted: 'rgba(99, 102, 241, 0.12)',
  gold: '#D8A84E',
  goldMuted: 'rgba(216, 168, 78, 0.16)',
  background: '#EDEAE4',
  backgroundDeep: '#E2DED5',
  surface: '#FFFFFF',
  surfaceWarm: '#F9F7F4',
  surfaceInk: '#111C2B',
  surfaceGlass: 'rgba(255, 255, 255, 0.78)',
  textPrimary: '#1B2838',
  textSecondary: '#4B5563',
  textMuted: '#8A8F99',
  textOnDark: '#F8FAFC',
  textOnDarkMuted: 'rgba(248, 250, 252, 0.72)',
  // The light theme keeps destructive actions in ink rather than red.
  danger: '#1B2838',
  dangerLight: 'rgba(27, 40, 56, 0.06)',
  success: '#27AE60',
  border: 'rgba(27, 40, 56, 0.08)',
  borderStrong: 'rgba(27, 40, 56, 0.14)',
  shadow: 'rgba(27, 40, 56, 0.08)',
});

export const DarkColors: Readonly<Palette> = Object.freeze({
  primary: '#E0E2E8',
  primaryLight: '#C0C4CC',
  primaryMuted: 'rgba(255, 255, 255, 0.06)',
  accent: '#818CF8',
  accentLight: '#A5B4FC',
  accentMuted: 'rgba(129, 140, 248, 0.16)',
  gold: '#E8B85E',
  goldMuted: 'rgba(232, 184, 94, 0.18)',
  background: '#0A0A0C',
  backgroundDeep: '#050506',
  surface: '#161618',
  surfaceWarm: '#1C1C1E',
  surfaceInk: '#111113',
  surfaceGlass: 'rgba(22, 22, 24, 0.92)',
  textPrimary: '#EDEEF0',
  textSecondary: '#9CA3AF',
  textMuted: '#6B7280',
  textOnDark: '#F8FAFC',
  textOnDarkMuted: 'rgba(248, 250, 252, 0.72)',
  danger: '#F87171',
  dangerLight: 'rgba(248, 113, 113, 0.12)',
  success: '#34D399',
  border: 'rgba(255, 255, 255, 0.08)',
  borderStrong: 'rgba(255, 255, 255, 0.14)',
  shadow: 'rgba(0, 0, 0, 0.5)',
});

/** The palette of views that always draw in light colours, whatever the theme (the share card). */
export const Colors: Readonly<Palette> = LightColors;

/**
 * `elevation` is Android's shadow field, while offset, opacity and radius act on iOS, so a style
 * carries both kinds.
 */
export type ShadowStyle = Pick<
  ViewStyle,
  'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'
>;

export interface ShadowSet {
  card: ShadowStyle;
  cardSmall: ShadowStyle;
  cardLifted: ShadowStyle;
  fab: ShadowStyle;
}

function shadow(
  color: string,
  offsetY: number,
  opacity: number,
  radius: number,
  elevation: number,
): ShadowStyle {
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height: offsetY },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  };
}

/**
 * Only the colour depends on the palette; the geometry is shared. On iOS the colour's own alpha
 * multiplies the opacity, so the `fab` shadow comes to 0.5 × 0.2 = 0.1 in dark and 0.08 × 0.2 =
 * 0.016 in light. Each call returns new objects, so keep the result where style identity matters.
 */
export function makeShadows(palette: Readonly<Palette>): ShadowSet {
  return {
    card: shadow(palette.shadow, 8, 0.06, 20, 4),
    cardSmall: shadow(palette.shadow, 4, 0.05, 12, 3),
    cardLifted: shadow(palette.shadow, 12, 0.12, 24, 7),
    fab: shadow(palette.shadow, 6, 0.2, 12, 8),
  };
}

/**
 * Built once from the light palette, as the counterpart of `Colors`; themed views take their
 * shadows from `useTheme`.
 */
export const Shadows: ShadowSet = makeShadows(LightColors);

// iOS knows no family called "serif" or "sans-serif"; its own serif and system faces stand in.
export const Fonts = Object.freeze({
  serif: Platform.select({ ios: 'Georgia', default: 'serif' }),
  sans: Platform.select({ ios: 'System', default: 'sans-serif' }),
});
