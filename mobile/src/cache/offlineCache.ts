// The offline cache: the category tree, every article the backend has sent, and the first page of
// every list, kept so that they stay readable without a network. Stores and reads; never fetches.
import {
  isRecord,
  type Article,
  type ArticlePage,
  type CategoryTree,
  type Pagination,
} from '../backend/types';
import { filteredCacheKey, type ContentFilter } from '../lib/contentFilter';
import type { SqliteBindValue } from '../platform/sqlite';
import { offlineDb, type OfflineCacheDb } from './database';

/** Which kind of request last wrote an article row. */
export type CacheSource = 'feed' | 'search' | 'detail' | 'library';

export type FeedMode = 'latest' | 'random' | 'top';

export type SearchScope = 'all' | 'authors';

/** How many days a feed reaches back when the request does not say: a month for random, else a week. */
export function defaultDaysBack(mode: FeedMode): number {
  return mode === 'random' ? 30 : 7;
}

export interface FeedCacheKeyOptions {
  daysBack?: number;
  seed?: string;
  /** Hidden topics and words the list was fetched with; none keeps the plain key. */
  filter?: ContentFilter | null;
}

/** Key of the signed-in user's favourites list. */
export const LIBRARY_CACHE_KEY = 'library';

const CATEGORIES_KEY = 'categories';
const DEFAULT_PER_PAGE = 20;
// Both well under SQLite's limit on bound parameters in one statement (999 in old builds).
const IDS_PER_QUERY = 500;
const ARTICLES_PER_STATEMENT = 100;

// ---------------------------------------------------------------- keys

export function feedCacheKey(
  mode: FeedMode,
  topicId?: string | null,
  options?: FeedCacheKeyOptions | null,
): string {
  const filter = options?.filter;
  if (topicId) return filteredCacheKey(`topic:${topicId}:${mode}`, filter);
  const daysBack = options?.daysBack ?? defaultDaysBack(mode);
  let key = `feed:${mode}:${daysBack}d`;
  if (mode === 'random' && options?.seed) key += `:${options.seed}`;
  return filteredCacheKey(key, filter);
}

export function searchCacheKey(
  query: string,
  scope: SearchScope = 'all',
  filter?: ContentFilter | null,
): string {
  const prefix = scope === 'authors' ? 'search-authors' : 'search';
  return filteredCacheKey(`${prefix}:${query.trim().toLowerCase()}`, filter);
}

export function defaultPagination(total: number): Pagination {
  return {
    page: 1,
    per_page: total === 0 ? DEFAULT_PER_PAGE : total,
    total,
    total_pages: 1,
    has_next: false,
    has_prev: false,
  };
}

// ---------------------------------------------------------------- reading stored JSON

/** Parsed JSON text, or undefined for empty, missing or malformed text. */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function parseArticle(text: unknown): Article | null {
  const value = parseJson(text);
  return isRecord(value) && typeof value.id === 'string' ? (value as Article) : null;
}

function parseCategories(text: unknown): CategoryTree | null {
  const value = parseJson(text);
  return isRecord(value) ? (value as CategoryTree) : null;
}

function parsePagination(text: unknown): Pagination | null {
  const value = parseJson(text);
  if (!isRecord(value)) return null;
  const numeric = ['page', 'per_page', 'total', 'total_pages'].every(
    (field) => typeof value[field] === 'number' && Number.isFinite(value[field]),
  );
  return numeric ? (value as unknown as Pagination) : null;
}

/** The id list of a feed row, or null when it is not a JSON array. Non-string entries are dropped. */
function parseIdList(text: unknown): string[] | null {
  const value = parseJson(text);
  if (!Array.isArray(value)) return null;
  return value.filter((id): id is string => typeof id === 'string');
}

// ---------------------------------------------------------------- handle

function db(): Promise<OfflineCacheDb> {
  return offlineDb();
}

// ---------------------------------------------------------------- categories

export async function writeCategories(tree: CategoryTree): Promise<void> {
  const database = await db();
  await database.runAsync(
    'INSERT OR REPLACE INTO cache_blob (key, json, updated_at) VALUES (?, ?, ?)',
    CATEGORIES_KEY,
    JSON.stringify(tree),
    Date.now(),
  );
}

