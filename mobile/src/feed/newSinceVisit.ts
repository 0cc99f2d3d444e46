// What arrived in a latest feed since the reader's last visit, as plain logic. The device keeps one
// mark per feed: the newest paper the reader has seen there. Papers newer than the mark are new; the
// divider stands above the first paper at or below it, and the count is the papers above it.
//
// The mark only moves through papers the reader has actually seen: seeing the paper just above the
// mark (or one whose newer-than-mark papers below it were all seen this visit) moves the mark up to
// it. So the card on screen when the feed opens, the newest, does not count every new paper below it
// as seen; reading the new papers from either end moves the divider card by card, and a paper the
// reader never saw stays new.

import type { Article } from '../backend/types';
import { parsePublished } from '../article/dates';
import { readFeedSeenMark, writeFeedSeenMark, type FeedSeenMark } from '../cache/feedSeenMarks';
import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';

export interface NewSinceVisitState {
  /** Index of the first paper at or below the mark; null when no divider shows in the list. */
  dividerIndex: number | null;
  /** Papers above the divider (all loaded papers when the mark lies below them). */
  newCount: number;
  /** The mark lies below the loaded papers and further pages exist: at least `newCount` are new. */
  more: boolean;
  /** The oldest new paper, just above the divider: where reading what arrived begins. */
  firstNewIndex: number | null;
}

export interface SeenMarkStore {
  read(feedKey: string): Promise<Pick<FeedSeenMark, 'articleId' | 'published'> | null>;
  write(feedKey: string, mark: { articleId: string; published: string }): Promise<void>;
}

const deviceMarks: SeenMarkStore = {
  read: (key) => readFeedSeenMark(key),
  write: (key, mark) => writeFeedSeenMark(key, mark),
};

export interface FeedListSnapshot {
  /** The mark's feed (see `feedSeenMarkKey`), or null when the list on screen is no latest feed. */
  feedKey: string | null;
  articles: readonly Article[];
  hasNext: boolean;
}

const NOTHING_NEW: NewSinceVisitState = {
  dividerIndex: null,
  newCount: 0,
  more: false,
  firstNewIndex: null,
};

interface Mark {
  articleId: string;
  published: string;
  at: number;
}

function markOf(article: Article): Mark | null {
  const at = parsePublished(article.published)?.getTime();
  if (at === undefined || typeof article.published !== 'string') return null;
  return { articleId: article.id, published: article.published, at };
}

/** Newer than the mark: published strictly after it (an undated paper never is). */
function isNewer(article: Article, mark: Mark): boolean {
  const at = parsePublished(article.published)?.getTime();
  return at !== undefined && at > mark.at && article.id !== mark.articleId;
}

export class NewSinceVisit {
  private state: NewSinceVisitState = NOTHING_NEW;
  private list: FeedListSnapshot = { feedKey: null, articles: [], hasNext: false };
  /** The stored mark of the current feed; undefined while it is being read. */
  private mark: Mark | null | undefined = undefined;
  /** Papers seen on this visit that the mark has not reached yet. */
  private seen = new Set<string>();
  private readToken = 0;
  private readonly listeners = createListenerList<() => void>();
  private readonly store: SeenMarkStore;

  constructor(store: SeenMarkStore = deviceMarks) {
    this.store = store;
  }

  getState = (): NewSinceVisitState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The list on screen; a new feed reads that feed's mark. */
  setList(next: FeedListSnapshot): void {
    const feedChanged = next.feedKey !== this.list.feedKey;
    this.list = next;
    if (!feedChanged) {
      this.settle();
      return;
    }
    this.mark = undefined;
    this.seen = new Set();
    this.update(NOTHING_NEW);
    const key = next.feedKey;
    if (key === null) return;
    const token = ++this.readToken;
    this.store.read(key).then(
      (stored) => {
        if (token !== this.readToken) return;
        const at = stored ? parsePublished(stored.published)?.getTime() : undefined;
        this.mark = stored && at !== undefined ? { ...stored, at } : null;
        this.settle();
      },
      (error: unknown) => {
        if (token !== this.readToken) return;
        log.warn('[feed] reading the seen mark failed', error);
        this.mark = null;
        this.settle();
      },
    );
  }

  /** Cards that have been on screen long enough to count as seen. */
  markSeen(articleIds: readonly string[]): void {
    if (this.list.feedKey === null || this.mark === undefined) return;
    for (const id of articleIds) this.seen.add(id);
    this.settle();
  }

  /** Places the divider, records a first mark, and moves the mark through the seen papers. */
  private settle(): void {
    const { feedKey, articles, hasNext } = this.list;
    if (feedKey === null || this.mark === undefined || articles.length === 0) return;
    if (this.mark === null) {
      // A first visit shows nothing new; it only notes where the reader starts.
      const first = articles.map(markOf).find((mark) => mark !== null);
      if (!first) return;
      this.saveMark(feedKey, first);
      this.update(NOTHING_NEW);
      return;
    }
    const mark = this.mark;
    let divider = articles.findIndex((article) => !isNewer(article, mark));
    // Without the mark in the loaded list, the papers below the last one may be new and unseen too.
    const open = divider === -1 && hasNext;
    if (divider === -1) divider = articles.length;
    let moved: Mark | null = null;
    if (!open) {
      while (divider > 0) {
        const above = articles[divider - 1];
        if (!above || !this.seen.has(above.id)) break;
        const next = markOf(above);
        if (!next) break;
        moved = next;
        divider -= 1;
      }
    }
    if (moved) this.saveMark(feedKey, moved);
    this.update({
      dividerIndex: divider > 0 && divider < articles.length ? divider : null,
      newCount: divider,
      more: open,
      firstNewIndex: divider > 0 ? divider - 1 : null,
    });
  }

  private saveMark(feedKey: string, mark: Mark): void {
    this.mark = mark;
    this.seen.delete(mark.articleId);
    this.store
      .write(feedKey, { articleId: mark.articleId, published: mark.published })
      .catch((error: unknown) => log.warn('[feed] saving the seen mark failed', error));
  }

  private update(next: NewSinceVisitState): void {
    const now = this.state;
    if (
      now.dividerIndex === next.dividerIndex &&
      now.newCount === next.newCount &&
      now.more === next.more &&
      now.firstNewIndex === next.firstNewIndex
    ) {
      return;
    }
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }
}
