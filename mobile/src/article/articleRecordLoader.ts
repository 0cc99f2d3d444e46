// The record behind a paper's detail screen, as plain logic: the record the opener passed, then
// the offline cache, then the backend. useArticleRecord.ts binds it to the screen.
import { lorventApi } from '../backend/api';
import { errorMessageOf } from '../backend/errors';
import type { Article } from '../backend/types';
import { getArticle as getCachedArticle } from '../cache/offlineCache';
import { createListenerList } from '../lib/listenerList';
import { normalizeArxivId } from '../lib/arxivId';
import { log } from '../platform/log';
import { t as catalogT, type Translate } from '../ui/i18n';

export interface ArticleRecordState {
  /** The record on screen, or none yet. */
  article: Article | null;
  /** A load runs and there is no record to show meanwhile. */
  loading: boolean;
  /** The record on screen was read from the offline cache while offline. */
  fromCache: boolean;
}

export interface ArticleRecordInputs {
  /** The id as the opener had it. */
  id: string;
  /** The record the opener passed, if any. */
  article: Article | null;
  isOnline: boolean;
  /** A change loads again, so that a failure's text follows the language. */
  language: string;
}

export interface ArticleRecordDeps {
  readCached(id: string): Promise<Article | null>;
  fetchArticle(id: string, isOnline: boolean): Promise<Article>;
  translate: Translate;
}

const defaultDeps: ArticleRecordDeps = {
  readCached: getCachedArticle,
  fetchArticle: (id, isOnline) => lorventApi.getArticle(id, isOnline),
  translate: catalogT,
};

type Listener = () => void;
/** Told when no record could be had from anywhere; the screen says so and closes. */
export type UnavailableListener = (message: string) => void;

function sameInputs(a: ArticleRecordInputs | null, b: ArticleRecordInputs): boolean {
  return (
    a !== null &&
    a.id === b.id &&
    a.article === b.article &&
    a.isOnline === b.isOnline &&
    a.language === b.language
  );
}

export class ArticleRecordLoader {
  private state: ArticleRecordState = { article: null, loading: true, fromCache: false };
  private readonly listeners = createListenerList<Listener>();
  private readonly deps: ArticleRecordDeps;
  private inputs: ArticleRecordInputs | null = null;
  // Each run takes a number; a run whose number is no longer the latest changes nothing.
  private run = 0;
  private unavailable: UnavailableListener = () => undefined;

  constructor(deps: Partial<ArticleRecordDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  readonly getState = (): ArticleRecordState => this.state;

  onUnavailable(listener: UnavailableListener): void {
    this.unavailable = listener;
  }

  /** Loads again when anything changed since the last call. */
  setInputs(inputs: ArticleRecordInputs): void {
    if (sameInputs(this.inputs, inputs)) return;
    this.inputs = inputs;
    void this.load(inputs, (this.run += 1));
  }

  /** Writes a new like count into the record on screen, so screens opened from it carry it. */
  readonly setLikesCount = (likesCount: number): void => {
    const { article } = this.state;
    if (!article || article.likes_count === likesCount) return;
    this.update({ article: { ...article, likes_count: likesCount } });
  };

  /** The screen closed: runs still under way change nothing any more. */
  close(): void {
    this.run += 1;
  }

  private update(patch: Partial<ArticleRecordState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  private async readCache(normalized: string, asGiven: string): Promise<Article | null> {
    try {
      return (
        (await this.deps.readCached(normalized)) ??
        (asGiven !== normalized ? await this.deps.readCached(asGiven) : null)
      );
    } catch (error) {
      // An unreadable cache holds nothing for this paper; the backend may still have it.
      log.warn('[ArticleDetailScreen] reading the offline cache failed', error);
      return null;
    }
  }

  private async load(inputs: ArticleRecordInputs, run: number): Promise<void> {
    const { id, article: given, isOnline } = inputs;
    const current = () => run === this.run;
    this.update({ article: given, loading: given === null, fromCache: false });
    const normalized = normalizeArxivId(id);
    let available = given !== null;
    try {
      const cached = await this.readCache(normalized, id);
      if (!current()) return;
      if (cached) {
        available = true;
        this.update({ article: cached, fromCache: !isOnline, loading: false });
      }
      if (isOnline) {
        const fresh = await this.deps.fetchArticle(normalized, true);
        if (!current()) return;
        this.update({ article: fresh, fromCache: false });
      } else if (!available) {
        throw new Error(
          this.deps.translate('article.offlineUnavailable', 'Article not available offline'),
        );
      }
    } catch (error) {
      if (!current()) return;
      if (!available) {
        this.update({ loading: false });
        this.unavailable(errorMessageOf(error));
        return;
      }
      // With a record on screen a failed refresh is silent: the record stays.
    }
    if (current()) this.update({ loading: false });
  }
}
