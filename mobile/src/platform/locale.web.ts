// In the browser the preferred locales are the navigator's languages. expo-localization's getLocales
// would give the same first tag, but it also works out number and calendar settings for every
// locale, which costs the first screen tens of milliseconds for a tag it alone needs.

/** Language tag of the browser's first preferred locale, or null when it reports none. */
export function firstDeviceLanguageTag(): string | null {
  try {
    if (typeof navigator !== 'undefined') {
      const first = navigator.languages?.[0] ?? navigator.language;
      if (first) return first;
    }
    return Intl.DateTimeFormat().resolvedOptions().locale || null;
  } catch {
    return null;
  }
}
