// On devices the feed asks for its first page when its screen starts (see the .web variant).
import type { SavedFeedChoice } from '../topics/feedChoice';
import type { EarlyFirstPage, EarlyPageRequest } from './feedPaging';

/** Asks for the feed's first page while the app starts; nothing to do here. */
export function requestFirstFeedPageEarly(): Promise<void> {
  return Promise.resolve();
}

/** The saved feed choice read while the app started, before the first load; never here. */
export function earlyFeedChoice(): { saved: SavedFeedChoice | null } | null {
  return null;
}

/** The early first page when it has arrived and matches, left in place; never here. */
export function peekArrivedFirstPage(_wanted: EarlyPageRequest | null): EarlyFirstPage | null {
  return null;
}

/** The early first page when it is the one the feed is about to ask for; never here. */
export function takeEarlyFirstPage(_wanted: EarlyPageRequest | null): EarlyFirstPage | null {
  return null;
}
