// Where each latest feed was last read up to: the newest paper the reader has seen there, kept on
// the device so that the next visit can tell what arrived since.
import { offlineDb } from './database';

export interface FeedSeenMark {
  articleId: string;
  /** The paper's `published` text as the backend sent it. */
  published: string;
  /** When the mark was written, milliseconds since the epoch. */
  updatedAt: number;
}

/** The key of a latest feed's mark: one per topic, and one for the global feed. */
export function feedSeenMarkKey(topicId: string | null): string {
  return topicId ? `topic:${topicId}` : 'global';
}

export async function readFeedSeenMark(feedKey: string): Promise<FeedSeenMark | null> {
  const row = await (
    await offlineDb()
  ).getFirstAsync<{
    article_id: unknown;
    published: unknown;
    updated_at: unknown;
  }>('SELECT article_id, published, updated_at FROM feed_seen_marks WHERE feed_key = ?', feedKey);
  if (!row || typeof row.article_id !== 'string' || typeof row.published !== 'string') return null;
  return {
    articleId: row.article_id,
    published: row.published,
    updatedAt: typeof row.updated_at === 'number' ? row.updated_at : 0,
  };
}

export async function writeFeedSeenMark(
  feedKey: string,
  mark: { articleId: string; published: string },
  now: number = Date.now(),
): Promise<void> {
  await (
    await offlineDb()
  ).runAsync(
    'INSERT OR REPLACE INTO feed_seen_marks (feed_key, article_id, published, updated_at) VALUES (?, ?, ?, ?)',
    feedKey,
    mark.articleId,
    mark.published,
    now,
  );
}
