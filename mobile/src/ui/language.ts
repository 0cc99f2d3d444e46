import { normalizeLang, type AppLanguage } from '../lib/languageTag';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import {
  catalogLanguage,
  deviceLanguage,
  prepareCatalogLanguage,
  setCatalogLanguage,
} from './i18n';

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

/**
 * Applies the user's stored choice, or else the device language (whose table may still have to be
 * fetched). Never fails: anything unreadable leaves the language as it was.
 */
export async function loadStoredLanguage(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await keyValueStore.getItem(LANGUAGE_KEY);
  } catch {
    // Nothing usable stored: keep the device language.
  }
  try {
    await makeCurrent(stored === 'en' || stored === 'ru' ? stored : current);
  } catch (error) {
    // The catalogue stayed in the language it had: say that one is current.
    current = catalogLanguage();
    log.warn('[app] language table not loaded', error);
  }
}

/**
 * Stores the choice, then shows it. A refused write, or a table that cannot be fetched, reaches the
 * caller and changes nothing.
 */
export async function persistLanguage(lang: AppLanguage): Promise<void> {
  const next = normalizeLang(lang);
  await prepareCatalogLanguage(next);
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
