// The state behind the Search tab, as plain logic: submissions from every source, the first page and
// further pages of a search, the offline cache, the short schedule on which a search the backend is
// still preparing is asked again, and the recent searches. useSearch.ts binds it to a screen.

import { lorventApi, type SearchScope } from '../backend/api';
import type { Article, ArticlePage, Pagination } from '../backend/types';
import {
  contentFilterSignature,
  isEmptyFilter,
  NO_FILTER,
  type ContentFilter,
} from '../lib/contentFilter';
import { createListenerList } from '../lib/listenerList';
import {
  addRecentSearch,
  clearRecentSearches,
  getRecentSearches,
  type RecentSearch,
} from './recentSearches';

export const SEARCH_PAGE_SIZE = 20;
/** Waits before the second, third and fourth ask of a search answered "pending" with nothing. */
export const PENDING_RETRY_DELAYS_MS: readonly number[] = [1500, 2500, 4000];

export interface SearchState {
  /** What the field shows. */
  inputText: string;
  /** The trimmed query of the last submission. */
  submittedQuery: string;
  /** The highlighted chip: placeholder, keyboard and loading text. */
  selectedScope: SearchScope;
  /** The scope of the last submission: empty-result view and further pages. */
  resultScope: SearchScope;
  results: Article[];
  pagination: Pagination | null;
  /** Number of the last page applied. */
  page: number;
  /** A first page is being fetched (also while a retry waits). */
  loading: boolean;
  loadingMore: boolean;
  /** The last applied answer came from the offline cache. */
  fromCache: boolean;
  /** The backend is still collecting the author's papers and a retry is scheduled. */
  awaitingAuthor: boolean;
  recentSearches: RecentSearch[];
  /** Results published after this instant are marked new (a followed search opened); else null. */
  newSince: number | null;
}

export interface SearchBackend {
  searchArticlesByKeyword(
    query: string,
    page: number,
    perPage: number,
    isOnline: boolean,
    scope: SearchScope,
    options?: { filter?: ContentFilter | null },
  ): Promise<ArticlePage>;
}

export interface RecentSearchStore {
  get(): Promise<RecentSearch[]>;
  add(query: string, scope: SearchScope): Promise<RecentSearch[]>;
  clear(): Promise<void>;
}

/** Runs `run` after `ms`; gives the function that cancels it. */
export type ScheduleRetry = (run: () => void, ms: number) => () => void;

export interface SearchLoaderDeps {
  backend: SearchBackend;
  recent: RecentSearchStore;
  schedule: ScheduleRetry;
}

const storedRecentSearches: RecentSearchStore = {
  get: getRecentSearches,
  add: addRecentSearch,
  clear: clearRecentSearches,
};

const timerSchedule: ScheduleRetry = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

interface PageRequest {
  query: string;
  page: number;
  append: boolean;
  scope: SearchScope;
  /** 0 for the first ask; each retry of a pending answer counts one up. */
  attempt: number;
}

type Listener = () => void;

function initialState(): SearchState {
  return {
    inputText: '',
    submittedQuery: '',
    selectedScope: 'all',
    resultScope: 'all',
    results: [],
    pagination: null,
    page: 1,
    loading: false,
    loadingMore: false,
    fromCache: false,
    awaitingAuthor: false,
    recentSearches: [],
    newSince: null,
  };
}

/** What an empty field shows: no list, nothing on its way. */
const NO_RESULTS: Partial<SearchState> = {
  results: [],
  pagination: null,
  page: 1,
  loading: false,
  loadingMore: false,
  fromCache: false,
  awaitingAuthor: false,
};

/** `more` after `list`, without papers `list` already holds (a list that changed between pages). */
function appendNew(list: readonly Article[], more: readonly Article[]): Article[] {
  const seen = new Set(list.map((article) => article.id));
  return [...list, ...more.filter((article) => !seen.has(article.id))];
}

export class SearchLoader {
  private state: SearchState = initialState();
  private isOnline = true;
  private filter: ContentFilter = NO_FILTER;
  // Every submission and every clearing of the field starts a new generation; answers of older
  // ones are dropped, so a slow answer never replaces what a newer search or the empty field shows.
  private generation = 0;
  private cancelRetry: (() => void) | null = null;
  // Only the latest change of the recent list is shown: a slower earlier add or the first read
  // must not bring back entries after a newer add or a "Clear".
  private recentTicket = 0;
  private started = false;
  private readonly listeners = createListenerList<Listener>();
  private readonly deps: SearchLoaderDeps;

  constructor(deps: Partial<SearchLoaderDeps> = {}) {
    this.deps = {
      backend: deps.backend ?? lorventApi,
      recent: deps.recent ?? storedRecentSearches,
      schedule: deps.schedule ?? timerSchedule,
    };
  }

  getState = (): SearchState => this.state;

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  setOnline(isOnline: boolean): void {
    this.isOnline = isOnline;
  }

  /** Hidden topics and words: a change searches the submitted query again without them. */
  setFilter(filter: ContentFilter): void {
    if (contentFilterSignature(filter) === contentFilterSignature(this.filter)) return;
    this.filter = filter;
    const { submittedQuery, resultScope } = this.state;
    if (submittedQuery === '') return;
    this.generation += 1;
    this.cancelScheduledRetry();
    this.patch({ loadingMore: false, awaitingAuthor: false });
    void this.fetchPage({
      query: submittedQuery,
      page: 1,
      append: false,
      scope: resultScope,
      attempt: 0,
    });
  }

