import type { AppLanguage } from '../lib/languageTag';
import { en } from './strings/en';
import { ru } from './strings/ru';
import { fillPlaceholders, findEntry } from './tableLookup';

type Catalog = typeof import('./i18n');
type Engine = typeof import('./i18nextInstance');
type Untyped = (key: string, defaultText: string, values?: Record<string, unknown>) => string;

/** The catalogue as the browser starts it: no i18next until the later screens' script brings it. */
function catalogWithoutI18next(): { catalog: Catalog; engine: Engine } {
  let loaded: { catalog: Catalog; engine: Engine } | undefined;
  jest.isolateModules(() => {
    jest.doMock('./i18nextAtStart', () => ({ i18nextAtStart: null }));
    loaded = {
      catalog: require('./i18n') as Catalog,
      engine: require('./i18nextInstance') as Engine,
    };
  });
  jest.dontMock('./i18nextAtStart');
  if (!loaded) throw new Error('modules did not load');
  return loaded;
}

/** Every key of both tables, plural families once by their stem, and keys no table holds. */
function lookupKeys(): string[] {
  const keys = new Set<string>();
  for (const table of [en, ru]) {
    for (const [section, texts] of Object.entries(table)) {
      for (const entry of Object.keys(texts)) {
        keys.add(`${section}.${entry}`);
        keys.add(`${section}.${entry.replace(/_(zero|one|few|many|other)$/, '')}`);
      }
    }
  }
  return [...keys, 'tabs.nope', 'nope', 'tabs', 'reader', 'tabs.feed.deeper', '', 'feed.', '.feed'];
}

const VALUES: (Record<string, unknown> | undefined)[] = [
  undefined,
  {},
  {
    main: 'Physics',
    category: 'cs.LG',
    time: '5 min',
    minutes: 7,
    // A value that looks like a placeholder or a nested lookup is inserted as it is.
    title: 'On {{count}} and $t(tabs.feed)',
    link: 'https://arxiv.org/abs/2401.00001',
  },
  { title: null, link: undefined, main: 0 },
  ...[0, 1, 2, 5, 11, 21, 1.5, -3].map((count) => ({ count, title: 'T' })),
  { count: 1, defaultValue_one: 'one {{count}}', defaultValue_other: '{{count}} others' },
  { count: 4, defaultValue_one: 'one {{count}}', defaultValue_other: '{{count}} others' },
  { count: '3' },
  { defaultValue: 'given {{title}}' },
];

const DEFAULTS = ['Default {{title}} {{count}}', '', 'Plain'];

function everyLookup(catalog: Catalog): string[] {
  const t = catalog.t as Untyped;
  const out: string[] = [];
  for (const key of lookupKeys()) {
    for (const values of VALUES) {
      for (const defaultText of DEFAULTS) out.push(t(key, defaultText, values));
    }
  }
  return out;
}

describe('lookups before i18next has come', () => {
  it.each<AppLanguage>(['en', 'ru'])(
    'give in %s exactly what i18next gives once it does them',
    async (lang) => {
      const { catalog, engine } = catalogWithoutI18next();
      await catalog.setCatalogLanguage(lang);
      const fromTables = everyLookup(catalog);

      catalog.installCatalogEngine(engine.i18nextInstance);
      expect(engine.i18nextInstance.isInitialized).toBe(true);
      expect(engine.i18nextInstance.language).toBe(lang);
      expect(everyLookup(catalog)).toEqual(fromTables);
    },
  );

  it('follow the language, the Russian table and later English texts, before and after', async () => {
    const { catalog, engine } = catalogWithoutI18next();
    const t = catalog.t as Untyped;
    expect(t('tabs.feed', 'Feed')).toBe(en.tabs.feed);
    await catalog.setCatalogLanguage('ru');
    expect(catalog.catalogLanguage()).toBe('ru');
    expect(t('tabs.feed', 'Feed')).toBe(ru.tabs.feed);
    // A text already there is kept; a new one is added; plain lookups kept before see both.
    catalog.addEnglishTexts({ tabs: { feed: 'Other' }, reader: { probeOnly: 'Probe' } } as never);
    // Only in English: the fallback language's text.
    expect(t('reader.probeOnly', 'Missing')).toBe('Probe');
    await catalog.setCatalogLanguage('en');
    expect(t('tabs.feed', 'Feed')).toBe(en.tabs.feed);
    expect(t('reader.probeOnly', 'Missing')).toBe('Probe');

    catalog.installCatalogEngine(engine.i18nextInstance);
    expect(t('reader.probeOnly', 'Missing')).toBe('Probe');
    await catalog.setCatalogLanguage('ru');
    expect(t('tabs.feed', 'Feed')).toBe(ru.tabs.feed);
    expect(t('reader.probeOnly', 'Missing')).toBe('Probe');
    expect(engine.i18nextInstance.language).toBe('ru');
  });
});

describe('the tables’ own lookup', () => {
  it.each<[string, number | undefined, string | undefined]>([
    ['reader.missingFiguresTitle', 1, ru.reader.missingFiguresTitle_one],
    ['reader.missingFiguresTitle', 3, ru.reader.missingFiguresTitle_few],
    ['reader.missingFiguresTitle', 5, ru.reader.missingFiguresTitle_many],
    ['reader.missingFiguresTitle', 21, ru.reader.missingFiguresTitle_one],
    ['reader.missingFiguresTitle', 1.5, ru.reader.missingFiguresTitle_other],
    // Not in the Russian table: the English text.
    ['tabs.nope', undefined, undefined],
  ])('%s with count %p in Russian', (key, count, expected) => {
    expect(findEntry({ en, ru }, 'ru', key, count)).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['{{a}} and {{ a }} and {{- a}}', { a: 'x' }, 'x and x and x'],
    ['{{a}}{{b}}', { a: '{{b}}', b: 'y' }, '{{b}}y'],
    ['{{missing}} stays', {}, '{{missing}} stays'],
    ['{{n}} {{z}} {{u}}', { n: null, z: 0, u: undefined }, ' 0 {{u}}'],
  ])('fills %p', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
