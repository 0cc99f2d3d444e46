/*
 * Exercises the text catalogue from lookup to rendered component: plural forms, placeholder
 * filling, caller defaults, the fallback to English, and the switch of language. Most tests set
 * the language first and then call the plain lookup, which reads the current language at the
 * moment of the call. Language and tables are module state shared by the tests, so the language
 * goes back to English after each one, and a test that alters a shipped table has to restore it.
 * The Russian and English tables are also compared with each other as plain data.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { AppLanguage } from '../lib/languageTag';
import { catalogLanguage, setCatalogLanguage, t, useT, type LookupKey } from './i18n';
import { i18nextInstance as i18n } from './i18nextInstance';
import { en } from './strings/en';
import { ru } from './strings/ru';

/** The lookup without its key type, for keys that are missing from the tables on purpose. */
const untypedT = t as (
  key: string,
  defaultText: string,
  values?: Record<string, unknown>,
) => string;

/**
 * Worded for the plural on purpose: filled with 1 it would read "1 figures", so the singular rows
 * can pass only with text from the table.
 */
const FIGURES_DEFAULT = 'arXiv could not convert {{count}} figures';

async function inLanguage(lang: AppLanguage): Promise<void> {
  // A switch notifies mounted useT users, and act makes their re-renders finish before the test
  // goes on.
  await act(async () => {
    await setCatalogLanguage(lang);
  });
}

afterEach(async () => {
  await inLanguage('en');
});

describe('plural family reader.missingFiguresTitle', () => {
  // Russian chooses by the last digits: 1, 21 and 101 take the singular, 2, 3 and 22 the "few"
  // form, 0, 5, 11 and 111 the "many" form. A fraction such as 1.5 belongs to "other", a fourth
  // form that the integer rows never reach. In English only 1 is singular, so 0, 21 and 1.5 are
  // plural.
  it.each<[AppLanguage, number, string]>([
    ['en', 0, 'arXiv could not convert 0 figures'],
    ['en', 1, 'arXiv could not convert 1 figure'],
    ['en', 2, 'arXiv could not convert 2 figures'],
    ['en', 5, 'arXiv could not convert 5 figures'],
    ['en', 11, 'arXiv could not convert 11 figures'],
    ['en', 21, 'arXiv could not convert 21 figures'],
    ['en', 101, 'arXiv could not convert 101 figures'],
    ['en', 1.5, 'arXiv could not convert 1.5 figures'],
    ['ru', 0, 'arXiv не смог собрать 0 рисунков'],
    ['ru', 1, 'arXiv не смог собрать 1 рисунок'],
    ['ru', 2, 'arXiv не смог собрать 2 рисунка'],
    ['ru', 3, 'arXiv не смог собрать 3 рисунка'],
    ['ru', 5, 'arXiv не смог собрать 5 рисунков'],
    ['ru', 11, 'arXiv не смог собрать 11 рисунков'],
    ['ru', 21, 'arXiv не смог собрать 21 рисунок'],
    ['ru', 22, 'arXiv не смог собрать 22 рисунка'],
    ['ru', 101, 'arXiv не смог собрать 101 рисунок'],
    ['ru', 111, 'arXiv не смог собрать 111 рисунков'],
    ['ru', 1.5, 'arXiv не смог собрать 1.5 рисунков'],
  ])('%s, count %p', async (lang, count, expected) => {
    await inLanguage(lang);
    expect(t('reader.missingFiguresTitle', FIGURES_DEFAULT, { count })).toBe(expected);
  });
});

describe('a count without a plural family resolves to the plain entry', () => {
  // Covers each Russian form, so a lookup that insisted on a suffixed entry would show the default
  // or English text for at least some of these.
  const counts = [0, 1, 2, 5, 11, 21, 101, 1.5];
  it.each<[AppLanguage, LookupKey, string, (n: string) => string]>([
    ['en', 'dates.minutesAgo', '{{count}} min ago', (n) => `${n} min ago`],
    ['ru', 'dates.minutesAgo', '{{count}} min ago', (n) => `${n} мин назад`],
    ['en', 'article.moreAuthors', '+{{count}} more', (n) => `+${n} more`],
    ['ru', 'article.moreAuthors', '+{{count}} more', (n) => `и ещё ${n}`],
    ['ru', 'dates.daysAgo', '{{count}} d ago', (n) => `${n} дн назад`],
  ])('%s %s', async (lang, key, defaultText, expected) => {
    await inLanguage(lang);
    for (const count of counts) {
      expect(t(key, defaultText, { count })).toBe(expected(String(count)));
    }
  });
});

