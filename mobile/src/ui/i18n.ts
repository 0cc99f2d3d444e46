import i18next from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';
import { initReactI18next } from 'react-i18next/initReactI18next';

import { normalizeLang, supportedLanguages, type AppLanguage } from '../lib/languageTag';
import { firstDeviceLanguageTag } from '../platform/locale';
import type { EnglishCatalog } from './strings/en';
import { enFirst } from './strings/enFirst';
import { englishLaterAtStart } from './strings/englishLater';
import { loadRussianCatalog, russianCatalogAtHand } from './strings/russianCatalog';

/**
 * Looks a key up in the current language. `defaultText` is the English text shown when neither
 * table holds the key; `values` fill "{{name}}" placeholders, and a numeric `count` picks the plural
 * form. `defaultValue_one` / `defaultValue_other` among the values give per-form defaults.
 */
export type Translate = (
  key: LookupKey,
  defaultText: string,
  values?: Record<string, unknown>,
) => string;

type EntryKey = {
  [
    Section in keyof EnglishCatalog & string
  ]: `${Section}.${keyof EnglishCatalog[Section] & string}`;
}[keyof EnglishCatalog & string];

/** A key as lookups name it: plural families appear once, without their form suffix. */
export type CatalogKey = EntryKey extends infer Key
  ? Key extends `${infer Stem}_${'one' | 'other'}`
    ? Stem
    : Key
  : never;

/**
 * What a lookup accepts: a catalogue key, or the one key left out of both tables on purpose (its English
 * default shows in either language). Anything else, a misspelt key too, does not compile.
 */
export type LookupKey = CatalogKey | 'article.offlineUnavailable';

export const i18n = i18next;

/** The language the app starts in before any stored choice is read. */
export function deviceLanguage(): AppLanguage {
  return normalizeLang(firstDeviceLanguageTag());
}

function structuredCopy<Table extends object>(table: Table): Table {
  return JSON.parse(JSON.stringify(table)) as Table;
}

// Where the Russian table is not at hand yet (the browser fetches it on demand), the catalogue starts
// in English and switches once start-up has fetched it.
const russianAtStart = russianCatalogAtHand();
const startLanguage: AppLanguage =
  deviceLanguage() === 'ru' && !russianAtStart ? 'en' : deviceLanguage();

void i18n.use(initReactI18next).init({
  // i18next writes into the resources it is given; hand it copies so the tables stay constant.
  resources: {
    en: { translation: structuredCopy(enFirst) },
    ...(russianAtStart ? { ru: { translation: structuredCopy(russianAtStart) } } : {}),
  },
  lng: startLanguage,
  fallbackLng: 'en',
  supportedLngs: [...supportedLanguages],
  load: 'languageOnly',
  initAsync: false,
  // Keys never name a namespace; a ":" in a key is part of the key.
  nsSeparator: false,
  keySeparator: '.',
  returnNull: false,
  // Texts go to native views, never to HTML, so values are inserted exactly as given.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

if (englishLaterAtStart) addEnglishTexts(englishLaterAtStart);

let currentLanguage: AppLanguage = normalizeLang(i18n.language);
const listeners = new Set<() => void>();

function syncLanguage(tag: string | undefined): void {
  const next = normalizeLang(tag);
  if (next === currentLanguage) return;
  currentLanguage = next;
  for (const listener of [...listeners]) listener();
}

i18n.on('languageChanged', syncLanguage);

const englishPlurals = new Intl.PluralRules('en');

/** The caller's English default, for the English plural form of `count` when one is given. */
function englishDefault(defaultText: string, values: Record<string, unknown> | undefined): string {
  const count = values?.count;
  if (typeof count === 'number') {
    const perForm = values?.[`defaultValue_${englishPlurals.select(count)}`];
    if (typeof perForm === 'string') return perForm;
  }
  if (defaultText === '' && typeof values?.defaultValue === 'string') return values.defaultValue;
  return defaultText;
}

// Most lookups carry no values and come again in every render of every card and button, and an
// i18next lookup is far slower than a map's: their texts are kept until a table is added or removed.
const plainTexts = new Map<string, string>();
i18n.store.on('added', () => plainTexts.clear());
i18n.store.on('removed', () => plainTexts.clear());

function lookup(
  lang: AppLanguage,
  key: string,
  defaultText: string,
  values: Record<string, unknown> | undefined,
): string {
  if (values === undefined) {
    const kept = `${lang}\u0000${key}\u0000${defaultText}`;
    let text = plainTexts.get(kept);
    if (text === undefined) {
      text = lookupNow(lang, key, defaultText, undefined);
      plainTexts.set(kept, text);
    }
    return text;
  }
  return lookupNow(lang, key, defaultText, values);
}

function lookupNow(
  lang: AppLanguage,
  key: string,
  defaultText: string,
  values: Record<string, unknown> | undefined,
): string {
  const replace: Record<string, unknown> = {};
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      if (!name.startsWith('defaultValue')) replace[name] = value;
    }
  }
  const fallback = englishDefault(defaultText, values);
  // Values travel under `replace` so that a placeholder can never be read as a lookup option.
  const result: unknown = i18n.t(key, {
    lng: lang,
    defaultValue: fallback,
    replace,
    ...(typeof values?.count === 'number' ? { count: values.count } : {}),
    returnObjects: true,
  });
  if (typeof result === 'string') return result;
  // The key names a whole section: show the default as for a missing key.
  return i18n.services.interpolator.interpolate(fallback, replace, lang, {});
}

