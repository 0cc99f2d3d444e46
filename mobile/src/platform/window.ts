import { useContext } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export interface WindowMetrics {
  width: number;
  height: number;
  /** The system font-size setting as a factor (1 = default). */
  fontScale: number;
}

export interface SafeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Readonly<SafeInsets> = Object.freeze({
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
});

/** The window size right now, read at the moment of the call. */
export function getWindowMetrics(): WindowMetrics {
  const { width, height, fontScale } = Dimensions.get('window');
  return { width, height, fontScale: fontScale ?? 1 };
}

/** The window size, re-rendering the caller whenever it changes. */
export function useWindowMetrics(): WindowMetrics {
  const { width, height, fontScale } = useWindowDimensions();
  return { width, height, fontScale: fontScale ?? 1 };
}

/**
 * The device's safe-area insets. Outside a safe-area holder (tests, a view drawn on its own) there
 * are none, rather than an error.
 */
export function useSafeInsets(): SafeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}
