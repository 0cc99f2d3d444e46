// The state behind the Feed tab, as plain logic: the first page of the chosen feed, further pages
// on request, pull to refresh, the offline cache when there is no network, and short messages for
// failures. useFeedLoader.ts binds it to a screen.

import { lorventApi, type FeedMode, type FeedOptions, type FeedPageAnswer } from '../backend/api';
import { errorMessageOf } from '../backend/errors';
import type { Article, ArticlePage, Pagination } from '../backend/types';
import { feedCacheKey, getCacheUpdatedAt, readFeedCache } from '../cache/offlineCache';
import { contentFilterSignature, isEmptyFilter, type ContentFilter } from '../lib/contentFilter';
import { createListenerList } from '../lib/listenerList';
import { markTimeline } from '../platform/timeline';
import { t as catalogT, type Translate } from '../ui/i18n';
import { peekArrivedFirstPage, takeEarlyFirstPage } from './earlyFirstPage';
import {
  FEED_PAGE_SIZE,
  feedPageOptions,
  feedRandomSeed,
  LATEST_DAYS_BACK,
  pagedKindOf,
  RANDOM_DAYS_BACK,
  type EarlyFirstPage,
  type EarlyPageRequest,
} from './feedPaging';

export { FEED_PAGE_SIZE, feedRandomSeed, LATEST_DAYS_BACK, RANDOM_DAYS_BACK } from './feedPaging';

export const MAX_SAFE_ERROR_LENGTH = 180;

export interface FeedState {
  feedMode: FeedMode;
  articles: Article[];
  /** Position of the last page loaded; null in top mode and while a reload starts. */
  pagination: Pagination | null;
  currentPage: number;
  /** A first-page load is running (also while the loader waits to be enabled). */
  loading: boolean;
  loadingMore: boolean;
  feedError: string | null;
  /** The last successful load read the offline cache. */
  fromCache: boolean;
  randomSeed: string;
  /** Key under which the list on screen is cached. */
  cacheKey: string;
  /** When the list under `cacheKey` was cached, or null when nothing is cached under it. */
  cachedAt: number | null;
}

export interface FeedInputs {
  /** Topic identifier, or null for the global feed. */
  topicId: string | null;
  isOnline: boolean;
  enabled: boolean;
  /** Interface language: a change reloads, so messages and labels follow it. */
  language: string;
  /** Hidden topics and words; a change reloads. None hides nothing. */
  filter?: ContentFilter | null;
}

export interface FeedBackend {
  getFeed(
    mode: FeedMode,
    page: number,
    perPage: number,
    isOnline: boolean,
    options?: FeedOptions,
  ): Promise<ArticlePage>;
  getTopArticles(
    isOnline: boolean,
    topicId?: string | null,
    options?: { filter?: ContentFilter | null },
  ): Promise<Article[]>;
  /** As getFeed, giving the page before its write into the cache has ended (see the API client). */
  getFeedPage?(
    mode: FeedMode,
    page: number,
    perPage: number,
    isOnline: boolean,
    options?: FeedOptions,
  ): Promise<FeedPageAnswer>;
}

export interface FeedLoaderDeps {
  backend: FeedBackend;
  translate: Translate;
  newSeed: () => string;
  cacheUpdatedAt: (cacheKey: string) => Promise<number | null>;
  /** The first page kept in the offline cache under a key, shown while the network is asked. */
  cachedPage: (cacheKey: string) => Promise<ArticlePage | null>;
  /**
   * The first page asked for before the loader existed, when it matches the request of the load
   * asking (null: a load that wants none). It serves the first load that asks, or none.
   */
  takeEarlyPage: (wanted: EarlyPageRequest | null) => EarlyFirstPage | null;
  /** The early first page when it has arrived and matches, left for `takeEarlyPage`. */
  peekEarlyPage: (wanted: EarlyPageRequest) => EarlyFirstPage | null;
}

const INTERNALS_PATTERN = /psycopg2|sqlalchemy|OperationalError|SELECT\s+count/i;

/** Keeps raw server internals (long texts, database driver errors, SQL) out of the interface. */
export function sanitizeApiErrorMessage(
  message: string | null | undefined,
  fallback: string,
  retryText?: string | null,
): string {
  const trimmed = (message ?? '').trim();
  if (trimmed === '') return fallback;
  const retry = retryText ?? '';
  if (retry !== '' && /temporarily unavailable/i.test(trimmed)) return retry;
  if (trimmed.length > MAX_SAFE_ERROR_LENGTH || INTERNALS_PATTERN.test(trimmed)) {
    return retry !== '' ? retry : fallback;
  }
  return trimmed;
}

