// The catalogue's lookups straight from its tables, giving what i18next gives for this app's set-up
// (keys "section.entry", English as the fallback language, plural suffixes by `Intl.PluralRules`,
// "{{name}}" placeholders filled without escaping, values never read as placeholders themselves).
// In the browser the first screen looks its texts up here: i18next comes with the later screens'
// script, so that the first one does not carry it. tableLookup.test.ts holds the two side by side.

import type { AppLanguage } from '../lib/languageTag';

/** Section name to entry name to text, as the string tables hold them. */
export type CatalogTable = Readonly<Record<string, unknown>>;

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralForm(lang: string, count: number): string {
  let rules = pluralRules.get(lang);
  if (rules === undefined) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  return rules.select(count);
}

function entryAt(table: CatalogTable | undefined, key: string): unknown {
  let at: unknown = table;
  for (const part of key.split('.')) {
    if (at === null || typeof at !== 'object' || !Object.hasOwn(at, part)) return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/**
 * What `key` names in `lang`, else in English: a text, a whole section (an object), or undefined.
 * With a numeric `count` the plural form of each language is tried before the bare key (and, for 0,
 * a "_zero" form before that).
 */
export function findEntry(
  tables: Readonly<Partial<Record<AppLanguage, CatalogTable>>>,
  lang: AppLanguage,
  key: string,
  count?: number,
): unknown {
  for (const code of lang === 'en' ? (['en'] as const) : [lang, 'en' as const]) {
    const candidates =
      count === undefined
        ? [key]
        : [...(count === 0 ? [`${key}_zero`] : []), `${key}_${pluralForm(code, count)}`, key];
    for (const candidate of candidates) {
      const found = entryAt(tables[code], candidate);
      if (found !== undefined && found !== null) return found;
    }
  }
  return undefined;
}

const PLACEHOLDER = /\{\{(.+?)\}\}/g;

/**
 * `text` with each "{{name}}" (or "{{- name}}") replaced by its value: null gives "", anything else
 * its string. A name without a value (or an undefined one) stays as written, unless it names one of
 * the lookup's own options (`optionNames`), which gives "". Inserted values are not looked at again.
 */
export function fillPlaceholders(
  text: string,
  values: Readonly<Record<string, unknown>>,
  optionNames: readonly string[] = [],
): string {
  return text.replace(PLACEHOLDER, (whole, inner: string) => {
    const name = (inner.startsWith('-') ? inner.slice(1) : inner).trim();
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value !== undefined) return value === null ? '' : String(value);
    return optionNames.includes(name) ? '' : whole;
  });
}

/**
 * A lookup as the catalogue asks i18next for one: the text of `key` with its placeholders filled, the
 * filled `defaultText` where no table holds it, or the section itself (an object) where the key names
 * one.
 */
export function lookUpInTables(
  tables: Readonly<Partial<Record<AppLanguage, CatalogTable>>>,
  lang: AppLanguage,
  key: string,
  defaultText: string,
  replace: Readonly<Record<string, unknown>>,
  count?: number,
): unknown {
  const found = findEntry(tables, lang, key, count);
  if (found !== undefined && typeof found !== 'string') return found;
  const optionNames = ['lng', 'defaultValue', 'replace', 'returnObjects'];
  if (count !== undefined) optionNames.push('count');
  return fillPlaceholders(found ?? defaultText, replace, optionNames);
}
