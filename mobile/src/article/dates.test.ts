import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { setCatalogLanguage, t } from '../ui/i18n';
import { type DateLookup, formatRelativeDate, parsePublished } from './dates';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The catalogue texts of both languages for the date keys; a key it lacks shows its default.
const CATALOGUE: Record<'en' | 'ru', Record<string, string>> = {
  en: {},
  ru: {
    'dates.justNow': 'только что',
    'dates.minutesAgo': '{{count}} мин назад',
    'dates.hoursAgo': '{{count}} ч назад',
    'dates.yesterday': 'вчера',
    'dates.daysAgo': '{{count}} дн назад',
  },
};

/**
 * Builds a lookup for one language that is both callable and carries its own call log.
 * Object.assign hangs the same array on the function that the closure pushes to, so a test can
 * format first and read `calls` afterwards. Each call to lookupFor starts with an empty log.
 */
function lookupFor(lang: 'en' | 'ru'): DateLookup & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const t = (key: string, defaultText: string, values?: Record<string, unknown>) => {
    // The values argument is logged only when it was passed, so a plain key gives a two-item entry
    // and the expected lists need no trailing undefined.
    calls.push(values === undefined ? [key, defaultText] : [key, defaultText, values]);
    const text = CATALOGUE[lang][key] ?? defaultText;
    // Fills each {{name}} from the values, with an empty string for a missing one: '{{count}} h
    // ago' with count 3 becomes '3 h ago'.
    return text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values?.[name] ?? ''));
  };
  return Object.assign(t, { calls });
}

describe('parsePublished', () => {
  // A date without a readable time counts as noon UTC, and so does one followed by a malformed
  // time such as 'T8:30' or 'junk'. For ISO-like input the written clock time is kept as UTC: the
  // offset is ignored, so 08:30+05:00 stays 08:30, and milliseconds are dropped.
  it.each<[string, number]>([
    ['2024-03-05', Date.UTC(2024, 2, 5, 12, 0, 0)],
    ['2024-03-05T08:30:00+05:00', Date.UTC(2024, 2, 5, 8, 30, 0)],
    ['2024-03-05T08:30:15.123Z', Date.UTC(2024, 2, 5, 8, 30, 15)],
    ['2024-03-05 08:30', Date.UTC(2024, 2, 5, 8, 30, 0)],
    ['2024-03-05T23:59:59-11:00', Date.UTC(2024, 2, 5, 23, 59, 59)],
    ['2024-03-05T8:30', Date.UTC(2024, 2, 5, 12, 0, 0)],
    ['2024-03-05junk', Date.UTC(2024, 2, 5, 12, 0, 0)],
    // Fields are not range-checked; they carry over as UTC date arithmetic does.
    ['2023-02-29', Date.UTC(2023, 2, 1, 12)],
    ['2024-13-01', Date.UTC(2025, 0, 1, 12)],
    ['2024-01-01T24:30', Date.UTC(2024, 0, 2, 0, 30)],
    ['0099-06-01', Date.parse('0099-06-01T12:00:00Z')],
    ['Tue, 05 Mar 2024 08:30:00 GMT', Date.UTC(2024, 2, 5, 8, 30)],
  ])('reads %j', (value, expected) => {
    expect(parsePublished(value)?.getTime()).toBe(expected);
  });

  it.each([undefined, null, '', 'not a date', 'soon', '----', 'yesterday at noon'])(
    'gives no date for %j',
    (value) => {
      expect(parsePublished(value)).toBeNull();
    },
  );
});

