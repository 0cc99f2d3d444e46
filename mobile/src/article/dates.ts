// Publication dates of papers: reading the backend's date texts and showing them next to a paper as a
// short relative date, or an absolute one for older papers, in English or Russian. Pure: the caller
// passes the string lookup, and the clock when it wants a fixed one.
import type { Translate } from '../ui/i18n';

/** The catalogue lookup: a key, its English default and the placeholder values. */
export type DateLookup = Translate;

const MONTHS_EN = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// Genitive forms, as in "5 марта".
const MONTHS_RU = [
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
] as const;

// Date, then optionally a time without or with seconds; anything after it (fractions, "Z", an offset)
// is ignored and the value is read as UTC. Anchored with fixed-width fields, so it cannot backtrack.
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

const MINUTE_MS = 60_000;

/** The instant of a publication date text, or null when there is none or it cannot be read. */
export function parsePublished(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  const m = DATE_PREFIX.exec(value);
  if (m !== null) {
    const hasTime = m[4] !== undefined;
    const date = new Date(0);
    // setUTCFullYear rather than Date.UTC, which would read years 0 to 99 as 1900 to 1999.
    date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    date.setUTCHours(
      hasTime ? Number(m[4]) : 12,
      hasTime ? Number(m[5]) : 0,
      m[6] !== undefined ? Number(m[6]) : 0,
      0,
    );
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function isRussian(language: string | null | undefined): boolean {
  return typeof language === 'string' && language.toLowerCase().startsWith('ru');
}

/** The absolute form of a date: "Mar 5" / "5 марта", with the year when it is not the current one. */
export function formatAbsoluteDate(
  instant: Date,
  language: string | null | undefined,
  now: number,
): string {
  const month = instant.getUTCMonth();
  const day = instant.getUTCDate();
  const year = instant.getUTCFullYear();
  const otherYear = year !== new Date(now).getUTCFullYear();
  if (isRussian(language)) {
    return `${day} ${MONTHS_RU[month] ?? ''}${otherYear ? ` ${year}` : ''}`;
  }
  return `${MONTHS_EN[month] ?? ''} ${day}${otherYear ? `, ${year}` : ''}`;
}

/** The date shown next to a paper: relative while it is under a week old, then absolute. A value
 * that is not a date is shown as it is. */
export function formatRelativeDate(
  value: string | null | undefined,
  t: DateLookup,
  language: string | null | undefined,
  now: number = Date.now(),
): string {
  const instant = parsePublished(value);
  if (instant === null) return typeof value === 'string' ? value : '';
  const clock = Number.isFinite(now) ? now : Date.now();
  const elapsed = Math.max(0, clock - instant.getTime());
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 1) return t('dates.justNow', 'just now');
  if (minutes < 60) return t('dates.minutesAgo', '{{count}} min ago', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('dates.hoursAgo', '{{count}} h ago', { count: hours });
  const days = Math.floor(hours / 24);
  if (days === 1) return t('dates.yesterday', 'yesterday');
  if (days < 7) return t('dates.daysAgo', '{{count}} d ago', { count: days });
  return formatAbsoluteDate(instant, language, clock);
}
