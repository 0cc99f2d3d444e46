import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { useDeviceColorScheme, type DeviceColorScheme } from '../../platform/colorScheme';
import {
  DarkColors,
  LightColors,
  makeShadows,
  type Palette,
  type ShadowSet,
  type ThemeMode,
} from './palettes';
import { readStoredThemeMode, storeThemeMode } from './themeStorage';

export interface Theme {
  colors: Readonly<Palette>;
  shadows: ShadowSet;
  isDark: boolean;
  mode: ThemeMode;
  setMode: (mode: ThemeMode) => void;
}

/** Whether the dark palette applies for a mode; a scheme the device does not report counts as light. */
export function isDarkMode(mode: ThemeMode, deviceScheme: DeviceColorScheme): boolean {
  if (mode === 'system') return deviceScheme === 'dark';
  return mode === 'dark';
}

const darkShadows = makeShadows(DarkColors);
const lightShadows = makeShadows(LightColors);

export function buildTheme(
  mode: ThemeMode,
  deviceScheme: DeviceColorScheme,
  setMode: (mode: ThemeMode) => void,
): Theme {
  const isDark = isDarkMode(mode, deviceScheme);
  return {
    colors: isDark ? DarkColors : LightColors,
    shadows: isDark ? darkShadows : lightShadows,
    isDark,
    mode,
    setMode,
  };
}

const FALLBACK_THEME: Theme = Object.freeze(buildTheme('dark', null, () => undefined));

const ThemeContext = createContext<Theme | null>(null);

interface ModeState {
  mode: ThemeMode;
  /** The user chose a mode before the stored one arrived; that choice wins. */
  chosen: boolean;
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [{ mode }, setModeState] = useState<ModeState>({ mode: 'dark', chosen: false });
  const deviceScheme = useDeviceColorScheme();

  useEffect(() => {
    let active = true;
    void readStoredThemeMode().then((stored) => {
      if (active && stored)
        setModeState((current) => (current.chosen ? current : { mode: stored, chosen: false }));
    });
    return () => {
      active = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState({ mode: next, chosen: true });
    void storeThemeMode(next);
  }, []);

  // The device's scheme only matters while the mode follows it.
  const effectiveScheme = mode === 'system' ? deviceScheme : null;
  const theme = useMemo(
    () => buildTheme(mode, effectiveScheme, setMode),
    [mode, effectiveScheme, setMode],
  );

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest `ThemeProvider`, or a fixed dark theme outside any. */
export function useTheme(): Theme {
  return useContext(ThemeContext) ?? FALLBACK_THEME;
}