export async function readCategories(): Promise<CategoryTree | null> {
  const database = await db();
  const row = await database.getFirstAsync<{ json: unknown }>(
    'SELECT json FROM cache_blob WHERE key = ?',
    CATEGORIES_KEY,
  );
  return row ? parseCategories(row.json) : null;
}

// ---------------------------------------------------------------- articles and lists

// Rows are keyed by id: a record without one cannot be cached, and is refused before anything
// is written rather than failing halfway through a write.
function checkIds(articles: readonly Article[]): void {
  const bad = articles.findIndex((article) => typeof article?.id !== 'string' || article.id === '');
  if (bad !== -1) throw new Error(`Cannot cache an article without an id (position ${bad})`);
}

// Each statement stores up to ARTICLES_PER_STATEMENT rows, and SQLite applies a statement whole
// or not at all, so a failing write (full disk, locked file) leaves no half-written page behind.
// No transaction is held open across awaits: the connection is shared with the bookmarks and the
// reading history, whose own writes would otherwise join it and be undone by its rollback.
async function insertArticles(
  database: OfflineCacheDb,
  articles: readonly Article[],
  source: CacheSource,
): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < articles.length; start += ARTICLES_PER_STATEMENT) {
    const chunk = articles.slice(start, start + ARTICLES_PER_STATEMENT);
    const params: SqliteBindValue[] = [];
    for (const article of chunk) params.push(article.id, JSON.stringify(article), source, now);
    await database.runAsync(
      `INSERT OR REPLACE INTO cached_articles (id, json, source, updated_at) VALUES ${chunk
        .map(() => '(?, ?, ?, ?)')
        .join(', ')}`,
      ...params,
    );
  }
}

// Writes under way: a read that comes right after a page was shown (the device going offline the
// moment a page arrived) waits for the page's write instead of finding nothing stored yet.
const articleWrites = new Set<Promise<unknown>>();
const listWrites = new Map<string, Promise<unknown>>();

function tracked<T>(write: Promise<T>, done: () => void): Promise<T> {
  void write.then(done, done);
  return write;
}

// A write that hangs (a database stuck behind another tab) holds a read up this long at most.
const WRITE_WAIT_MS = 2000;

