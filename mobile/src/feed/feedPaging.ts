// What a paged feed request asks for: shared by the feed loader and the first page asked for early.
import type { FeedMode, FeedOptions, FeedPageAnswer } from '../backend/api';
import { isEmptyFilter, type ContentFilter } from '../lib/contentFilter';

export const FEED_PAGE_SIZE = 20;
export const LATEST_DAYS_BACK = 7;
export const RANDOM_DAYS_BACK = 30;

/**
 * A new seed for the random feed: the time in base 36, "-", and up to nine base-36 digits of a
 * random fraction. The backend keeps one seed's order stable from page to page.
 */
export function feedRandomSeed(now: number = Date.now(), random: number = Math.random()): string {
  const fraction = random.toString(36).split('.')[1] ?? '';
  return `${now.toString(36)}-${fraction.slice(0, 9)}`;
}

/** The paged list behind a mode: a topic feed in random mode shows the topic's latest papers. */
export function pagedKindOf(mode: FeedMode, topicId: string | null): 'latest' | 'random' {
  return mode === 'random' && !topicId ? 'random' : 'latest';
}

/** The options of a paged feed request. Only a filter with entries goes along. */
export function feedPageOptions(
  kind: 'latest' | 'random',
  topicId: string | null,
  seed: string,
  filter: ContentFilter | null,
): FeedOptions {
  const options: FeedOptions =
    kind === 'random'
      ? { daysBack: RANDOM_DAYS_BACK, seed }
      : topicId
        ? { topicId }
        : { daysBack: LATEST_DAYS_BACK };
  if (!isEmptyFilter(filter)) options.filter = filter;
  return options;
}

/** A first page asked for before the feed screen was there, with the seed it was asked with. */
export interface EarlyFirstPage {
  seed: string;
  answer: Promise<FeedPageAnswer>;
  /** The answer when it had already arrived at the time it was taken, so it can show at once. */
  arrived?: FeedPageAnswer | null;
}

/** What a first load asks for, for matching it with an early first page. */
export interface EarlyPageRequest {
  kind: 'latest' | 'random';
  topicId: string | null;
  filter: ContentFilter | null;
}
