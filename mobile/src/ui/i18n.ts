import type { i18n as I18next } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { normalizeLang, supportedLanguages, type AppLanguage } from '../lib/languageTag';
import { firstDeviceLanguageTag } from '../platform/locale';
import type { EnglishCatalog } from './strings/en';
import { i18nextAtStart } from './i18nextAtStart';
import { enFirst } from './strings/enFirst';
import { englishLaterAtStart } from './strings/englishLater';
import { loadRussianCatalog, russianCatalogAtHand } from './strings/russianCatalog';
import { lookUpInTables, fillPlaceholders, type CatalogTable } from './tableLookup';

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

/** The language the app starts in before any stored choice is read. */
export function deviceLanguage(): AppLanguage {
  return normalizeLang(firstDeviceLanguageTag());
}

function structuredCopy<Table extends object>(table: Table): Table {
  return JSON.parse(JSON.stringify(table)) as Table;
}

type SectionTexts = { [Section in keyof EnglishCatalog]?: Partial<EnglishCatalog[Section]> };

// Where the Russian table is not at hand yet (the browser fetches it on demand), the catalogue starts
// in English and switches once start-up has fetched it.
const russianAtStart = russianCatalogAtHand();
let currentLanguage: AppLanguage =
  deviceLanguage() === 'ru' && !russianAtStart ? 'en' : deviceLanguage();

// The tables as they stand; i18next, once it does the lookups, holds copies of them.
const tables: Partial<Record<AppLanguage, CatalogTable>> = {
  en: structuredCopy(enFirst),
  ...(russianAtStart ? { ru: structuredCopy(russianAtStart) } : {}),
};

/** Adds the texts of `table` that `into` lacks; a text already there is kept. */
function addMissing(into: Record<string, unknown>, table: object): void {
  for (const [section, texts] of Object.entries(table)) {
    const kept = (into[section] ??= {}) as Record<string, unknown>;
    for (const [entry, text] of Object.entries(texts as object)) {
      if (!Object.hasOwn(kept, entry)) kept[entry] = text;
    }
  }
}

let engine: I18next | null = null;
const listeners = new Set<() => void>();

function syncLanguage(tag: string | undefined): void {
  const next = normalizeLang(tag);
  if (next === currentLanguage) return;
  currentLanguage = next;
  for (const listener of [...listeners]) listener();
}

// Most lookups carry no values and come again in every render of every card and button, and an
// i18next lookup is far slower than a map's: their texts are kept until a table is added or removed.
const plainTexts = new Map<string, string>();

/**
 * Hands the lookups to i18next, set up with the tables and the language as they stand. On devices
 * that happens as this module loads; in the browser when the later screens' script has brought
 * i18next (until then the tables answer directly, with the same texts). Once only.
 */
export function installCatalogEngine(instance: I18next): void {
  if (engine !== null) return;
  void instance.init({
    // i18next writes into the resources it is given; hand it copies so the tables stay constant.
    resources: Object.fromEntries(
      Object.entries(tables).map(([lang, table]) => [lang, { translation: structuredCopy(table) }]),
    ),
    lng: currentLanguage,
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
  instance.store.on('added', () => plainTexts.clear());
  instance.store.on('removed', () => plainTexts.clear());
  instance.on('languageChanged', syncLanguage);
  engine = instance;
  plainTexts.clear();
}

if (i18nextAtStart) installCatalogEngine(i18nextAtStart);
if (englishLaterAtStart) addEnglishTexts(englishLaterAtStart);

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
  const count = typeof values?.count === 'number' ? values.count : undefined;
  // Values travel under `replace` so that a placeholder can never be read as a lookup option.
  const result: unknown = engine
    ? engine.t(key, {
        lng: lang,
        defaultValue: fallback,
        replace,
        ...(count === undefined ? {} : { count }),
        returnObjects: true,
      })
    : lookUpInTables(tables, lang, key, fallback, replace, count);
  if (typeof result === 'string') return result;
  // The key names a whole section: show the default as for a missing key.
  return engine
    ? engine.services.interpolator.interpolate(fallback, replace, lang, {})
    : fillPlaceholders(fallback, replace);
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

function hasRussian(): boolean {
  return engine ? engine.hasResourceBundle('ru', 'translation') : tables.ru !== undefined;
}

async function prepareRussianCatalog(): Promise<void> {
  if (hasRussian()) return;
  const table = await loadRussianCatalog();
  if (hasRussian()) return;
  tables.ru = structuredCopy(table);
  if (engine) engine.addResourceBundle('ru', 'translation', structuredCopy(table));
  else plainTexts.clear();
}

/**
 * Adds English texts that were not at hand at start (in the browser, the later screens' own, which
 * come with their script); a text already there is kept.
 */
export function addEnglishTexts(table: SectionTexts): void {
  addMissing((tables.en ??= {}) as Record<string, unknown>, structuredCopy(table));
  if (engine) engine.addResourceBundle('en', 'translation', structuredCopy(table), true, false);
  else plainTexts.clear();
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
  if (engine) {
    await engine.changeLanguage(normalizeLang(lang));
    syncLanguage(engine.language);
  } else {
    syncLanguage(lang);
  }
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
