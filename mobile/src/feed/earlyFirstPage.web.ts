// In the browser the first feed page is asked for while the app starts, before the database has opened
// and the feed screen is there: the request needs neither, and its answer is then waiting for the
// screen. The page asked for is the one the screen's first load would ask for (the saved feed choice
// and the hidden topics and words read as the screen reads them); the feed loader takes it instead of
// asking again when its first load matches, and ignores it otherwise. The feed choice read for it
// is kept for the screen too, which then starts on the right feed without reading it again, and a
// page already in when the first load asks for it is given as it is, to show in the same frame.
import { lorventApi } from '../backend/api';
import { contentFilterSignature } from '../lib/contentFilter';
import { getHiddenFilter, loadHiddenFilter } from '../filters/hiddenFilterStore';
import { getSavedFeedPreference, type SavedFeedChoice } from '../topics/feedChoice';
import type { FeedPageAnswer } from '../backend/api';
import {
  FEED_PAGE_SIZE,
  feedPageOptions,
  feedRandomSeed,
  pagedKindOf,
  type EarlyFirstPage,
  type EarlyPageRequest,
} from './feedPaging';

interface Asked extends EarlyFirstPage {
  kind: 'latest' | 'random';
  topicId: string | null;
  filter: string;
}

let state: 'idle' | 'reading' | 'closed' = 'idle';
let asked: Asked | null = null;
let arrived: FeedPageAnswer | null = null;
// Valid until the first load: the feed saves no other choice before it.
let choice: { saved: SavedFeedChoice | null } | null = null;

let settled: Promise<void> = Promise.resolve();

/**
 * Asks for the first page once; the promise settles when its answer (or failure) is in, or at once
 * when nothing is asked for (a top list, or the feed screen asked first). It never rejects.
 */
export function requestFirstFeedPageEarly(): Promise<void> {
  if (state !== 'idle') return settled;
  state = 'reading';
  settled = (async () => {
    const [saved] = await Promise.all([getSavedFeedPreference(), loadHiddenFilter()]);
    // The feed screen got there first and asked itself.
    if (state !== 'reading') return;
    state = 'closed';
    choice = { saved };
    const mode = saved?.mode ?? 'random';
    const topicId = saved?.topicId ?? null;
    // Top lists come from another call, which is quick to ask for when the screen needs it.
    if (mode === 'top') return;
    const kind = pagedKindOf(mode, topicId);
    const { filter } = getHiddenFilter();
    const seed = feedRandomSeed();
    const answer = lorventApi.getFeedPage(
      kind,
      1,
      FEED_PAGE_SIZE,
      true,
      feedPageOptions(kind, topicId, seed, filter),
    );
    asked = { kind, topicId, filter: contentFilterSignature(filter), seed, answer };
    // Nobody may take it; a failure is the screen's to report when it does.
    await answer.then(
      (value) => {
        if (asked?.answer === answer) arrived = value;
      },
      () => undefined,
    );
  })().catch(() => {
    state = 'closed';
  });
  return settled;
}

function matches(found: Asked, wanted: EarlyPageRequest | null): boolean {
  return (
    wanted !== null &&
    found.kind === wanted.kind &&
    found.topicId === wanted.topicId &&
    found.filter === contentFilterSignature(wanted.filter)
  );
}

/**
 * The early first page when it has arrived and matches, left in place: a render may show it, and
 * the load that follows takes it (a render can be dropped, and the page must not go with it).
 */
export function peekArrivedFirstPage(wanted: EarlyPageRequest | null): EarlyFirstPage | null {
  if (!asked || !arrived || !matches(asked, wanted)) return null;
  return { seed: asked.seed, answer: asked.answer, arrived };
}

export function earlyFeedChoice(): { saved: SavedFeedChoice | null } | null {
  return choice;
}

export function takeEarlyFirstPage(wanted: EarlyPageRequest | null): EarlyFirstPage | null {
  // Whatever the first load wants, the early page serves it or nothing after it.
  state = 'closed';
  const found = asked;
  const answered = arrived;
  asked = null;
  arrived = null;
  choice = null;
  if (!found || !matches(found, wanted)) return null;
  return { seed: found.seed, answer: found.answer, arrived: answered };
}
