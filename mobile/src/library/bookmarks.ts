// Papers saved for later: on the device alone, without an account or a network.

import type { Article } from '../backend/types';
import { offlineDb } from '../cache/database';
import { normalizeArxivId } from '../lib/arxivId';
import { log } from '../platform/log';
import { createLiveIdSet, listArticleRows, type Listener } from './liveIdSet';

const saved = createLiveIdSet('bookmarks', 'SELECT id FROM bookmarks');

// Toggles of one paper run one after another, so quick repeated presses end in the state of the
// last one instead of racing each other's delete and insert.
const togglesInFlight = new Map<string, Promise<boolean>>();

export function subscribeBookmarks(listener: Listener): () => void {
  return saved.subscribe(listener);
}

export async function isBookmarked(id: string): Promise<boolean> {
  await saved.ensureLoaded(offlineDb);
  return saved.has(normalizeArxivId(id));
}

async function toggleNow(key: string, article: Article): Promise<boolean> {
  await saved.ensureLoaded(offlineDb);
  const wasSaved = saved.has(key);
  try {
    const db = await offlineDb();
    if (wasSaved) {
      await db.runAsync('DELETE FROM bookmarks WHERE id = ?', key);
      saved.remove(key);
    } else {
      await db.runAsync(
        'INSERT OR REPLACE INTO bookmarks (id, json, created_at) VALUES (?, ?, ?)',
        key,
        JSON.stringify(article),
        Date.now(),
      );
      saved.add(key);
    }
  } catch (error) {
    log.warn('[bookmarks] toggle failed', error);
    return wasSaved;
  }
  saved.notify();
  return !wasSaved;
}

/** Saves the paper, or removes it when it is saved; gives the saved state after the call. */
export function toggleBookmark(article: Article): Promise<boolean> {
  const key = normalizeArxivId(article.id);
  if (key === '') return Promise.resolve(false);
  const previous = togglesInFlight.get(key) ?? Promise.resolve(false);
  const run = previous.then(
    () => toggleNow(key, article),
    () => toggleNow(key, article),
  );
  togglesInFlight.set(key, run);
  void run.finally(() => {
    if (togglesInFlight.get(key) === run) togglesInFlight.delete(key);
  });
  return run;
}

/** Saved papers, newest saved first, as they were when saved. */
export function listBookmarks(): Promise<Article[]> {
  // rowid breaks ties between papers saved within the same millisecond: a replaced row gets a new one.
  return listArticleRows(
    'bookmarks',
    offlineDb,
    'SELECT json FROM bookmarks ORDER BY created_at DESC, rowid DESC',
  );
}

/** Forgets the loaded ids and the listeners, as at process start. Tests only. */
export function resetBookmarksForTests(): void {
  saved.reset();
  togglesInFlight.clear();
}