  /** Reads the recent list, once, when the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const ticket = ++this.recentTicket;
    this.deps.recent.get().then(
      (list) => this.showRecent(ticket, list),
      () => undefined,
    );
  }

  /** The screen is gone: nothing is asked again later, and answers on their way are dropped. */
  dispose(): void {
    this.generation += 1;
    this.cancelScheduledRetry();
    this.patch({ loading: false, loadingMore: false, awaitingAuthor: false });
  }

  setInputText = (text: string): void => {
    this.patch({ inputText: text });
  };

  /** The return key and the Search button: the field's text in the highlighted scope. */
  submitInput = (): Promise<void> => this.submit(this.state.inputText, this.state.selectedScope);

  submit = (query: string, scope: SearchScope, newSince: number | null = null): Promise<void> => {
    const trimmed = query.trim();
    this.generation += 1;
    this.cancelScheduledRetry();
    this.patch({
      inputText: trimmed,
      submittedQuery: trimmed,
      selectedScope: scope,
      resultScope: scope,
      newSince,
      // A further page of the previous search is dropped when it comes.
      loadingMore: false,
      awaitingAuthor: false,
    });
    if (trimmed !== '') this.remember(trimmed, scope);
    return this.fetchPage({ query: trimmed, page: 1, append: false, scope, attempt: 0 });
  };

  selectScope = (scope: SearchScope): void => {
    if (scope === this.state.selectedScope) return;
    this.patch({ selectedScope: scope });
    if (this.state.inputText.trim() !== '') void this.submit(this.state.inputText, scope);
  };

  /** The clear button: an empty field and no results; answers still on their way are dropped. */
  clearInput = (): void => {
    this.generation += 1;
    this.cancelScheduledRetry();
    this.patch({ inputText: '', submittedQuery: '', newSince: null, ...NO_RESULTS });
  };

  /** The list neared its end: the next page of the submitted search, online only. */
  loadMore = (): Promise<void> => {
    const { pagination, loading, loadingMore, submittedQuery, resultScope, page } = this.state;
    if (!pagination?.has_next || loading || loadingMore) return Promise.resolve();
    if (submittedQuery === '' || !this.isOnline) return Promise.resolve();
    return this.fetchPage({
      query: submittedQuery,
      page: page + 1,
      append: true,
      scope: resultScope,
      attempt: 0,
    });
  };

  /** Patches the list in place, e.g. like counts changed elsewhere. */
  setResults = (update: Article[] | ((current: Article[]) => Article[])): void => {
    const results = typeof update === 'function' ? update(this.state.results) : update;
    if (results !== this.state.results) this.patch({ results });
  };

  clearRecent = (): void => {
    this.recentTicket += 1;
    this.patch({ recentSearches: [] });
    void this.deps.recent.clear().catch(() => undefined);
  };

  private remember(query: string, scope: SearchScope): void {
    const ticket = ++this.recentTicket;
    this.deps.recent.add(query, scope).then(
      (list) => this.showRecent(ticket, list),
      () => undefined,
    );
  }

  private showRecent(ticket: number, list: RecentSearch[]): void {
    if (ticket === this.recentTicket) this.patch({ recentSearches: list });
  }

  private cancelScheduledRetry(): void {
    const cancel = this.cancelRetry;
    this.cancelRetry = null;
    cancel?.();
  }

  private async fetchPage(request: PageRequest): Promise<void> {
    const { query, page, append, scope, attempt } = request;
    if (query === '') {
      this.patch(NO_RESULTS);
      return;
    }
    const generation = this.generation;
    const isOnline = this.isOnline;
    this.patch(append ? { loadingMore: true } : { loading: true });

    const filter = this.filter;
    let answer: ArticlePage | null = null;
    try {
      const received = await (isEmptyFilter(filter)
        ? this.deps.backend.searchArticlesByKeyword(query, page, SEARCH_PAGE_SIZE, isOnline, scope)
        : this.deps.backend.searchArticlesByKeyword(
            query,
            page,
            SEARCH_PAGE_SIZE,
            isOnline,
            scope,
            {
              filter,
            },
          ));
      if (received && Array.isArray(received.articles)) answer = received;
    } catch {
      // No message: the empty-result view follows from the emptied list.
      answer = null;
    }
    if (generation !== this.generation) return;

    if (answer) {
      const delay = PENDING_RETRY_DELAYS_MS[attempt];
      if (answer.pending === true && answer.articles.length === 0 && delay !== undefined) {
        this.cancelScheduledRetry();
        this.patch({ awaitingAuthor: true });
        this.cancelRetry = this.deps.schedule(() => {
          this.cancelRetry = null;
          void this.fetchPage({ ...request, attempt: attempt + 1 });
        }, delay);
        return;
      }
      this.patch({
        awaitingAuthor: false,
        results: append ? appendNew(this.state.results, answer.articles) : answer.articles,
        pagination: answer.pagination ?? null,
        page,
        fromCache: !isOnline,
      });
    } else {
      this.patch({
        awaitingAuthor: false,
        // An emptied list has no further pages to continue.
        ...(append ? {} : { results: [], pagination: null, page: 1, fromCache: false }),
      });
    }
    if (this.cancelRetry === null) this.patch({ loading: false, loadingMore: false });
  }

  private patch(changes: Partial<SearchState>): void {
    this.state = { ...this.state, ...changes };
    this.listeners.forEach((listener) => listener());
  }
}
