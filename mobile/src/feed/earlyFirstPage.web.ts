// In the browser the first feed page is asked for while the app starts, before the database has opened
// and the feed screen is there: the request needs neither, and its answer is then waiting for the
// screen. The page asked for is the one the screen's first load would ask for (the saved feed choice
// and the hidden topics and words read as the screen reads them); the feed loader takes it instead of
// asking again when its first load matches, and ignores it otherwise.
import { lorventApi } from '../backend/api';
import { contentFilterSignature } from '../lib/contentFilter';
import { getHiddenFilter, loadHiddenFilter } from '../filters/hiddenFilterStore';
import { getSavedFeedPreference } from '../topics/feedChoice';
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

export function requestFirstFeedPageEarly(): void {
  if (state !== 'idle') return;
  state = 'reading';
  void (async () => {
    const [saved] = await Promise.all([getSavedFeedPreference(), loadHiddenFilter()]);
    // The feed screen got there first and asked itself.
    if (state !== 'reading') return;
    state = 'closed';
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
    // Nobody may take it; a failure is the screen's to report when it does.
    answer.catch(() => undefined);
    asked = { kind, topicId, filter: contentFilterSignature(filter), seed, answer };
  })().catch(() => {
    state = 'closed';
  });
}

export function takeEarlyFirstPage(wanted: EarlyPageRequest | null): EarlyFirstPage | null {
  // Whatever the first load wants, the early page serves it or nothing after it.
  state = 'closed';
  const found = asked;
  asked = null;
  if (
    !found ||
    !wanted ||
    found.kind !== wanted.kind ||
    found.topicId !== wanted.topicId ||
    found.filter !== contentFilterSignature(wanted.filter)
  ) {
    return null;
  }
  return { seed: found.seed, answer: found.answer };
}
