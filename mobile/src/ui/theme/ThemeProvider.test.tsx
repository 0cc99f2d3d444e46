/*
 * Drives the theme from its stored value to the rendered state through a small component that
 * records the theme of each render. The device scheme is a fake that tests can change at will, and
 * log messages land in an array; both are installed before each test and removed after it. The
 * stored mode arrives asynchronously, so checks on it wait for the expected state or let the read
 * settle first. Failures are staged by spying on the key-value store, while tests that need stored
 * data seed AsyncStorage directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { setColorSchemeSource, type DeviceColorScheme } from '../../platform/colorScheme';
import { createFakeColorScheme, type FakeColorScheme } from '../../platform/colorSchemeFake';
import { keyValueStore } from '../../platform/keyValueStore';
import { setLogSink } from '../../platform/log';
import { DarkColors, LightColors, type ThemeMode } from './palettes';
import { isDarkMode, ThemeProvider, useTheme, type Theme } from './ThemeProvider';
import { THEME_MODE_KEY } from './themeStorage';

let device: FakeColorScheme;
let seen: Theme[];
let logged: string[];

beforeEach(async () => {
  // A mode stored by one test would otherwise be read back by the provider of the next.
  await AsyncStorage.clear();
  device = createFakeColorScheme('light');
  setColorSchemeSource(device);
  seen = [];
  logged = [];
  setLogSink((_level, message) => logged.push(message));
});

afterEach(() => {
  setColorSchemeSource(null);
  setLogSink(null);
  jest.restoreAllMocks();
});

function Probe() {
  const theme = useTheme();
  // Recording during render keeps intermediate themes too: the first entry is what was drawn
  // before the stored mode arrived, the last is the current one.
  seen.push(theme);
  return (
    <>
      <Text testID="state">{`${theme.mode}:${theme.isDark ? 'dark' : 'light'}`}</Text>
      {(['light', 'dark', 'system'] as const).map((mode) => (
        <Pressable key={mode} testID={`pick-${mode}`} onPress={() => theme.setMode(mode)} />
      ))}
    </>
  );
}

function renderTheme() {
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

const state = () => screen.getByTestId('state').props.children as string;
const latest = () => seen[seen.length - 1];

/** Lets the stored-mode read settle. */
async function settle(): Promise<void> {
  await act(async () => {
    // A zero timeout fires only after the promise callbacks already queued, so the read and the
    // state update that follows it finish inside `act`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('isDarkMode', () => {
  // The first and third rows pair an explicit mode with the opposite device scheme, so a result
  // taken from the device would fail.
  it.each<[ThemeMode, DeviceColorScheme, boolean]>([
    ['dark', 'light', true],
    ['dark', null, true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ])('%s with device %s: dark %s', (mode, scheme, dark) => {
    expect(isDarkMode(mode, scheme)).toBe(dark);
  });
});

describe('ThemeProvider', () => {
  // Stored text must match a mode exactly. 'Dark' differs in case and '"light"' carries its
  // quotes, so both parse to null and the initial dark mode stays.
  it.each<[string, string | null, string]>([
    ['nothing stored', null, 'dark:dark'],
    ['stored light', 'light', 'light:light'],
    ['stored dark', 'dark', 'dark:dark'],
    ['stored system, device light', 'system', 'system:light'],
    ['a corrupt value', 'Dark', 'dark:dark'],
    ['a JSON value', '"light"', 'dark:dark'],
  ])('reads back %s', async (_name, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    renderTheme();
    await waitFor(() => expect(state()).toBe(expected));
    // In the rows that expect dark, the wait above already passes on the first render. Settling
    // and checking again proves that the finished read did not change the mode.
    await settle();
    expect(state()).toBe(expected);
  });

  it('draws dark until the stored choice arrives', async () => {
    await AsyncStorage.setItem(THEME_MODE_KEY, 'light');
    renderTheme();
    // The first render happens before the effect that starts the read, so it shows the initial
    // state even though light is stored.
    expect(seen[0]).toMatchObject({ mode: 'dark', isDark: true, colors: DarkColors });
    await waitFor(() =>
      expect(latest()).toMatchObject({ mode: 'light', isDark: false, colors: LightColors }),
    );
  });

  it('stays dark when the store cannot be read', async () => {
    // The rejection is caught in `readStoredThemeMode`, which returns null, so the provider leaves
    // its state alone.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk I/O error'));
    renderTheme();
    await settle();
    expect(state()).toBe('dark:dark');
  });

  it('follows the device while in system mode, and only then', async () => {
    await AsyncStorage.setItem(THEME_MODE_KEY, 'system');
    renderTheme();
    await waitFor(() => expect(state()).toBe('system:light'));
    act(() => device.set('dark'));
    expect(latest()).toMatchObject({ isDark: true, colors: DarkColors });
    act(() => device.set('light'));
    expect(latest()).toMatchObject({ isDark: false, colors: LightColors });

    fireEvent.press(screen.getByTestId('pick-dark'));
    const before = latest();
    act(() => device.set('dark'));
    act(() => device.set('light'));
    // `toBe` compares identity. Outside system mode the provider passes null as the scheme, so its
    // memo inputs stay equal and no new theme is built.
    expect(latest()).toBe(before);
  });

  it('applies a chosen mode at once and stores it', async () => {
    renderTheme();
    await settle();
    fireEvent.press(screen.getByTestId('pick-light'));
    // No wait is needed here because the state changes within the press; only the write that
    // follows is asynchronous.
    expect(state()).toBe('light:light');
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('light'));
    fireEvent.press(screen.getByTestId('pick-system'));
    expect(state()).toBe('system:light');
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('system'));
  });

  it('keeps a choice made before the stored value arrived', async () => {
    await AsyncStorage.setItem(THEME_MODE_KEY, 'dark');
    let release: (value: string | null) => void = () => undefined;
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // provider renders. The read then stays pending until the test lets it go.
    jest
      .spyOn(keyValueStore, 'getItem')
      .mockReturnValue(new Promise((resolve) => (release = resolve)));
    renderTheme();
    fireEvent.press(screen.getByTestId('pick-light'));
    // The late 'dark' reaches the state updater, which finds `chosen` set and keeps the current
    // state.
    await act(async () => release('dark'));
    expect(state()).toBe('light:light');
  });

  it('keeps the chosen mode on screen when storing it fails', async () => {
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('database or disk is full'));
    renderTheme();
    await settle();
    fireEvent.press(screen.getByTestId('pick-light'));
    await settle();
    expect(state()).toBe('light:light');
    // Exactly one message is expected, so this also shows that the read before it logged nothing.
    expect(logged).toEqual(['[theme] storing the theme failed']);
  });

  it('hands out the same theme value until the mode or the scheme changes', async () => {
    const view = renderTheme();
    await settle();
    const before = latest();
    // New child elements make the probe render again, so the last entry is a fresh record of the
    // same memoised object.
    view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(latest()).toBe(before);
  });
});

describe('useTheme outside a provider', () => {
  it('gives a fixed dark theme whose setMode does nothing', () => {
    render(<Probe />);
    expect(latest()).toMatchObject({ mode: 'dark', isDark: true, colors: DarkColors });
    fireEvent.press(screen.getByTestId('pick-light'));
    expect(state()).toBe('dark:dark');
  });
});
