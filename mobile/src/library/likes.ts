// The like channel: every place that shows a paper's like state hears of a change made anywhere in
// the app. It holds its listeners and nothing else; past updates are not kept.

import { normalizeArxivId } from '../lib/arxivId';
import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';

export interface LikeUpdate {
  /** Always in normalised form when it reaches a listener. */
  articleId: string;
  isLiked: boolean;
  likesCount: number;
}

export type LikeListener = (update: LikeUpdate) => void;

// One failing screen must not keep the change from the others.
const listeners = createListenerList<LikeListener>((error) => {
  log.warn('[likes] listener failed', error);
});

/** Two ids name the same paper when their normalised forms are equal. */
export function articleIdsMatch(a: string, b: string): boolean {
  return normalizeArxivId(a) === normalizeArxivId(b);
}

export function publishLikeUpdate(update: LikeUpdate): void {
  const message: LikeUpdate = { ...update, articleId: normalizeArxivId(update.articleId) };
  listeners.forEach((listener) => listener({ ...message }));
}

export function subscribeLikeUpdates(listener: LikeListener): () => void {
  return listeners.add(listener);
}

/** Drops every listener; for tests. */
export function resetLikeUpdatesForTests(): void {
  listeners.clear();
}
