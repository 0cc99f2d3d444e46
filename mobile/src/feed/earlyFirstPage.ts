// On devices the feed asks for its first page when its screen starts (see the .web variant).
import type { EarlyFirstPage, EarlyPageRequest } from './feedPaging';

/** Asks for the feed's first page while the app starts; nothing to do here. */
export function requestFirstFeedPageEarly(): void {}

/** The early first page when it is the one the feed is about to ask for; never here. */
export function takeEarlyFirstPage(_wanted: EarlyPageRequest | null): EarlyFirstPage | null {
  return null;
}
