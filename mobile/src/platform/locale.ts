import { getLocales } from 'expo-localization';

/** Language tag of the device's first preferred locale, or null when the device reports none. */
export function firstDeviceLanguageTag(): string | null {
  try {
    const first = getLocales()[0];
    return first?.languageTag ?? first?.languageCode ?? null;
  } catch {
    return null;
  }
}
