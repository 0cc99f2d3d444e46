// The like channel: every place that shows a paper's like state hears of a change made anywhere in
// the app. It holds its listeners and nothing else; past updates are not kept.

import { normalizeArxivId } from '../backend/arxivId';
import { log } from '../platform/log';

export interface LikeUpdate {
  /** Always in normalised form when it reaches a listener. */
  articleId: string;
  isLiked: boolean;
  likesCount: number;
}

export type LikeListener = (update: LikeUpdate) => void;

// Wrapped entries, so one function subscribed twice is called and removed twice.
let listeners: { listener: LikeListener }[] = [];

/** Two ids name the same paper when their normalised forms are equal. */
export function articleIdsMatch(a: string, b: string): boolean {
  return normalizeArxivId(a) === normalizeArxivId(b);
}

export function publishLikeUpdate(update: LikeUpdate): void {
  const message: LikeUpdate = { ...update, articleId: normalizeArxivId(update.articleId) };
  for (const { listener } of [...listeners]) {
    try {
      listener({ ...message });
    } catch (error) {
      // One failing screen must not keep the change from the others.
      log.warn('[likes] listener failed', error);
    }
  }
}

export function subscribeLikeUpdates(listener: LikeListener): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    listeners = listeners.filter((other) => other !== entry);
  };
}

/** Drops every listener; for tests. */
export function resetLikeUpdatesForTests(): void {
  listeners = [];
}