/** The key under which the first page of the feed on screen is cached by the API client. */
export function feedListCacheKey(
  mode: FeedMode,
  topicId: string | null,
  seed: string,
  filter: ContentFilter | null = null,
): string {
  if (topicId) {
    // A topic feed in random mode shows the topic's latest papers, stored under the latest key.
    return feedCacheKey(mode === 'top' ? 'top' : 'latest', topicId, { filter });
  }
  return mode === 'random'
    ? feedCacheKey('random', null, { daysBack: RANDOM_DAYS_BACK, seed, filter })
    : feedCacheKey(mode, null, { daysBack: LATEST_DAYS_BACK, filter });
}

type Listener = () => void;

export class FeedLoader {
  private state: FeedState;
  private inputs: FeedInputs = { topicId: null, isOnline: true, enabled: false, language: '' };
  private loadedSignature: string | null = null;
  // Every first-page load starts a new generation; results of older ones are dropped, so a slow
  // answer for the previous mode, topic or network state never lands on the new list.
  private generation = 0;
  private cachedAtRequest = 0;
  // An early page shown by a render, and whether it still has to be taken from where it waits.
  private peeked: EarlyFirstPage | null = null;
  private unsettled = false;
  private readonly listeners = createListenerList<Listener>();
  private readonly deps: FeedLoaderDeps;

  constructor(initialMode: FeedMode = 'random', deps: Partial<FeedLoaderDeps> = {}) {
    this.deps = {
      backend: deps.backend ?? lorventApi,
      translate: deps.translate ?? catalogT,
      newSeed: deps.newSeed ?? (() => feedRandomSeed()),
      cacheUpdatedAt: deps.cacheUpdatedAt ?? getCacheUpdatedAt,
      cachedPage: deps.cachedPage ?? readFeedCache,
      takeEarlyPage: deps.takeEarlyPage ?? takeEarlyFirstPage,
      peekEarlyPage: deps.peekEarlyPage ?? peekArrivedFirstPage,
    };
    const randomSeed = this.deps.newSeed();
    this.state = {
      feedMode: initialMode,
      articles: [],
      pagination: null,
      currentPage: 1,
      loading: true,
      loadingMore: false,
      feedError: null,
      fromCache: false,
      randomSeed,
      cacheKey: feedListCacheKey(initialMode, null, randomSeed),
      cachedAt: null,
    };
  }

  getState = (): FeedState => this.state;

  /**
   * Takes the screen's inputs while it renders, but only to show a first page already in: when no
   * load has started yet, nobody listens yet (the screen is drawn out of sight, or shown for the
   * first time), the inputs enable a load and the early page has arrived. Otherwise the inputs wait
   * for `setInputs` after the render. Either way the screen's first frame can hold the cards.
   */
  takeInputsWithArrivedPage(next: FeedInputs): void {
    if (this.loadedSignature !== null || !next.enabled || !next.isOnline) return;
    if (this.listeners.size() > 0 || this.state.feedMode === 'top') return;
    const kind = pagedKindOf(this.state.feedMode, next.topicId);
    const early = this.deps.peekEarlyPage({
      kind,
      topicId: next.topicId,
      filter: next.filter ?? null,
    });
    if (!early?.arrived) return;
    // Shown from where it is; `settleEarlyPage` takes it once the render has been committed.
    this.peeked = early;
    this.setInputs(next);
    this.peeked = null;
    this.unsettled = true;
  }