describe('formatRelativeDate', () => {
  const published = '2026-03-05T10:00:00Z';
  const at = Date.UTC(2026, 2, 5, 10, 0, 0);

  // Units are rounded down and each limit belongs to the next step: 59 min 59 s is still 59 min,
  // while 60 minutes is 1 h. 'Yesterday' means 24 up to 48 elapsed hours, not the previous
  // calendar day. From 7 days on the date itself is shown, and 365 days later the current year is
  // 2027, so 2026 is added.
  it.each<[string, number, string, string]>([
    ['the same instant', 0, 'just now', 'только что'],
    ['59 seconds', 59_000, 'just now', 'только что'],
    ['a date in the future', -5 * DAY, 'just now', 'только что'],
    ['one minute', MINUTE, '1 min ago', '1 мин назад'],
    ['59 min 59 s', 59 * MINUTE + 59_000, '59 min ago', '59 мин назад'],
    ['60 minutes', HOUR, '1 h ago', '1 ч назад'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, '23 h ago', '23 ч назад'],
    ['24 hours', DAY, 'yesterday', 'вчера'],
    ['47 h 59 min', 47 * HOUR + 59 * MINUTE, 'yesterday', 'вчера'],
    ['48 hours', 2 * DAY, '2 d ago', '2 дн назад'],
    ['6 d 23 h 59 min', 7 * DAY - MINUTE, '6 d ago', '6 дн назад'],
    ['7 days', 7 * DAY, 'Mar 5', '5 марта'],
    ['a year', 365 * DAY, 'Mar 5, 2026', '5 марта 2026'],
  ])('after %s (%d ms) shows %j and %j', (_name, elapsed, en, ru) => {
    expect(formatRelativeDate(published, lookupFor('en'), 'en', at + elapsed)).toBe(en);
    expect(formatRelativeDate(published, lookupFor('ru'), 'ru', at + elapsed)).toBe(ru);
  });

  // The count must reach the lookup as a number, not as text already put into the string. A date
  // older than a week makes no lookup at all, hence the empty list.
  it.each<[string, unknown[][]]>([
    ['2026-03-05T09:59:30Z', [['dates.justNow', 'just now']]],
    ['2026-03-05T09:55:00Z', [['dates.minutesAgo', '{{count}} min ago', { count: 5 }]]],
    ['2026-03-05T07:00:00Z', [['dates.hoursAgo', '{{count}} h ago', { count: 3 }]]],
    ['2026-03-04T10:00:00Z', [['dates.yesterday', 'yesterday']]],
    ['2026-03-01T10:00:00Z', [['dates.daysAgo', '{{count}} d ago', { count: 4 }]]],
    ['2026-01-01T10:00:00Z', []],
  ])('looks %j up with its English default and a numeric count', (value, calls) => {
    const t = lookupFor('en');
    formatRelativeDate(value, t, 'en', at);
    expect(t.calls).toEqual(calls);
  });

  it.each<[string, string, string]>([
    ['2026-03-05', 'en', 'Mar 5'],
    ['2026-03-05', 'ru', '5 марта'],
    ['2023-03-05', 'en', 'Mar 5, 2023'],
    ['2023-03-05', 'ru', '5 марта 2023'],
    ['2023-03-05', 'RU-ru', '5 марта 2023'],
    ['2023-03-05', 'ru-RU', '5 марта 2023'],
    ['2023-03-05', 'en-GB', 'Mar 5, 2023'],
    ['2023-03-05', 'de', 'Mar 5, 2023'],
    ['2023-03-05', '', 'Mar 5, 2023'],
    ['2025-12-31T23:59', 'en', 'Dec 31, 2025'],
    ['2026-01-09T00:00', 'ru', '9 января'],
  ])('writes the old date %j in %j as %j', (value, lang, expected) => {
    // The clock stands at the last minute of 2026, so a date from March 2026 is months old yet
    // still shows no year, while 2025-12-31 does. The year depends on the calendar year, not on
    // the time elapsed. The English lookup is passed even for Russian rows, which shows that month
    // names follow the language tag: 'ru' in either case, with or without a region, gives Russian
    // and the other tags give English.
    const now = Date.UTC(2026, 11, 31, 23, 59);
    expect(formatRelativeDate(value, lookupFor('en'), lang, now)).toBe(expected);
  });

  it('names every month in both languages', () => {
    // In June 2027 even 15 December 2026 is over five months past, so all twelve dates take the
    // full form with the year.
    const now = Date.UTC(2027, 5, 1);
    const months = Array.from(
      { length: 12 },
      (_, m) => `2026-${String(m + 1).padStart(2, '0')}-15`,
    );
    expect(months.map((v) => formatRelativeDate(v, lookupFor('en'), 'en', now))).toEqual(
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map(
        (name) => `${name} 15, 2026`,
      ),
    );
    expect(months.map((v) => formatRelativeDate(v, lookupFor('ru'), 'ru', now))).toEqual(
      [
        'января',
        'февраля',
        'марта',
        'апреля',
        'мая',
        'июня',
        'июля',
        'августа',
        'сентября',
        'октября',
        'ноября',
        'декабря',
      ].map((name) => `15 ${name} 2026`),
    );
  });

  it.each<[string | null | undefined, string]>([
    ['not a date', 'not a date'],
    ['to appear', 'to appear'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the unreadable value %j as it is', (value, expected) => {
    const t = lookupFor('en');
    expect(formatRelativeDate(value, t, 'en', at)).toBe(expected);
    // Unreadable input is returned before any lookup, and null or undefined becomes an empty
    // string.
    expect(t.calls).toEqual([]);
  });

  it('reads the device clock when no time is given', () => {
    // Thirty seconds lies midway in the 'just now' range, so a slow run or a small clock
    // difference doesn't change the result.
    const justNow = new Date(Date.now() - 30_000).toISOString();
    expect(formatRelativeDate(justNow, lookupFor('en'), 'en')).toBe('just now');
  });

  it('gives the same texts whatever the time zone of the device', () => {
    // Dates near midnight UTC fall on another local day in these zones. One child process takes
    // each zone in turn (Node applies a TZ set at run time) and loads the module afresh for it.
    const zones = ['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
    // The path and the zones go in through JSON.stringify, which makes them valid JavaScript
    // literals, including any backslashes in the path. The module is removed from the require
    // cache for each zone so that anything it computes on loading is computed again under that
    // zone.
    const script = `
      const file = ${JSON.stringify(path.join(__dirname, 'dates.ts'))};
      const t = (key, text, values) => text.replace('{{count}}', String(values && values.count));
      const now = Date.UTC(2026, 0, 1, 0, 30);
      const values = ['2025-12-31T23:50', '2025-12-24T23:30', '2025-12-20', '2026-01-01T00:10', 'Wed, 31 Dec 2025 23:00:00 GMT'];
      const runs = ${JSON.stringify(zones)}.map((zone) => {
        process.env.TZ = zone;
        delete require.cache[require.resolve(file)];
        const { formatRelativeDate } = require(file);
        return {
          offset: new Date(now).getTimezoneOffset(),
          texts: values.map((v) => formatRelativeDate(v, t, 'en', now)),
        };
      });
      process.stdout.write(JSON.stringify(runs));
    `;
    // Runs the same Node binary as the tests, with tsx loaded so that the script can require a
    // TypeScript file.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // The status is null when the child is killed by the timeout, so that case throws here as
    // well, before the output is parsed.
    if (run.status !== 0) throw new Error(`[dates] ${run.stderr}`);
    const runs = JSON.parse(run.stdout) as { offset: number; texts: string[] }[];
    // Each run really was in its zone: UTC, UTC+14 and UTC-11.
    expect(runs.map((r) => r.offset)).toEqual([0, -840, 660]);
    // Measured from 00:30 UTC on 1 January 2026: 23:50 is 40 minutes back, 24 December 23:30 is 7
    // days and 1 hour back and so shows as a date, and 23:00 GMT is 90 minutes back, rounded down
    // to 1 h.
    expect(runs[0]?.texts).toEqual([
      '40 min ago',
      'Dec 24, 2025',
      'Dec 20, 2025',
      '20 min ago',
      '1 h ago',
    ]);
    expect(runs[1]?.texts).toEqual(runs[0]?.texts);
    expect(runs[2]?.texts).toEqual(runs[0]?.texts);
  });
});

describe('formatRelativeDate with the string catalogue', () => {
  const published = '2026-03-05T10:00:00Z';
  const at = Date.UTC(2026, 2, 5, 10, 0, 0);

  // The catalogue language outlives a single test, so English is restored after the Russian row.
  afterAll(async () => {
    await setCatalogLanguage('en');
  });

  it.each<['en' | 'ru', string[]]>([
    ['en', ['just now', '5 min ago', '3 h ago', 'yesterday', '4 d ago', 'Mar 5, 2026']],
    ['ru', ['только что', '5 мин назад', '3 ч назад', 'вчера', '4 дн назад', '5 марта 2026']],
  ])('shows every step in %s', async (lang, expected) => {
    // The language must be in place before formatting, because the imported `t` is given no
    // language of its own; `lang` goes separately to the formatter for the month name.
    await setCatalogLanguage(lang);
    // One elapsed time for each step, in the order of the expected texts; DAY + HOUR is 25 hours
    // and falls inside 'yesterday'.
    const elapsed = [30_000, 5 * MINUTE, 3 * HOUR, DAY + HOUR, 4 * DAY, 365 * DAY];
    expect(elapsed.map((e) => formatRelativeDate(published, t, lang, at + e))).toEqual(expected);
  });
});
