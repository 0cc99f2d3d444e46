import {
  defaultDaysBack,
  feedCacheKey,
  getArticle as getCachedArticle,
  LIBRARY_CACHE_KEY,
  readCategories,
  readFeedCache,
  clearLibraryArticles,
  readLibraryArticles,
  searchCacheKey,
  writeCategories,
  writeFeedCache,
  type FeedMode,
  type SearchScope,
} from '../cache/offlineCache';
import { whenOfflineDbReady } from '../cache/database';
import { config } from '../config';
import { contentFilterParams, type ContentFilter } from '../lib/contentFilter';
import { normalizeArxivId } from '../lib/arxivId';
import type { AppLanguage } from '../lib/languageTag';
import { httpFetch } from '../platform/http';
import { log } from '../platform/log';
import { markTimeline } from '../platform/timeline';
import { notifySessionExpired } from '../session/sessionExpiry';
import { getAccessToken } from '../session/tokenStore';
import { registerCategoryLabels } from './categoryLabels';
import {
  ApiError,
  AuthSessionExpiredError,
  formatApiError,
  MALFORMED_RESPONSE_MESSAGE,
  NetworkRequestError,
  OfflineCacheMissError,
  usableDetail,
} from './errors';
import type {
  Article,
  ArticlePage,
  CategoryTree,
  FollowRecord,
  LikeCount,
  LikeStatus,
  SignInResponse,
  UserProfile,
} from './types';
import { isRecord } from './types';

export type { FeedMode, SearchScope } from '../cache/offlineCache';

export interface FeedOptions {
  daysBack?: number;
  topicId?: string | null;
  seed?: string | null;
  /** Hidden topics and words: left out by the backend, and part of the cache key. */
  filter?: ContentFilter | null;
}

/** A feed page from getFeedPage, and the end of its write into the offline cache (never fails). */
export interface FeedPageAnswer {
  page: ArticlePage;
  stored: Promise<void>;
}

export interface ListOptions {
  /** Hidden topics and words: left out by the backend, and part of the cache key. */
  filter?: ContentFilter | null;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
}

export const USER_AGENT = 'LORVENT-Mobile/1.0';
export const TOP_ARTICLES_LIMIT = 30;