async function settled(writes: Iterable<Promise<unknown>>): Promise<void> {
  const waited = Array.from(writes);
  if (waited.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = await Promise.race([
    Promise.all(waited.map((write) => write.catch(() => undefined))).then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), WRITE_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  if (ended) return;
  // Given up on: later reads do not wait for these again.
  for (const write of waited) {
    articleWrites.delete(write);
    for (const [key, pending] of listWrites) if (pending === write) listWrites.delete(key);
  }
}

/** Stores the articles; a page of up to 100 is written all or none. */
export function writeArticles(articles: readonly Article[], source: CacheSource): Promise<void> {
  const write = (async () => {
    const database = await db();
    checkIds(articles);
    await insertArticles(database, articles, source);
  })();
  articleWrites.add(write);
  return tracked(write, () => articleWrites.delete(write));
}

/**
 * Stores the articles, then the list; a list under the same key is replaced whole. When the
 * articles cannot be written, the stored list stays as it was.
 */
export function writeFeedCache(
  cacheKey: string,
  articles: readonly Article[],
  pagination: Pagination | null | undefined,
  source: CacheSource,
): Promise<void> {
  const earlier = listWrites.get(cacheKey);
  const write = (async () => {
    // Writes of one key land in the order they were asked for.
    if (earlier) await settled([earlier]);
    await writeArticles(articles, source);
    const database = await db();
    await database.runAsync(
      'INSERT OR REPLACE INTO feed_cache (cache_key, article_ids, pagination_json, updated_at) VALUES (?, ?, ?, ?)',
      cacheKey,
      JSON.stringify(articles.map((article) => article.id)),
      pagination ? JSON.stringify(pagination) : null,
      Date.now(),
    );
  })();
  listWrites.set(cacheKey, write);
  return tracked(write, () => {
    if (listWrites.get(cacheKey) === write) listWrites.delete(cacheKey);
  });
}

/** Replaces the stored favourites by an empty list, for a reader who has not fetched theirs yet. */
export async function clearLibraryArticles(): Promise<void> {
  await writeFeedCache(LIBRARY_CACHE_KEY, [], null, 'library');
}

export async function getArticle(id: string): Promise<Article | null> {
  await settled(articleWrites);
  const database = await db();
  const row = await database.getFirstAsync<{ json: unknown }>(
    'SELECT json FROM cached_articles WHERE id = ?',
    id,
  );
  return row ? parseArticle(row.json) : null;
}

/** The stored articles of the ids, in the ids' order; ids without a readable row are skipped. */
async function articlesInOrder(
  database: OfflineCacheDb,
  ids: readonly string[],
): Promise<Article[]> {
  const wanted = Array.from(new Set(ids));
  const found = new Map<string, Article>();
  for (let start = 0; start < wanted.length; start += IDS_PER_QUERY) {
    const chunk: SqliteBindValue[] = wanted.slice(start, start + IDS_PER_QUERY);
    const placeholders = chunk.map(() => '?').join(', ');
    const rows = await database.getAllAsync<{ id: unknown; json: unknown }>(
      `SELECT id, json FROM cached_articles WHERE id IN (${placeholders})`,
      ...chunk,
    );
    for (const row of rows) {
      const article = parseArticle(row.json);
      if (article && typeof row.id === 'string') found.set(row.id, article);
    }
  }
  const articles: Article[] = [];
  for (const id of ids) {
    const article = found.get(id);
    if (article) articles.push(article);
  }
  return articles;
}

export async function readFeedCache(cacheKey: string): Promise<ArticlePage | null> {
  await settled(listWrites.has(cacheKey) ? [listWrites.get(cacheKey)!] : []);
  const database = await db();
  const row = await database.getFirstAsync<{ article_ids: unknown; pagination_json: unknown }>(
    'SELECT article_ids, pagination_json FROM feed_cache WHERE cache_key = ?',
    cacheKey,
  );
  if (!row) return null;
  const ids = parseIdList(row.article_ids);
  if (ids === null) return null;
  const articles = await articlesInOrder(database, ids);
  const pagination = parsePagination(row.pagination_json) ?? defaultPagination(articles.length);
  return { articles, pagination };
}

/**
 * The favourites, in the backend's order, from the stored favourites list. Article rows carry
 * only the tag of their last write, so a favourite opened later in a feed, a search or its
 * detail screen is no longer tagged "library"; the list itself still names it. The tag is
 * consulted only when no readable favourites list has been stored.
 */
export async function readLibraryArticles(): Promise<Article[]> {
  await settled(listWrites.has(LIBRARY_CACHE_KEY) ? [listWrites.get(LIBRARY_CACHE_KEY)!] : []);
  const database = await db();
  const listRow = await database.getFirstAsync<{ article_ids: unknown }>(
    'SELECT article_ids FROM feed_cache WHERE cache_key = ?',
    LIBRARY_CACHE_KEY,
  );
  const ids = listRow ? parseIdList(listRow.article_ids) : null;
  if (ids !== null) return articlesInOrder(database, ids);

  const rows = await database.getAllAsync<{ json: unknown }>(
    "SELECT json FROM cached_articles WHERE source = 'library' ORDER BY updated_at DESC",
  );
  const articles: Article[] = [];
  for (const row of rows) {
    const article = parseArticle(row.json);
    if (article) articles.push(article);
  }
  return articles;
}

export async function getCacheUpdatedAt(cacheKey: string): Promise<number | null> {
  await settled(listWrites.has(cacheKey) ? [listWrites.get(cacheKey)!] : []);
  const database = await db();
  const row = await database.getFirstAsync<{ updated_at: unknown }>(
    'SELECT updated_at FROM feed_cache WHERE cache_key = ?',
    cacheKey,
  );
  return row && typeof row.updated_at === 'number' ? row.updated_at : null;
}
