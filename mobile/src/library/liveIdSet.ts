// The in-memory set of paper ids held by one local library table, and its change channel.
// Cards ask about every visible paper, so the set answers without touching the database after
// one query per table per run.

import type { Article } from '../backend/types';
import type { OfflineCacheDb } from '../cache/database';
import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';
import type { SqliteBindValue } from '../platform/sqlite';

export type Listener = () => void;

export interface LiveIdSet {
  /** Loads the ids once; a failed load answers from what is known and is tried again next time. */
  ensureLoaded(db: () => OfflineCacheDb | Promise<OfflineCacheDb>): Promise<void>;
  has(id: string): boolean;
  add(id: string): void;
  remove(id: string): void;
  subscribe(listener: Listener): () => void;
  notify(): void;
  /** Forgets the ids and listeners, as at process start. Tests only. */
  reset(): void;
}

export function createLiveIdSet(tag: string, selectIdsSql: string): LiveIdSet {
  let ids = new Set<string>();
  let loaded = false;
  let loading: Promise<void> | null = null;
  // Changes made while a load is in flight, replayed over its result so none is lost.
  let changesDuringLoad: [op: 'add' | 'remove', id: string][] | null = null;
  const listeners = createListenerList<Listener>((error) => {
    log.error(`[${tag}] listener failed`, error);
  });

  async function load(db: () => OfflineCacheDb | Promise<OfflineCacheDb>): Promise<void> {
    changesDuringLoad = [];
    try {
      const rows = await (await db()).getAllAsync<{ id: unknown }>(selectIdsSql);
      const next = new Set<string>();
      for (const row of rows) if (typeof row.id === 'string') next.add(row.id);
      for (const [op, id] of changesDuringLoad) {
        if (op === 'add') next.add(id);
        else next.delete(id);
      }
      ids = next;
      loaded = true;
    } catch (error) {
      log.warn(`[${tag}] loading saved ids failed`, error);
    } finally {
      changesDuringLoad = null;
    }
  }

  return {
    ensureLoaded(db) {
      if (loaded) return Promise.resolve();
      if (loading === null) {
        const run = load(db);
        loading = run;
        void run.then(() => {
          if (loading === run) loading = null;
        });
      }
      return loading;
    },
    has: (id) => ids.has(id),
    add(id) {
      ids.add(id);
      changesDuringLoad?.push(['add', id]);
    },
    remove(id) {
      ids.delete(id);
      changesDuringLoad?.push(['remove', id]);
    },
    subscribe: (listener) => listeners.add(listener),
    notify() {
      listeners.forEach((listener) => listener());
    },
    reset() {
      ids = new Set();
      loaded = false;
      loading = null;
      changesDuringLoad = null;
      listeners.clear();
    },
  };
}

/**
 * Runs a query for stored article rows and parses them; a failed query gives the empty list, so a
 * library list never fails to its screen.
 */
export async function listArticleRows(
  tag: string,
  db: () => OfflineCacheDb | Promise<OfflineCacheDb>,
  sql: string,
  ...params: SqliteBindValue[]
): Promise<Article[]> {
  try {
    return parseArticleRows(await (await db()).getAllAsync<{ json: unknown }>(sql, ...params));
  } catch (error) {
    log.warn(`[${tag}] listing failed`, error);
    return [];
  }
}

/** Parses stored article rows, leaving out those that are not readable article records. */
export function parseArticleRows(rows: readonly { json: unknown }[]): Article[] {
  const articles: Article[] = [];
  for (const row of rows) {
    if (typeof row.json !== 'string') continue;
    try {
      const value: unknown = JSON.parse(row.json);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        articles.push(value as Article);
      }
    } catch {
      // A broken row stays in the table and is left out of the list.
    }
  }
  return articles;
}