function withoutTrailingSlash(url: string): string {
  const trimmed = url.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

// encodeURIComponent throws on a lone surrogate (a half-typed emoji in a query); the form encoder replaces it.
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** Path segment: everything but letters, digits and - _ . ! ~ * ' ( ) is percent-encoded ("/" too). */
function encodePathSegment(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** A query string encoded as HTML form data, parameters in the order given, spaces as "+". */
export function formQuery(params: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    encodeURIComponent(wellFormed(text))
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return params.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/** The article path of an id that is already normalised (normalising twice could drop a second "/"). */
function normalizedArticlePath(normalizedId: string): string {
  return `/article/${encodePathSegment(normalizedId)}`;
}

function articlePath(id: string): string {
  return normalizedArticlePath(normalizeArxivId(id));
}

function malformed(status = 200): ApiError {
  return new ApiError(MALFORMED_RESPONSE_MESSAGE, status);
}

function isArticle(value: unknown): value is Article {
  return isRecord(value) && typeof value.id === 'string' && value.id.trim() !== '';
}

// Records are kept exactly as received; only entries that cannot be an article at all (no id to show,
// cache or route by) are left out, so one bad entry does not cost the whole list.
function readArticleList(value: unknown): Article[] {
  if (!Array.isArray(value)) throw malformed();
  const articles = value.filter(isArticle);
  if (articles.length < value.length) {
    log.warn(`[api] left out ${value.length - articles.length} malformed article(s)`);
  }
  return articles;
}

function readArticlePage(value: unknown): ArticlePage {
  if (!isRecord(value) || !isRecord(value.pagination)) throw malformed();
  const articles = readArticleList(value.articles);
  return { ...value, articles } as ArticlePage;
}

function isFollowRecord(value: unknown): value is FollowRecord {
  return (
    isRecord(value) &&
    (value.kind === 'keyword' || value.kind === 'author') &&
    typeof value.query === 'string' &&
    value.query.trim() !== '' &&
    typeof value.created_at === 'number' &&
    typeof value.last_opened_at === 'number'
  );
}

function readFollowList(value: unknown): FollowRecord[] {
  if (!isRecord(value) || !Array.isArray(value.follows)) throw malformed();
  return value.follows.filter(isFollowRecord).map((follow) => ({
    kind: follow.kind,
    query: follow.query,
    created_at: follow.created_at,
    last_opened_at: follow.last_opened_at,
  }));
}

function readCategoryTree(value: unknown): CategoryTree {
  if (!isRecord(value)) throw malformed();
  return value as CategoryTree;
}

function hasUserId(value: unknown): value is UserProfile {
  if (!isRecord(value)) return false;
  const id = value.id;
  return (
    (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id))
  );
}

function likesCountOf(value: unknown): number {
  const count = isRecord(value) ? value.likes_count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

function headerName(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

export function buildRequestHeaders(
  token: string | null,
  extra: Record<string, string> | undefined,
) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'User-Agent': USER_AGENT,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(extra ?? {})) {
    // A later header replaces an earlier one of the same name, whatever its letter case.
    const existing = headerName(headers, name);
    if (existing !== undefined) delete headers[existing];
    headers[name] = value;
  }
  return headers;
}

export class LorventApiService {
  private readonly configuredBaseUrl: string;
  private baseUrl: string;
  private initialized = false;
  /** Raised at every sign-in and sign-out: which reader a favourites list was fetched for. */
  private favoritesReader = 0;
  private favoritesWrites: Promise<void> = Promise.resolve();

  constructor(baseUrl: string = config.apiBaseUrl) {
    this.configuredBaseUrl = withoutTrailingSlash(baseUrl);
    this.baseUrl = this.configuredBaseUrl;
  }

  /** Points the client at a test server; null goes back to the build setting. */
  setBaseUrlForTests(url: string | null): void {
    this.baseUrl = url === null ? this.configuredBaseUrl : withoutTrailingSlash(url);
  }

  /** Forgets that the client was initialised; for tests. */
  resetForTests(): void {
    this.initialized = false;
    this.favoritesReader = 0;
    this.favoritesWrites = Promise.resolve();
    this.baseUrl = this.configuredBaseUrl;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /** One backend request: JSON in and out, bearer token with `auth`, failures mapped to our errors. */
  async request(path: string, options: RequestOptions = {}, auth = false): Promise<unknown> {
    if (!this.initialized) await this.initialize();
    const token = auth ? await getAccessToken() : null;
    const url = `${this.baseUrl}${path}`;
    const method = options.method ?? 'GET';
    let response: Response;
    try {
      response = await httpFetch(url, {
        method,
        headers: buildRequestHeaders(token, options.headers),
        body: options.body,
      });
    } catch (error) {
      throw new NetworkRequestError(error);
    }

    const status = response.status;
    if (status >= 200 && status <= 299) {
      if (status === 204) return undefined;
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw new NetworkRequestError(error);
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        log.warn(`[api] ${method} ${path} answered ${status} with a body that is not JSON`);
        throw malformed(status);
      }
    }

    let text = '';
    try {
      text = await response.text();
    } catch {
      // A body that breaks off is told like an empty one.
      text = '';
    }
    let detail: unknown;
    try {
      const body: unknown = JSON.parse(text);
      detail = isRecord(body) ? body.detail : undefined;
    } catch {
      // A plain-text error body is shown as far as its first 200 characters; an empty one by its status.
      detail = text === '' ? `HTTP ${status}` : text.slice(0, 200);
    }

    if (status === 401 && auth) {
      await notifySessionExpired();
      throw new AuthSessionExpiredError(usableDetail(detail) ?? undefined);
    }
    throw new ApiError(formatApiError(status, detail, this.baseUrl), status);
  }

  async getCategories(isOnline: boolean): Promise<CategoryTree> {
    if (!isOnline) {
      const stored = await readCategories();
      if (!stored) throw new OfflineCacheMissError('categories');
      registerCategoryLabels(stored);
      return stored;
    }
    const tree = readCategoryTree(await this.request('/categories'));
    registerCategoryLabels(tree);
    await writeCategories(tree);
    return tree;
  }

  async getFeed(
    mode: FeedMode,
    page: number,
    perPage: number,
    isOnline: boolean,
    options: FeedOptions = {},
  ): Promise<ArticlePage> {
    const { answer, store } = await this.feedAnswer(mode, page, perPage, isOnline, options);
    if (store) await store();
    return answer;
  }

  /**
   * As getFeed, but gives a page from the network as soon as it has arrived: the first page goes into
   * the offline cache after that, once the cache holds its database, and `stored` settles when the
   * write has ended. A failed write is logged; the page stands.
   */
  async getFeedPage(
    mode: FeedMode,
    page: number,
    perPage: number,
    isOnline: boolean,
    options: FeedOptions = {},
  ): Promise<FeedPageAnswer> {
    const { answer, store } = await this.feedAnswer(mode, page, perPage, isOnline, options);
    const stored = store
      ? whenOfflineDbReady()
          .then(store)
          .catch((error: unknown) => log.warn('[api] caching the feed page failed', error))
      : Promise.resolve();
    return { page: answer, stored };
  }

  /** A feed page, and for a first page from the network the write that caches it. */
  private async feedAnswer(
    mode: FeedMode,
    page: number,
    perPage: number,
    isOnline: boolean,
    options: FeedOptions,
  ): Promise<{ answer: ArticlePage; store: (() => Promise<void>) | null }> {
    const daysBack = options.daysBack ?? defaultDaysBack(mode);
    const topicId = options.topicId ?? '';
    const seed = options.seed ?? '';
    const filter = options.filter ?? null;
    const key = feedCacheKey(mode, topicId, { daysBack, seed, filter });

    if (!isOnline) {
      const cached = await readFeedCache(key);
      if (!cached) throw new OfflineCacheMissError('feed');
      return { answer: cached, store: null };
    }

    const query: [string, string][] = topicId
      ? [
          ['topic', topicId],
          ['page', String(page)],
          ['per_page', String(perPage)],
        ]
      : [
          ['mode', mode],
          ['page', String(page)],
          ['per_page', String(perPage)],
          ['days_back', String(daysBack)],
        ];
    if (!topicId && mode === 'random' && seed) query.push(['seed', seed]);
    query.push(...contentFilterParams(filter));
    const path = `${topicId ? '/search' : '/feed'}?${formQuery(query)}`;
    const answer = readArticlePage(await this.request(path));
    if (page !== 1) return { answer, store: null };
    markTimeline('feed:answer');
    return {
      answer,
      store: async () => {
        await writeFeedCache(key, answer.articles, answer.pagination, 'feed');
        markTimeline('feed:written');
      },
    };
  }

  async searchArticlesByKeyword(
    query: string,
    page: number,
    perPage: number,
    isOnline: boolean,
    scope: SearchScope = 'all',
    options: ListOptions = {},
  ): Promise<ArticlePage> {
    const filter = options.filter ?? null;
    const key = searchCacheKey(query, scope, filter);
    if (!isOnline) {
      const cached = await readFeedCache(key);
      if (!cached) throw new OfflineCacheMissError('search');
      return cached;
    }

    const searchPath = (field: 'q' | 'authors') =>
      `/search?${formQuery([
        [field, query],
        ['page', String(page)],
        ['per_page', String(perPage)],
        ...contentFilterParams(filter),
      ])}`;
    let raw: unknown;
    if (scope === 'authors') {
      try {
        raw = await this.request(searchPath('authors'));
      } catch (error) {
        // A backend without author search refuses the parameter; a keyword search is the next best thing.
        if (!(error instanceof ApiError) || error.status !== 400) throw error;
        raw = await this.request(searchPath('q'));
      }
    } else {
      raw = await this.request(searchPath('q'));
    }
    const answer = readArticlePage(raw);
    if (page === 1) await writeFeedCache(key, answer.articles, answer.pagination, 'search');
    return answer;
  }

  async getTopArticles(
    isOnline: boolean,
    topicId?: string | null,
    options: ListOptions = {},
  ): Promise<Article[]> {
    const filter = options.filter ?? null;
    const key = feedCacheKey('top', topicId || null, { filter });
    if (!isOnline) {
      const cached = await readFeedCache(key);
      return cached ? cached.articles : [];
    }
    const query: [string, string][] = [['limit', String(TOP_ARTICLES_LIMIT)]];
    if (topicId) query.push(['topic', topicId]);
    query.push(...contentFilterParams(filter));
    const articles = readArticleList(await this.request(`/top-articles?${formQuery(query)}`));
    await writeFeedCache(key, articles, null, 'feed');
    return articles;
  }

  async getArticle(id: string, isOnline: boolean): Promise<Article> {
    const normalized = normalizeArxivId(id);
    const lookUpCached = async (): Promise<Article | null> =>
      (await getCachedArticle(normalized)) ??
      (normalized !== id ? await getCachedArticle(id) : null);

    if (!isOnline) {
      const cached = await lookUpCached();
      if (!cached) throw new OfflineCacheMissError('article');
      return cached;
    }
    try {
      const raw = await this.request(normalizedArticlePath(normalized));
      if (!isArticle(raw)) throw malformed();
      await writeFeedCache(`detail:${normalized}`, [raw], null, 'detail');
      return raw;
    } catch (error) {
      let cached: Article | null = null;
      try {
        cached = await lookUpCached();
      } catch {
        // The backend's failure says more than the cache's.
      }
      if (cached) return cached;
      throw error;
    }
  }

  async getMyFavorites(isOnline: boolean): Promise<Article[]> {
    if (!isOnline) return readLibraryArticles();
    const reader = this.favoritesReader;
    const articles = readArticleList(await this.request('/my-favorites', {}, true));
    await this.inFavoritesOrder(async () => {
      // Fetched for a reader who has signed out since: not kept for whoever is here now.
      if (reader === this.favoritesReader) {
        await writeFeedCache(LIBRARY_CACHE_KEY, articles, null, 'library');
      }
    });
    return articles;
  }

  /**
   * Forgets the offline copy of the favourites, at every sign-in and sign-out: it belongs to the
   * reader who fetched it, and the next reader offline must not see it. Never fails.
   */
  async forgetCachedFavorites(): Promise<void> {
    this.favoritesReader += 1;
    try {
      await this.inFavoritesOrder(() => clearLibraryArticles());
    } catch (error) {
      log.warn('[api] could not forget the cached favourites', error);
    }
  }

  // Writes and clearings of the favourites run one after another, so that a list fetched before a
  // sign-out never lands after its clearing.
  private inFavoritesOrder(step: () => Promise<void>): Promise<void> {
    const run = this.favoritesWrites.then(step);
    this.favoritesWrites = run.catch(() => undefined);
    return run;
  }

  /**
   * How many papers a search finds that were published after `sinceMs`: one paper asked for, the
   * total read. Never cached: the first page of the search itself stays as it was.
   */
  async countSearchSince(query: string, scope: SearchScope, sinceMs: number): Promise<number> {
    const answer = readArticlePage(
      await this.request(
        `/search?${formQuery([
          [scope === 'authors' ? 'authors' : 'q', query],
          ['since', new Date(sinceMs).toISOString()],
          ['page', '1'],
          ['per_page', '1'],
        ])}`,
      ),
    );
    const total = answer.pagination.total;
    if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) throw malformed();
    return total;
  }

  async getFollows(): Promise<FollowRecord[]> {
    return readFollowList(await this.request('/me/follows', {}, true));
  }

  /** Merges follows into the account's (new ones added, the later opening kept); gives the whole list. */
  async postFollows(
    follows: readonly Pick<FollowRecord, 'kind' | 'query' | 'created_at' | 'last_opened_at'>[],
  ): Promise<FollowRecord[]> {
    const body = JSON.stringify({ follows });
    return readFollowList(await this.request('/me/follows', { method: 'POST', body }, true));
  }

  async deleteFollow(kind: FollowRecord['kind'], query: string): Promise<FollowRecord[]> {
    const path = `/me/follows?${formQuery([
      ['kind', kind],
      ['query', query],
    ])}`;
    return readFollowList(await this.request(path, { method: 'DELETE' }, true));
  }

  async getCurrentUser(isOnline: boolean): Promise<UserProfile | null> {
    if (!isOnline) return null;
    const answer = await this.request('/me', {}, true);
    return hasUserId(answer) ? answer : null;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<SignInResponse> {
    const answer = await this.request('/auth/google/mobile', {
      method: 'POST',
      body: JSON.stringify({ id_token: idToken }),
    });
    // A session without a token or user cannot be stored; better a clear failure than a broken session.
    if (
      !isRecord(answer) ||
      typeof answer.access_token !== 'string' ||
      answer.access_token === '' ||
      !isRecord(answer.user)
    ) {
      throw malformed();
    }
    return answer as unknown as SignInResponse;
  }

  async getArticleLike(id: string): Promise<LikeStatus> {
    const answer = await this.request(`${articlePath(id)}/like`, {}, true);
    if (!isRecord(answer)) throw malformed();
    return answer as unknown as LikeStatus;
  }

  async likeArticle(id: string): Promise<LikeCount> {
    const answer = await this.request(`${articlePath(id)}/like`, { method: 'POST' }, true);
    return { likes_count: likesCountOf(answer) };
  }

  async unlikeArticle(id: string): Promise<LikeCount> {
    const answer = await this.request(`${articlePath(id)}/like`, { method: 'DELETE' }, true);
    return { likes_count: likesCountOf(answer) };
  }

  /** Anonymous read, so that summaries other readers asked for open without an account. */
  async getPlainSummary(id: string, lang: AppLanguage): Promise<unknown> {
    return this.request(`${articlePath(id)}/plain-summary?lang=${lang}`);
  }

  /** Asks the backend to write a summary; needs the session. */
  async requestPlainSummary(id: string, lang: AppLanguage): Promise<unknown> {
    return this.request(`${articlePath(id)}/plain-summary?lang=${lang}`, { method: 'POST' }, true);
  }

  /** Never fails: signing out on the device must not depend on the backend hearing about it. */
  async logoutMobile(): Promise<void> {
    try {
      await this.request('/auth/logout/mobile', { method: 'POST' }, true);
    } catch (error) {
      log.info('[api] logout request failed', error instanceof Error ? error.message : error);
    }
  }
}

export const lorventApi = new LorventApiService();
