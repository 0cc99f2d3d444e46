import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

/** The device's colour scheme; null when the device reports none. */
export type DeviceColorScheme = 'light' | 'dark' | null;

export interface ColorSchemeSource {
  get(): DeviceColorScheme;
  /** Calls `onChange` after every change of the scheme; returns the function that stops it. */
  subscribe(onChange: () => void): () => void;
}

function normalize(value: unknown): DeviceColorScheme {
  return value === 'dark' || value === 'light' ? value : null;
}

const appearanceSource: ColorSchemeSource = {
  get: () => normalize(Appearance.getColorScheme()),
  subscribe: (onChange) => {
    const subscription = Appearance.addChangeListener(() => onChange());
    return () => subscription.remove();
  },
};

let source: ColorSchemeSource = appearanceSource;
const sourceListeners = new Set<() => void>();

/** Replaces the device's scheme (tests); null restores the device. */
export function setColorSchemeSource(next: ColorSchemeSource | null): void {
  source = next ?? appearanceSource;
  for (const listener of [...sourceListeners]) listener();
}

export function getDeviceColorScheme(): DeviceColorScheme {
  return source.get();
}

function subscribe(onChange: () => void): () => void {
  let stop = source.subscribe(onChange);
  const onSourceChange = (): void => {
    stop();
    stop = source.subscribe(onChange);
    onChange();
  };
  sourceListeners.add(onSourceChange);
  return () => {
    sourceListeners.delete(onSourceChange);
    stop();
  };
}

/** The device's colour scheme, re-rendering the caller whenever it changes. */
export function useDeviceColorScheme(): DeviceColorScheme {
  return useSyncExternalStore(subscribe, getDeviceColorScheme, getDeviceColorScheme);
}
