import { Type } from '@fastify/type-provider-typebox';

import {
  MAX_HIDDEN_TERM_LENGTH,
  MAX_HIDDEN_TERMS,
  MAX_HIDDEN_TOPICS,
  normalTerm,
  paperFilter,
  type PaperFilter,
} from '../papers/paperFilter.ts';
import { expandTopic } from '../papers/taxonomy.ts';
import { paperStamp } from '../store/papersRepo.ts';
import { badRequest } from './errors.ts';

/** The query parameters of hidden topics and words, shared by every list route. */
export const filterProperties = {
  exclude_categories: Type.Optional(Type.String({ maxLength: 10_000 })),
  exclude_terms: Type.Optional(Type.String({ maxLength: 4_000 })),
};

export const sinceProperty = { since: Type.Optional(Type.String({ maxLength: 64 })) };

function entries(list: string | undefined): string[] {
  if (list === undefined) return [];
  return [...new Set(list.split(',').map((entry) => entry.trim()))].filter((e) => e !== '');
}

/**
 * The filter the parameters ask for, normalised; null when they hide nothing. An archive or a
 * main topic hides all its categories, as it shows them all as a topic.
 */
export function listFilter(query: {
  exclude_categories?: string;
  exclude_terms?: string;
}): PaperFilter | null {
  const topics = entries(query.exclude_categories);
  if (topics.length > MAX_HIDDEN_TOPICS) {
    throw badRequest(
      `Invalid querystring parameter "exclude_categories": at most ${MAX_HIDDEN_TOPICS} topics`,
    );
  }
  const categories: string[] = [];
  for (const topic of topics) {
    const expanded = expandTopic(topic);
    if (expanded === null) throw badRequest(`Unknown topic "${topic.slice(0, 200)}"`);
    categories.push(...expanded);
  }
  const given = entries(query.exclude_terms);
  if (given.some((term) => term.length > MAX_HIDDEN_TERM_LENGTH)) {
    throw badRequest(
      `Invalid querystring parameter "exclude_terms": each term at most ${MAX_HIDDEN_TERM_LENGTH} characters`,
    );
  }
  // A term without a letter or digit ("++") names no word and hides nothing.
  const terms = [...new Set(given.map(normalTerm).filter((term): term is string => term !== null))];
  if (terms.length > MAX_HIDDEN_TERMS) {
    throw badRequest(
      `Invalid querystring parameter "exclude_terms": at most ${MAX_HIDDEN_TERMS} terms`,
    );
  }
  return paperFilter(categories, terms);
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * `since` as the first stored time strictly after it (papers carry whole seconds), in the form
 * papers store their dates; null when absent or blank. A bare date is UTC midnight.
 */
export function parseSince(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  const match = INSTANT.exec(text.trim());
  const invalid = () =>
    badRequest(
      'Invalid querystring parameter "since": must be an ISO-8601 instant such as 2026-12-20T10:00:00Z or a date such as 2026-12-20',
    );
  if (match === null) throw invalid();
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone = 'Z'] = match.map((part) => part ?? '');
  const numbers = [y, mo, d, h, mi, s].map((part) => Number(part === '' ? '0' : part));
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = numbers;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== '') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [zh = 0, zm = 0] = zone.slice(1).split(':').map(Number);
    if (zh > 23 || zm > 59) throw invalid();
    offsetMinutes = sign * (zh * 60 + zm);
  }
  // Fractions of a second fall inside the stored second: "after 10:00:00.5" starts at 10:00:01.
  const instantSecond = utc - offsetMinutes * 60_000;
  return paperStamp(instantSecond + 1000);
}
