// Papers the user opened, most recent first: on the device alone, without an account or a network.

import type { Article } from '../backend/types';
import { offlineDb } from '../cache/database';
import { normalizeArxivId } from '../lib/arxivId';
import { log } from '../platform/log';
import { createLiveIdSet, listArticleRows, type Listener } from './liveIdSet';

export const READING_HISTORY_MAX_ROWS = 200;
export const READING_HISTORY_DEFAULT_LIST = 100;

const read = createLiveIdSet('history', 'SELECT id FROM reading_history');

export function subscribeReadingHistory(listener: Listener): () => void {
  return read.subscribe(listener);
}

export async function isRead(id: string): Promise<boolean> {
  await read.ensureLoaded(offlineDb);
  return read.has(normalizeArxivId(id));
}

/** Remembers that the paper was opened now. Never fails to the caller. */
export async function recordView(article: Article): Promise<void> {
  const key = normalizeArxivId(article.id);
  if (key === '') return;
  try {
    const db = await offlineDb();
    await db.runAsync(
      'INSERT OR REPLACE INTO reading_history (id, json, viewed_at) VALUES (?, ?, ?)',
      key,
      JSON.stringify(article),
      Date.now(),
    );
    await db.runAsync(
      'DELETE FROM reading_history WHERE id NOT IN ' +
        '(SELECT id FROM reading_history ORDER BY viewed_at DESC, rowid DESC LIMIT ?)',
      READING_HISTORY_MAX_ROWS,
    );
    await read.ensureLoaded(offlineDb);
    // A row trimmed away above still counts as read until the next start: the set only grows.
    read.add(key);
  } catch (error) {
    log.warn('[history] recording a view failed', error);
    return;
  }
  read.notify();
}

// SQLite reads a negative LIMIT as "no limit".
function sqlLimit(limit: number): number {
  if (Number.isNaN(limit)) return READING_HISTORY_DEFAULT_LIST;
  if (!Number.isFinite(limit)) return limit > 0 ? -1 : 0;
  return Math.max(0, Math.floor(limit));
}

/** Viewed papers, most recently viewed first, as they were at their last view. */
export function listReadingHistory(
  limit: number = READING_HISTORY_DEFAULT_LIST,
): Promise<Article[]> {
  return listArticleRows(
    'history',
    offlineDb,
    'SELECT json FROM reading_history ORDER BY viewed_at DESC, rowid DESC LIMIT ?',
    sqlLimit(limit),
  );
}

/** Forgets the loaded ids and the listeners, as at process start. Tests only. */
export function resetReadingHistoryForTests(): void {
  read.reset();
}