describe('placeholders are filled without any escaping', () => {
  // Each title breaks a different careless way of filling: HTML escaping would alter the first and
  // double-escape the last, "$&" and "$1" are patterns in a string passed to replace(), and a
  // second pass over the filled text would expand {{link}} or the $t(...) nesting syntax of
  // i18next.
  const hostileTitles = [
    'Bounds on <x> & "y" for the $E_8$ lattice',
    "Display $$a$$ and $& $1 $` $' patterns",
    'A title that mentions {{link}} and $t(tabs.feed) literally',
    '&amp; &lt;b&gt; already-escaped text',
  ];
  const link = 'https://arxiv.org/abs/2401.00001';

  it.each(hostileTitles)('English share message keeps %p unchanged', async (title) => {
    await inLanguage('en');
    expect(t('article.shareMessage', '', { title, link })).toBe(
      `I found "${title}" on Lorvent.\n${link}`,
    );
  });

  it.each(hostileTitles)('Russian share message keeps %p unchanged', async (title) => {
    await inLanguage('ru');
    expect(t('article.shareMessage', '', { title, link })).toBe(
      `Нашёл статью в Lorvent: «${title}»\n${link}`,
    );
  });

  // Rows with an empty default can pass only with text from the table. In the last row the lookup
  // runs in English although the values hold lng 'ru': lookupNow nests them under `replace`, so
  // that value fills the placeholder and does not choose the language.
  it.each<[AppLanguage, string, string, Record<string, unknown>, string]>([
    ['en', 'feed.allInMain', 'All {{main}}', { main: 'Physics' }, 'All Physics'],
    ['ru', 'feed.allInMain', 'All {{main}}', { main: 'Физика' }, 'Все: Физика'],
    ['ru', 'article.openCategoryFeed', '', { category: 'hep-th' }, 'Открыть ленту: hep-th'],
    ['ru', 'offline.updated', '', { time: '12:30' }, 'Офлайн · обновлено 12:30'],
    ['en', 'plainSummary.arxivBusyHint', '', { minutes: 3 }, 'Try again in 3 min.'],
    ['ru', 'plainSummary.arxivBusyHint', '', { minutes: 3 }, 'Попробуйте через 3 мин.'],
    // Names that are also lookup options must stay plain placeholder values.
    [
      'en',
      'missing.key',
      '{{lng}}/{{context}}/{{ns}}',
      { lng: 'ru', context: 'x', ns: 'y' },
      'ru/x/y',
    ],
  ])('%s %s', async (lang, key, defaultText, values, expected) => {
    await inLanguage(lang);
    expect(untypedT(key, defaultText, values)).toBe(expected);
  });
});

describe('defaults', () => {
  // The offline key is absent from both tables, so Russian shows the English default too. The last
  // row asks for a level below section and entry, which must end in the default, not in an error
  // or an object.
  it.each<[AppLanguage, string, string, Record<string, unknown> | undefined, string]>([
    [
      'en',
      'article.offlineUnavailable',
      'Article not available offline',
      undefined,
      'Article not available offline',
    ],
    [
      'ru',
      'article.offlineUnavailable',
      'Article not available offline',
      undefined,
      'Article not available offline',
    ],
    ['ru', 'nowhere.atAll', 'Seen {{count}} times', { count: 4 }, 'Seen 4 times'],
    // A whole section is not a text: it shows the default like a missing key.
    ['ru', 'feed', 'Feed {{main}}', { main: 'x' }, 'Feed x'],
    ['en', 'feed.loadMore.deeper', 'fallback', undefined, 'fallback'],
  ])('%s %s gives the caller’s default', async (lang, key, defaultText, values, expected) => {
    await inLanguage(lang);
    expect(untypedT(key, defaultText, values)).toBe(expected);
  });

  // The caller's defaults are English, so the English form of the count picks among them.
  it.each<[AppLanguage, number, string]>([
    ['en', 1, '1 item'],
    ['en', 3, '3 items'],
    ['ru', 1, '1 item'],
    ['ru', 3, '3 items'],
    ['ru', 5, '5 items'],
    ['ru', 21, '21 items'],
    ['en', 21, '21 items'],
  ])('per-form defaults of a missing family: %s, count %p', async (lang, count, expected) => {
    await inLanguage(lang);
    // With 21 in Russian the count's own form is "one", yet englishDefault selects by English
    // rules, gets "other" and returns '{{count}} items', hence "21 items". The defaultValue_
    // entries only choose the text; they are left out of the placeholder values.
    const values = {
      count,
      defaultValue_one: '{{count}} item',
      defaultValue_other: '{{count}} items',
    };
    expect(untypedT('nowhere.family', '{{count}} item', values)).toBe(expected);
  });

  it('the catalogue text wins over the caller’s default', async () => {
    await inLanguage('ru');
    expect(t('tabs.feed', 'Something else')).toBe('Лента');
  });
});

