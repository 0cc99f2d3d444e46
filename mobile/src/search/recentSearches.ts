// The last searches on this device, newest first, offered as chips on the Search tab.
import type { SearchScope } from '../backend/api';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { readStoredJson } from '../topics/storedJson';

export const RECENT_SEARCHES_KEY = '@lorvent_recent_searches';
export const RECENT_SEARCH_CAP = 8;

export interface RecentSearch {
  query: string;
  scope: SearchScope;
}

function entryOf(element: unknown): RecentSearch | null {
  // Lists written before searches had a scope hold plain strings.
  if (typeof element === 'string') {
    return element.trim() === '' ? null : { query: element, scope: 'all' };
  }
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return null;
  const { query, scope } = element as Record<string, unknown>;
  if (typeof query !== 'string' || query.trim() === '') return null;
  return { query, scope: scope === 'authors' ? 'authors' : 'all' };
}

/** The valid entries of a stored value, in stored order; [] for anything but an array. */
export function readRecentSearchList(value: unknown): RecentSearch[] {
  if (!Array.isArray(value)) return [];
  const entries: RecentSearch[] = [];
  for (const element of value as unknown[]) {
    const entry = entryOf(element);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/** The new entry first, then the others without its case-insensitive twin of the same scope. */
export function withRecentSearch(
  list: readonly RecentSearch[],
  entry: RecentSearch,
  cap: number = RECENT_SEARCH_CAP,
): RecentSearch[] {
  const folded = entry.query.toLowerCase();
  const others = list.filter(
    (other) => other.scope !== entry.scope || other.query.toLowerCase() !== folded,
  );
  return [entry, ...others].slice(0, cap);
}

export async function getRecentSearches(): Promise<RecentSearch[]> {
  try {
    const stored = await readStoredJson(
      RECENT_SEARCHES_KEY,
      '[search] reading recent searches failed',
    );
    return readRecentSearchList(stored);
  } catch {
    return [];
  }
}

// Adds and clears run one after another: two quick searches each read the list the other wrote.
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

/** Adds a search (trimmed) and gives the new list, stored or not; a blank query changes nothing. */
export function addRecentSearch(
  query: string,
  scope: SearchScope = 'all',
): Promise<RecentSearch[]> {
  return queued(async () => {
    const current = await getRecentSearches();
    const trimmed = query.trim();
    if (trimmed === '') return current;
    const next = withRecentSearch(current, { query: trimmed, scope });
    try {
      await keyValueStore.setItem(RECENT_SEARCHES_KEY, JSON.stringify(next));
    } catch (error) {
      log.warn('[search] saving recent searches failed', error);
    }
    return next;
  });
}

export function clearRecentSearches(): Promise<void> {
  return queued(async () => {
    try {
      await keyValueStore.removeItem(RECENT_SEARCHES_KEY);
    } catch (error) {
      log.warn('[search] clearing recent searches failed', error);
    }
  });
}
