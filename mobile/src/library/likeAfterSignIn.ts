// A like asked for while signed out. The like button notes the paper as its sign-in prompt opens the
// sign-in screen; that screen claims the note and, once its sign-in has succeeded, likes the paper for the
// new account, unless the account likes it already. Every button of the paper follows through the channel.

import { lorventApi } from '../backend/api';
import { isAlreadyLiked, isAuthExpiredError } from '../backend/errors';
import type { Article, LikeCount, LikeStatus } from '../backend/types';
import { normalizeArxivId } from '../lib/arxivId';
import { log } from '../platform/log';
import { publishLikeUpdate } from './likes';

/** A note older than this did not open the sign-in screen that finds it. */
export const LIKE_REQUEST_TTL_MS = 10_000;

export interface LikeRequest {
  article: Article;
  /** When the user chose to sign in, milliseconds since the epoch. */
  at: number;
}

let pending: LikeRequest | null = null;

/** Notes the like the user asked for, just before the sign-in screen opens. */
export function requestLikeAfterSignIn(article: Article, now: number = Date.now()): void {
  pending = { article, at: now };
}

/** The like noted just before this sign-in screen opened, or null; nothing is taken yet. */
export function peekLikeRequest(now: number = Date.now()): LikeRequest | null {
  return pending !== null && now - pending.at <= LIKE_REQUEST_TTL_MS ? pending : null;
}

/** The sign-in screen that found the note keeps it for itself; no other screen applies it. */
export function claimLikeRequest(request: LikeRequest): void {
  if (pending === request) pending = null;
}

export type LikeRequestOutcome = 'liked' | 'alreadyLiked' | 'failed';

export interface LikeRequestBackend {
  getArticleLike(id: string): Promise<LikeStatus>;
  likeArticle(id: string): Promise<LikeCount>;
}

function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : null;
}

async function announceLiked(key: string, backend: LikeRequestBackend): Promise<void> {
  try {
    const count = countOf((await backend.getArticleLike(key)).likes_count);
    if (count !== null) publishLikeUpdate({ articleId: key, isLiked: true, likesCount: count });
  } catch {
    // The buttons read the new account's state themselves.
  }
}

/** Likes the paper for the account just signed in, unless that account likes it already. Never fails. */
export async function applyLikeRequest(
  article: Article,
  backend: LikeRequestBackend = lorventApi,
): Promise<LikeRequestOutcome> {
  const key = normalizeArxivId(article.id);
  try {
    const status = await backend.getArticleLike(key);
    if (status.is_liked === true) {
      const count = countOf(status.likes_count);
      if (count !== null) publishLikeUpdate({ articleId: key, isLiked: true, likesCount: count });
      return 'alreadyLiked';
    }
  } catch (error) {
    if (isAuthExpiredError(error)) return 'failed';
    // The like itself tells whether the account holds one already.
  }
  try {
    const answer = await backend.likeArticle(key);
    publishLikeUpdate({
      articleId: key,
      isLiked: true,
      likesCount: countOf(answer.likes_count) ?? 0,
    });
    return 'liked';
  } catch (error) {
    if (isAlreadyLiked(error)) {
      await announceLiked(key, backend);
      return 'alreadyLiked';
    }
    log.warn('[likes] the like asked for before sign-in failed', error);
    return 'failed';
  }
}

/** Forgets a noted like, as at process start. Tests only. */
export function resetLikeRequestForTests(): void {
  pending = null;
}
