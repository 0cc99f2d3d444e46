import { normalizeLang, type AppLanguage } from '../lib/languageTag';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { deviceLanguage, setCatalogLanguage } from './i18n';

export const LANGUAGE_KEY = '@lorvent/language_code';

export type LanguageListener = (lang: AppLanguage) => void;

// The process-wide interface language; the catalogue starts in the same device language.
let current: AppLanguage = deviceLanguage();
const listeners = new Set<LanguageListener>();

async function makeCurrent(lang: AppLanguage): Promise<void> {
  await setCatalogLanguage(lang);
  const changed = lang !== current;
  current = lang;
  if (!changed) return;
  for (const listener of Array.from(listeners)) {
    // One failing listener must not keep the others (or the caller) from the change.
    try {
      listener(lang);
    } catch (error) {
      log.warn('[app] language listener failed', error);
    }
  }
}

export function currentAppLanguage(): AppLanguage {
  return normalizeLang(current);
}

/** Applies the user's stored choice. Never fails: anything unreadable leaves the language as it was. */
export async function loadStoredLanguage(): Promise<void> {
  try {
    const stored = await keyValueStore.getItem(LANGUAGE_KEY);
    if (stored === 'en' || stored === 'ru') await makeCurrent(stored);
  } catch {
    // Nothing usable stored: keep the device language.
  }
}

/** Stores the choice, then shows it. A refused write reaches the caller and changes nothing. */
export async function persistLanguage(lang: AppLanguage): Promise<void> {
  const next = normalizeLang(lang);
  await keyValueStore.setItem(LANGUAGE_KEY, next);
  await makeCurrent(next);
}

/** Listeners hear every change of the current language; the returned function removes the listener. */
export function subscribeLanguage(listener: LanguageListener): () => void {
  const entry: LanguageListener = (lang) => listener(lang);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