describe('English fallback', () => {
  beforeAll(() => {
    // The dotted names are split into a probe section inside the i18next store. That store was
    // filled with copies, so the imported `en` object read by the table checks does not gain these
    // entries.
    i18n.addResources('en', 'translation', {
      'probe.onlyEnglish': 'Only in English {{count}}',
      'probe.pages_one': '{{count}} page',
      'probe.pages_other': '{{count}} pages',
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['probe.onlyEnglish', { count: 2 }, 'Only in English 2'],
    // Russian "few" for 3, but the English table is searched with the English form.
    ['probe.pages', { count: 3 }, '3 pages'],
    ['probe.pages', { count: 1 }, '1 page'],
  ])('a Russian lookup of %s falls back to English', async (key, values, expected) => {
    await inLanguage('ru');
    expect(untypedT(key, 'default', values)).toBe(expected);
  });
});

describe('tables', () => {
  // Sorted because a translation may use the placeholders in another order; repeats are kept, so
  // using one twice in a single language counts as a difference.
  const placeholders = (text: string): string[] =>
    [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1] ?? '').sort();
  const pluralStem = (entry: string): string => entry.replace(/_(one|few|many|other)$/, '');

  it('has the same sections in the same order', () => {
    expect(Object.keys(ru)).toEqual(Object.keys(en));
  });

  // Both tables are flattened into rows of section, entry and text, so the checks below can walk
  // them without nested loops.
  const englishRows = Object.entries(en).flatMap(([section, entries]) =>
    Object.entries(entries as Record<string, string>).map(([entry, text]) => ({
      section,
      entry,
      text,
    })),
  );
  const russianRows = Object.entries(ru).flatMap(([section, entries]) =>
    Object.entries(entries as Record<string, string>).map(([entry, text]) => ({
      section,
      entry,
      text,
    })),
  );

  it('has a non-empty Russian text with the English placeholders for every entry', () => {
    // Problems are gathered and compared with an empty list at the end, so one run names every
    // faulty entry and not just the first.
    const problems: string[] = [];
    for (const { section, entry, text } of russianRows) {
      const englishSection = en[section as keyof typeof en] as Record<string, string>;
      // Russian has forms that English lacks: an entry ending in _few finds no exact match and is
      // measured against the English _other text, then _one. Plain entries match by their own name
      // at once.
      const twin =
        englishSection[entry] ??
        englishSection[`${pluralStem(entry)}_other`] ??
        englishSection[`${pluralStem(entry)}_one`];
      const key = `${section}.${entry}`;
      if (twin === undefined) problems.push(`${key}: no English twin`);
      else if (text.trim() === '') problems.push(`${key}: empty`);
      else if (placeholders(text).join() !== placeholders(twin).join())
        problems.push(
          `${key}: placeholders ${placeholders(text).join()} vs ${placeholders(twin).join()}`,
        );
    }
    // The loop above starts from Russian entries and cannot notice one that is absent, so this one
    // goes the other way. It also obliges Russian to have an _other form wherever English does,
    // which fractions need.
    for (const { section, entry } of englishRows) {
      const russianSection = ru[section as keyof typeof ru] as Record<string, string>;
      if (russianSection[entry] === undefined)
        problems.push(`${section}.${entry}: missing in Russian`);
    }
    expect(problems).toEqual([]);
  });

  it('keeps typographic characters in every text', () => {
    // Rejects three dots where the ellipsis character belongs, the straight apostrophe, and stray
    // spaces at either end. Straight double quotes are allowed; the English share message uses
    // them.
    const problems = [...englishRows, ...russianRows]
      .filter(({ text }) => text.includes('...') || text.includes("'") || text !== text.trim())
      .map(({ section, entry, text }) => `${section}.${entry}: ${text}`);
    expect(problems).toEqual([]);
  });

  it('uses camelCase ASCII names', () => {
    const bad = englishRows
      .map(({ section, entry }) => `${section}.${entry}`)
      .filter((key) => !/^[a-z][a-zA-Z0-9]*\.[a-z][a-zA-Z0-9]*(_(one|other))?$/.test(key));
    expect(bad).toEqual([]);
  });
});

describe('arXiv host in texts', () => {
  it.each<[AppLanguage, string]>([
    ['en', 'arxiv.org · no HTML for this paper'],
    ['ru', 'arxiv.org · HTML-версии нет'],
  ])('%s', async (lang, expected) => {
    await inLanguage(lang);
    expect(t('article.noHtmlHost', '')).toBe(expected);
  });
});

describe('language switching', () => {
  function Label({ name }: { name: string }) {
    const { t: tr, lang } = useT();
    return (
      <Text testID={name}>
        {lang}:{tr('tabs.library', 'Library')}
      </Text>
    );
  }

  it('re-renders every user of useT and the plain lookup follows', async () => {
    await inLanguage('en');
    render(
      <>
        <Label name="first" />
        <Label name="second" />
      </>,
    );
    expect(screen.getByTestId('first')).toHaveTextContent('en:Library');

    await inLanguage('ru');
    // Nothing calls rerender here: the new text can arrive only through the subscription inside
    // useT. Two labels show that the change reaches more than one subscriber.
    expect(screen.getByTestId('first')).toHaveTextContent('ru:Библиотека');
    expect(screen.getByTestId('second')).toHaveTextContent('ru:Библиотека');
    expect(catalogLanguage()).toBe('ru');
    expect(t('tabs.account', 'Account')).toBe('Профиль');

    await inLanguage('en');
    expect(screen.getByTestId('second')).toHaveTextContent('en:Library');
    expect(t('tabs.account', 'Account')).toBe('Account');
  });

  it('is bound to react-i18next, so its hook follows the catalogue language too', async () => {
    function Library() {
      const { t: tr } = useTranslation();
      return <Text testID="library">{tr('tabs.library')}</Text>;
    }
    // Rendered without a provider, so the hook has to find the catalogue's i18next instance by
    // itself.
    render(<Library />);
    expect(screen.getByTestId('library')).toHaveTextContent('Library');
    await inLanguage('ru');
    expect(screen.getByTestId('library')).toHaveTextContent('Библиотека');
  });

  it('hands out a new lookup function when the language changes', async () => {
    const seen: unknown[] = [];
    function Probe() {
      const { t: tr } = useT();
      seen.push(tr);
      return null;
    }
    const { rerender } = render(<Probe />);
    rerender(<Probe />);
    // Within one language the function must stay the same object, or memoised children and effects
    // that depend on it would run again on every render.
    expect(seen[0]).toBe(seen[1]);
    await inLanguage('ru');
    // The new identity is what makes code memoised on the lookup recompute its texts after a
    // switch.
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
  });
});

describe('first language', () => {
  // Case does not matter and a region after a hyphen is ignored, but the underscore form ru_RU is
  // not recognised as Russian. Unsupported languages and a missing tag start in English.
  it.each<[string | null, AppLanguage, string]>([
    ['ru-RU', 'ru', 'Лента'],
    ['RU', 'ru', 'Лента'],
    ['de-DE', 'en', 'Feed'],
    ['ru_RU', 'en', 'Feed'],
    [null, 'en', 'Feed'],
  ])('device locale %p starts the catalogue in %s', (tag, lang, feedLabel) => {
    // The starting language is worked out once, while the module loads, so each row needs a fresh
    // module registry. The mock must be in place before require runs, and doMock, unlike
    // jest.mock, is not hoisted, so its factory can use `tag`.
    jest.isolateModules(() => {
      jest.doMock('../platform/locale', () => ({ firstDeviceLanguageTag: () => tag }));
      const fresh = require('./i18n') as typeof import('./i18n');
      expect(fresh.catalogLanguage()).toBe(lang);
      expect(fresh.t('tabs.feed', 'Feed')).toBe(feedLabel);
    });
    // Keeps later requires of the locale module from receiving this row's mock.
    jest.dontMock('../platform/locale');
  });
});

describe('kept texts', () => {
  it('a lookup without values follows the tables when one is replaced or removed', async () => {
    await inLanguage('ru');
    // This first lookup also stores the text in the cache of value-less lookups; without it the
    // next steps would not prove that the cache is emptied.
    expect(t('tabs.feed', 'Feed')).toBe(ru.tabs.feed);
    // The two flags mean deep merge and overwrite, so only this entry changes and the rest of the
    // Russian table stays. The store's 'added' event clears the kept texts.
    i18n.addResourceBundle('ru', 'translation', { tabs: { feed: 'Свежее' } }, true, true);
    expect(t('tabs.feed', 'Feed')).toBe('Свежее');
    i18n.removeResourceBundle('ru', 'translation');
    // The language is still Russian; with its table gone the lookup falls through to the English
    // table before it would reach the default.
    expect(t('tabs.feed', 'Feed')).toBe(en.tabs.feed);
    // Puts the Russian table back for whatever runs next, as a copy so that later writes to the
    // store cannot change the imported `ru`.
    i18n.addResourceBundle('ru', 'translation', JSON.parse(JSON.stringify(ru)) as object);
    expect(t('tabs.feed', 'Feed')).toBe(ru.tabs.feed);
    // Another caller's default is another text.
    expect(untypedT('tabs.missingOnPurpose', 'One')).toBe('One');
    // Kept texts are keyed by language, key and default together; with the key alone this lookup
    // would return the 'One' kept a moment earlier.
    expect(untypedT('tabs.missingOnPurpose', 'Two')).toBe('Two');
  });
});
