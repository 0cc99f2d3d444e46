import type { FeedMode } from '../backend/api';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { readStoredJson } from './storedJson';

function isFeedMode(value: unknown): value is FeedMode {
  return value === 'latest' || value === 'random' || value === 'top';
}

/** What the feed showed last, so it reopens there. */
export interface SavedFeedChoice {
  /** Main category name shown in the feed's topic button; "" for none. */
  mainCategory: string;
  /** null for the global feed. */
  topicId: string | null;
  topicLabel: string | null;
  mode: FeedMode;
}

export const FEED_CHOICE_KEY = '@lorvent_feed_topic';

const DEFAULT_MODE: FeedMode = 'random';

/** A stored text that is not blank, exactly as stored; anything else is missing. */
function storedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export async function getSavedFeedPreference(): Promise<SavedFeedChoice | null> {
  const parsed = await readStoredJson(FEED_CHOICE_KEY, '[topics] reading the feed choice failed');
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const stored = parsed as Record<string, unknown>;
  return {
    mainCategory: storedText(stored.mainCategory) ?? '',
    topicId: storedText(stored.topicId),
    topicLabel: storedText(stored.topicLabel),
    mode: isFeedMode(stored.mode) ? stored.mode : DEFAULT_MODE,
  };
}

export async function saveFeedPreference(choice: SavedFeedChoice): Promise<void> {
  const record: SavedFeedChoice = {
    mainCategory: choice.mainCategory,
    topicId: choice.topicId ?? null,
    topicLabel: choice.topicLabel ?? null,
    mode: choice.mode,
  };
  try {
    await keyValueStore.setItem(FEED_CHOICE_KEY, JSON.stringify(record));
  } catch (error) {
    log.warn('[topics] saving the feed choice failed', error);
  }
}