  /** After a committed render: an early page shown while rendering is taken, so none serves later. */
  settleEarlyPage(): void {
    if (!this.unsettled) return;
    this.unsettled = false;
    this.deps.takeEarlyPage(null);
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  /** Takes the screen's inputs; a change of topic, network or language reloads while enabled. */
  setInputs(next: FeedInputs): void {
    const { topicId, isOnline, enabled, language, filter } = this.inputs;
    if (
      next.topicId === topicId &&
      next.isOnline === isOnline &&
      next.enabled === enabled &&
      next.language === language &&
      contentFilterSignature(next.filter) === contentFilterSignature(filter)
    ) {
      return;
    }
    this.inputs = { ...next };
    // The topic and the filter are part of the cache key.
    if (this.keyOf(this.state) !== this.state.cacheKey) this.patch({});
    this.reloadIfNeeded();
  }

  setFeedMode = (mode: FeedMode): void => {
    if (mode === this.state.feedMode) return;
    this.patch({ feedMode: mode });
    this.reloadIfNeeded();
  };

  setArticles = (update: Article[] | ((current: Article[]) => Article[])): void => {
    const articles = typeof update === 'function' ? update(this.state.articles) : update;
    this.patch({ articles });
  };

  /** Pull to refresh: the old list stays until the new first page replaces it. */
  refresh = (): Promise<void> => (this.inputs.enabled ? this.loadFirstPage() : Promise.resolve());

  handleLoadMore = (): Promise<void> => {
    const { pagination, loadingMore, loading, feedMode, currentPage } = this.state;
    if (!pagination || !pagination.has_next || loadingMore || loading) return Promise.resolve();
    if (!this.inputs.isOnline || feedMode === 'top') return Promise.resolve();
    return this.loadPage(this.pageKind(), currentPage + 1, false, this.inputs.topicId);
  };

  /** The paged list behind the mode: a topic feed in random mode shows the topic's latest papers. */
  private pageKind(): 'latest' | 'random' {
    return pagedKindOf(this.state.feedMode, this.inputs.topicId);
  }

  private signature(): string {
    const { topicId, isOnline, language, filter } = this.inputs;
    return JSON.stringify([
      this.state.feedMode,
      topicId,
      isOnline,
      language,
      contentFilterSignature(filter),
    ]);
  }

  private reloadIfNeeded(): void {
    if (!this.inputs.enabled) return;
    const signature = this.signature();
    if (signature === this.loadedSignature) return;
    this.loadedSignature = signature;
    // The old list goes at once, so the screen never shows it under the new choice.
    this.patch({ articles: [], pagination: null, currentPage: 1 });
    void this.loadFirstPage();
  }

  private loadFirstPage(): Promise<void> {
    const topicId = this.inputs.topicId;
    return this.state.feedMode === 'top'
      ? this.loadTop(topicId)
      : this.loadPage(this.pageKind(), 1, true, topicId);
  }

  private async loadPage(
    kind: 'latest' | 'random',
    page: number,
    reset: boolean,
    topicId: string | null,
  ): Promise<void> {
    const isOnline = this.inputs.isOnline;
    const filter = this.inputs.filter ?? null;
    let early: EarlyFirstPage | null = null;
    if (reset) {
      this.generation += 1;
      // The early page serves the first load of all, and only when it goes to the network.
      const taken =
        this.peeked ?? this.deps.takeEarlyPage(page === 1 ? { kind, topicId, filter } : null);
      // A load of its own takes (or drops) the early page itself.
      if (!this.peeked) this.unsettled = false;
      early = isOnline ? taken : null;
      // Offline the seed stays: the cache holds the first page under the seed it was fetched
      // with, and a new one would name a list nothing has written.
      const seedPatch: Partial<FeedState> =
        kind === 'random' && isOnline ? { randomSeed: early?.seed ?? this.deps.newSeed() } : {};
      this.patch({ ...seedPatch, loading: true, loadingMore: false, feedError: null });
    } else {
      this.patch({ loadingMore: true });
    }
    const generation = this.generation;
    const options = feedPageOptions(kind, topicId, this.state.randomSeed, filter);
    let answered = false;
    // An early page already in shows now, before anything else runs: no await comes before it.
    const arrived = early?.arrived ?? null;
    // Online, a first page the cache still holds shows while the network is asked, and the answer
    // replaces it. A random feed without a topic has a new order each time: nothing to show early.
    if (
      reset &&
      page === 1 &&
      isOnline &&
      kind === 'latest' &&
      this.state.articles.length === 0 &&
      !arrived
    ) {
      void this.showCachedPage(this.state.cacheKey, generation, () => answered);
    }

    let result: ArticlePage | null = null;
    let stored: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    try {
      if (page === 1) markTimeline('feed:load');
      const backend = this.deps.backend;
      const fetched: FeedPageAnswer = arrived
        ? arrived
        : early
          ? await early.answer
          : backend.getFeedPage
            ? await backend.getFeedPage(kind, page, FEED_PAGE_SIZE, isOnline, options)
            : {
                page: await backend.getFeed(kind, page, FEED_PAGE_SIZE, isOnline, options),
                stored: Promise.resolve(),
              };
      if (page === 1) markTimeline('feed:loaded');
      const answer = fetched.page;
      if (answer && Array.isArray(answer.articles)) result = answer;
      stored = fetched.stored;
    } catch (error) {
      failure = error;
    }
    answered = true;
    if (generation !== this.generation) return;

    if (result) {
      this.patch({
        pagination: result.pagination ?? null,
        currentPage: page,
        articles: reset ? result.articles : [...this.state.articles, ...result.articles],
        fromCache: !isOnline,
        loading: false,
        loadingMore: false,
      });
    } else {
      const t = this.deps.translate;
      this.patch({
        feedError: sanitizeApiErrorMessage(
          errorMessageOf(failure),
          t('feed.loadError', 'Failed to load feed'),
          t(
            'feed.loadErrorRetry',
            'Server is temporarily unavailable. Wait a moment and pull to refresh.',
          ),
        ),
        // An emptied list has no pages to continue: the next page of the old one (or of an old
        // random order) must not be appended to nothing.
        ...(reset ? { articles: [], pagination: null, currentPage: 1 } : {}),
        loading: false,
        loadingMore: false,
      });
    }
    // The time of the offline banner is the time of the write that follows the page.
    if (page === 1) void stored.then(() => this.readCachedAt());
  }

  /** Shows the cached first page under `key` unless the load has answered or been replaced. */
  private async showCachedPage(
    key: string,
    generation: number,
    answered: () => boolean,
  ): Promise<void> {
    let cached: ArticlePage | null = null;
    try {
      cached = await this.deps.cachedPage(key);
    } catch {
      cached = null;
    }
    if (!cached || cached.articles.length === 0) return;
    if (answered() || generation !== this.generation || key !== this.state.cacheKey) return;
    if (this.state.articles.length > 0) return;
    // Still loading: no further page is offered from the cached one.
    this.patch({ articles: cached.articles });
  }

  private async loadTop(topicId: string | null): Promise<void> {
    const isOnline = this.inputs.isOnline;
    this.generation += 1;
    // A top list is another request: an early first page does not serve it, nor any later load.
    this.deps.takeEarlyPage(null);
    const generation = this.generation;
    // A further page still on its way belongs to the list being replaced and will be dropped.
    this.patch({ loading: true, loadingMore: false, feedError: null });
    const t = this.deps.translate;
    try {
      const filter = this.inputs.filter ?? null;
      const articles = await (!isEmptyFilter(filter)
        ? this.deps.backend.getTopArticles(isOnline, topicId, { filter })
        : this.deps.backend.getTopArticles(isOnline, topicId));
      if (generation !== this.generation) return;
      const list = Array.isArray(articles) ? articles : [];
      this.patch({
        articles: list,
        pagination: null,
        currentPage: 1,
        fromCache: !isOnline,
        feedError:
          topicId && list.length === 0
            ? t(
                'feed.topEmptyTopic',
                'No top papers in this topic yet. Try Latest or choose another topic.',
              )
            : null,
        loading: false,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.patch({
        feedError: sanitizeApiErrorMessage(
          errorMessageOf(error),
          t('feed.loadTopError', 'Failed to load top articles'),
        ),
        articles: [],
        loading: false,
      });
    }
    await this.readCachedAt();
  }

  /** Reads when the list under the current cache key was written, for the offline banner. */
  private async readCachedAt(): Promise<void> {
    const request = ++this.cachedAtRequest;
    const key = this.state.cacheKey;
    let cachedAt: number | null = null;
    try {
      cachedAt = await this.deps.cacheUpdatedAt(key);
    } catch {
      cachedAt = null;
    }
    if (request !== this.cachedAtRequest || key !== this.state.cacheKey) return;
    if (cachedAt !== this.state.cachedAt) this.patch({ cachedAt });
  }

  private keyOf(state: Pick<FeedState, 'feedMode' | 'randomSeed'>): string {
    return feedListCacheKey(
      state.feedMode,
      this.inputs.topicId,
      state.randomSeed,
      this.inputs.filter ?? null,
    );
  }

  private patch(changes: Partial<FeedState>): void {
    const next: FeedState = { ...this.state, ...changes };
    next.cacheKey = this.keyOf(next);
    const keyChanged = next.cacheKey !== this.state.cacheKey;
    if (keyChanged) next.cachedAt = null;
    this.state = next;
    this.listeners.forEach((listener) => listener());
    if (keyChanged) void this.readCachedAt();
  }
}