export const t: Translate = (key, defaultText, values) =>
  lookup(currentLanguage, key, defaultText, values);

export function catalogLanguage(): AppLanguage {
  return currentLanguage;
}

const preparations: { lang: AppLanguage; prepare: () => Promise<void> }[] = [];

/**
 * Adds a step that must have succeeded before `lang` is shown: another room's own tables for that
 * language, where they come on demand. Registered by the composition root before start-up.
 */
export function addLanguagePreparation(lang: AppLanguage, prepare: () => Promise<void>): void {
  preparations.push({ lang: normalizeLang(lang), prepare });
}

async function prepareRussianCatalog(): Promise<void> {
  if (i18n.hasResourceBundle('ru', 'translation')) return;
  const table = await loadRussianCatalog();
  if (!i18n.hasResourceBundle('ru', 'translation')) {
    i18n.addResourceBundle('ru', 'translation', structuredCopy(table));
  }
}

/**
 * Adds English texts that were not at hand at start (in the browser, the later screens' own, which
 * come with their script); a text already there is kept.
 */
export function addEnglishTexts(table: {
  [Section in keyof EnglishCatalog]?: Partial<EnglishCatalog[Section]>;
}): void {
  i18n.addResourceBundle('en', 'translation', structuredCopy(table), true, false);
}

/** Makes sure the tables of `lang` are at hand (fetching them where they come on demand); may fail offline. */
export async function prepareCatalogLanguage(lang: AppLanguage): Promise<void> {
  const next = normalizeLang(lang);
  const steps = preparations.filter((step) => step.lang === next).map((step) => step.prepare());
  if (next === 'ru') steps.push(prepareRussianCatalog());
  await Promise.all(steps);
}

/** Switches every lookup and every `useT` user to `lang`; called by the app's language owner. */
export async function setCatalogLanguage(lang: AppLanguage): Promise<void> {
  await prepareCatalogLanguage(lang);
  await i18n.changeLanguage(normalizeLang(lang));
  syncLanguage(i18n.language);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Lookup bound to the current language; every user re-renders in the same pass on a change. */
export function useT(): { t: Translate; lang: AppLanguage } {
  const lang = useSyncExternalStore(subscribe, catalogLanguage, catalogLanguage);
  return useMemo(() => {
    const bound: Translate = (key, defaultText, values) => lookup(lang, key, defaultText, values);
    return { t: bound, lang };
  }, [lang]);
}
