import type { ColorSchemeSource, DeviceColorScheme } from './colorScheme';

export interface FakeColorScheme extends ColorSchemeSource {
  /** Switches the scheme and tells every subscriber, as the device does. */
  set(scheme: DeviceColorScheme): void;
  listenerCount(): number;
}

/** A colour scheme a test can switch; install it with `setColorSchemeSource`. */
export function createFakeColorScheme(initial: DeviceColorScheme = 'light'): FakeColorScheme {
  let scheme = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => scheme,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(next) {
      scheme = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
