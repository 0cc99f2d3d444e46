import AsyncStorage from '@react-native-async-storage/async-storage';

import { normalizeLang } from '../lib/languageTag';

type LanguageModule = typeof import('./language');
type CatalogModule = typeof import('./i18n');
type KeyValueModule = typeof import('../platform/keyValueStore');
type LogModule = typeof import('../platform/log');
type EngineModule = typeof import('./i18nextInstance');

interface Loaded {
  language: LanguageModule;
  catalog: CatalogModule;
  engine: EngineModule;
  keyValue: KeyValueModule;
  log: LogModule;
}

/** A fresh process: the modules load again with the given device locales (and `mockMore`'s mocks). */
function boot(
  locales: { languageTag: string; languageCode: string | null }[],
  mockMore: () => void = () => undefined,
): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    mockMore();
    jest.doMock('expo-localization', () => ({ getLocales: () => locales }));
    loaded = {
      language: require('./language') as LanguageModule,
      catalog: require('./i18n') as CatalogModule,
      engine: require('./i18nextInstance') as EngineModule,
      keyValue: require('../platform/keyValueStore') as KeyValueModule,
      log: require('../platform/log') as LogModule,
    };
  });
  if (!loaded) throw new Error('modules did not load');
  return loaded;
}

const ruRU = [{ languageTag: 'ru-RU', languageCode: 'ru' }];
const deDE = [{ languageTag: 'de-DE', languageCode: 'de' }];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('normalizeLang', () => {
  it.each<[string | null | undefined, string]>([
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['ru', 'ru'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['uk-UA', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
    ['ru_RU', 'en'],
    ['-ru', 'en'],
    ['Ru-Cyrl-RU', 'ru'],
  ])('%p gives %p', (tag, expected) => {
    expect(normalizeLang(tag)).toBe(expected);
  });
});

describe('first and stored language', () => {
  it.each<[string, { languageTag: string; languageCode: string | null }[], string | null, string]>([
    ['ru-RU device, nothing stored', ruRU, null, 'ru'],
    ['de-DE device, stored ru', deDE, 'ru', 'ru'],
    ['de-DE device, stored fr', deDE, 'fr', 'en'],
    ['de-DE device, stored empty', deDE, '', 'en'],
    ['de-DE device, stored RU (not exact)', deDE, 'RU', 'en'],
    ['ru-RU device, stored en', ruRU, 'en', 'en'],
    ['ru-RU device, stored ru-RU (not exact)', ruRU, 'ru-RU', 'ru'],
    ['no preferred locale', [], null, 'en'],
    ['first locale counts', [...deDE, ...ruRU], null, 'en'],
  ])('%s: starts in %s', async (_label, locales, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('@lorvent/language_code', stored);
    const { language, catalog } = boot(locales);
    await language.loadStoredLanguage();
    expect(language.currentAppLanguage()).toBe(expected);
    expect(catalog.catalogLanguage()).toBe(expected);
    expect(catalog.t('tabs.feed', 'Feed')).toBe(expected === 'ru' ? 'Лента' : 'Feed');
  });

  it.each<[string, (loaded: Loaded) => void]>([
    [
      'an unreadable store',
      ({ keyValue }) => {
        jest
          .spyOn(keyValue.keyValueStore, 'getItem')
          .mockRejectedValueOnce(new Error('storage corrupt'));
      },
    ],
    [
      'a catalogue that cannot switch',
      ({ engine }) => {
        jest
          .spyOn(engine.i18nextInstance, 'changeLanguage')
          .mockRejectedValueOnce(new Error('catalogue broken'));
      },
    ],
  ])('%s leaves the device language and does not fail', async (_label, breakIt) => {
    await AsyncStorage.setItem('@lorvent/language_code', 'en');
    const loaded = boot(ruRU);
    breakIt(loaded);
    await expect(loaded.language.loadStoredLanguage()).resolves.toBeUndefined();
    expect(loaded.language.currentAppLanguage()).toBe('ru');
    expect(loaded.catalog.catalogLanguage()).toBe('ru');
  });
});

describe('persistLanguage', () => {
  it('stores the choice, switches the catalogue at once and tells subscribers', async () => {
    const { language, catalog } = boot(deDE);
    const heard: string[] = [];
    const unsubscribe = language.subscribeLanguage((lang) => heard.push(lang));
    await language.persistLanguage('ru');
    expect(await AsyncStorage.getItem('@lorvent/language_code')).toBe('ru');
    expect(language.currentAppLanguage()).toBe('ru');
    expect(catalog.t('tabs.feed', 'Feed')).toBe('Лента');
    await language.persistLanguage('ru');
    unsubscribe();
    await language.persistLanguage('en');
    expect(heard).toEqual(['ru']);
    expect(catalog.catalogLanguage()).toBe('en');
  });

  it('a refused write reaches the caller and the language stays as it was', async () => {
    const { language, catalog, keyValue } = boot(deDE);
    const listener = jest.fn();
    language.subscribeLanguage(listener);
    jest.spyOn(keyValue.keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(language.persistLanguage('ru')).rejects.toThrow('disk full');
    expect(language.currentAppLanguage()).toBe('en');
    expect(catalog.catalogLanguage()).toBe('en');
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failing subscriber does not stop the change or the other subscribers', async () => {
    const { language, log } = boot(deDE);
    const later = jest.fn();
    language.subscribeLanguage(() => {
      throw new Error('listener bug');
    });
    language.subscribeLanguage(later);
    const logged: string[] = [];
    log.setLogSink((_level, message) => logged.push(message));
    await expect(language.persistLanguage('ru')).resolves.toBeUndefined();
    expect(later).toHaveBeenCalledWith('ru');
    expect(logged).toEqual(['[app] language listener failed']);
  });
});

describe('a Russian table that comes on demand (the browser)', () => {
  /** A fresh process whose Russian table is not at hand until `load` is answered. */
  function bootOnDemand(locales: typeof ruRU, load: () => Promise<unknown>): Loaded {
    const loaded = boot(locales, () => {
      const { ru } = jest.requireActual<typeof import('./strings/ru')>('./strings/ru');
      let atHand: unknown = null;
      jest.doMock('./strings/russianCatalog', () => ({
        russianCatalogAtHand: () => atHand,
        loadRussianCatalog: async () => {
          await load();
          atHand = ru;
          return ru;
        },
      }));
    });
    jest.dontMock('./strings/russianCatalog');
    return loaded;
  }

  it('a Russian device starts in English and shows Russian once start-up has fetched the table', async () => {
    const { language, catalog } = bootOnDemand(ruRU, () => Promise.resolve());
    expect(catalog.t('tabs.feed', 'Feed')).toBe('Feed');
    await language.loadStoredLanguage();
    expect(catalog.catalogLanguage()).toBe('ru');
    expect(catalog.t('tabs.feed', 'Feed')).toBe('Лента');
  });

  it('a stored Russian choice on an English device is fetched and shown at start-up', async () => {
    await AsyncStorage.setItem('@lorvent/language_code', 'ru');
    const { language, catalog } = bootOnDemand(deDE, () => Promise.resolve());
    await language.loadStoredLanguage();
    expect(language.currentAppLanguage()).toBe('ru');
    expect(catalog.t('tabs.feed', 'Feed')).toBe('Лента');
  });

  it('a switch whose table cannot be fetched fails, stores nothing and keeps English', async () => {
    const { language, catalog } = bootOnDemand(deDE, () => Promise.reject(new Error('offline')));
    await language.loadStoredLanguage();
    await expect(language.persistLanguage('ru')).rejects.toThrow('offline');
    expect(await AsyncStorage.getItem('@lorvent/language_code')).toBeNull();
    expect(language.currentAppLanguage()).toBe('en');
    expect(catalog.t('tabs.feed', 'Feed')).toBe('Feed');
  });

  it('a start-up whose table cannot be fetched keeps English and says why', async () => {
    const { language, catalog, log } = bootOnDemand(ruRU, () =>
      Promise.reject(new Error('offline')),
    );
    const warnings: string[] = [];
    log.setLogSink((level, message) => {
      if (level === 'warn') warnings.push(message);
    });
    await language.loadStoredLanguage();
    log.setLogSink(null);
    expect(language.currentAppLanguage()).toBe('en');
    expect(catalog.t('tabs.feed', 'Feed')).toBe('Feed');
    expect(warnings).toContain('[app] language table not loaded');
  });
});
