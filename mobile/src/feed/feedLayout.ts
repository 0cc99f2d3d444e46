// The numbers behind the feed's one-card-per-screen list and the texts of its toolbar, as plain
// functions of the measured list and the scale.

import type { CategoryTree } from '../backend/types';
import { isMainTopicId, mainNameFromTopicId } from '../topics/topicIds';
import { translateMainCategory } from '../topics/topicLabels';
import type { Translate } from '../ui/i18n';

export const FEED_CARD_GAP = 12;
/** Height of the "new since your last visit" band above the first paper already seen. */
export const FEED_DIVIDER_HEIGHT = 34;
export const FEED_CARD_TRIM = 26;
export const FEED_MIN_CARD_HEIGHT = 340;
export const FEED_MIN_CARD_HEIGHT_COMPACT = 300;
export const FEED_SCROLL_TOP_HIDE_MS = 1800;
export const FEED_SCROLL_TOP_FADE_MS = 160;
export const FEED_SCROLL_TOP_FAB_BOTTOM_SP = 108;
export const FEED_END_REACHED_THRESHOLD = 0.8;
export const FEED_SCROLL_EVENT_INTERVAL_MS = 16;
/** Measured list heights at or below this are passing layouts, not the list's real size. */
export const FEED_MIN_LIST_HEIGHT = 200;
export const FEED_MIN_SUMMARY_LINES = 6;

type Scale = (size: number) => number;

/** Whether a measured list height is taken. */
export function acceptsListHeight(height: number): boolean {
  return Number.isFinite(height) && height > FEED_MIN_LIST_HEIGHT;
}

export interface FeedCardHeightInput {
  /** The measured list height, 0 before the list has been measured. */
  listHeight: number;
  /** The screen layout's estimate of the available height, used until the list is measured. */
  estimatedCardHeight: number;
  compactHeight: boolean;
  sp: Scale;
}

export function feedCardHeight({
  listHeight,
  estimatedCardHeight,
  compactHeight,
  sp,
}: FeedCardHeightInput): number {
  const minimum = sp(compactHeight ? FEED_MIN_CARD_HEIGHT_COMPACT : FEED_MIN_CARD_HEIGHT);
  const available = listHeight > 0 ? listHeight - sp(FEED_CARD_GAP) : estimatedCardHeight;
  return Math.max(minimum, available - sp(FEED_CARD_TRIM));
}

/** The distance from one row's top to the next: every row has exactly this extent. */
export function feedRowExtent(cardHeight: number, sp: Scale): number {
  return cardHeight + sp(FEED_CARD_GAP);
}

/**
 * How many abstract lines fit a feed card once the top row, four title lines, three author lines,
 * the footer and the gaps between them have their room.
 */
export function feedSummaryMaxLines(cardHeight: number, sp: Scale): number {
  const reserved =
    2 * sp(18) + sp(28) + sp(12) + 4 * sp(27) + sp(8) + 3 * sp(19) + sp(14) + sp(42) + sp(12);
  const lines = Math.floor((cardHeight - reserved) / sp(24));
  return Math.max(FEED_MIN_SUMMARY_LINES, Number.isFinite(lines) ? lines : 0);
}

/** The catalogue's default main category: the one named "physics" in any case, else the first. */
export function defaultMainCategory(tree: CategoryTree): string {
  const keys = Object.keys(tree);
  return keys.find((key) => key.toLowerCase() === 'physics') ?? keys[0] ?? '';
}

export const TOPIC_SEPARATOR = ' \u00B7 ';

/** The text of the toolbar's topic button. */
export function feedTopicButtonText(
  topicId: string | null,
  topicLabel: string | null,
  mainCategory: string,
  t: Translate,
): string {
  if (topicId === null || topicId === '') return t('feed.globalFeed', 'Global feed');
  if (isMainTopicId(topicId)) return translateMainCategory(mainNameFromTopicId(topicId));
  const label = topicLabel !== null && topicLabel !== '' ? topicLabel : topicId;
  if (mainCategory !== '')
    return `${translateMainCategory(mainCategory)}${TOPIC_SEPARATOR}${label}`;
  return label;
}
