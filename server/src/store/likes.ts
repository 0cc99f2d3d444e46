import type { Database } from 'better-sqlite3';

export interface LikesRepo {
  isLiked(userId: number, paperId: string): Promise<boolean>;
  /** Adds the like; false when the user already liked the paper. Count kept by the schema. */
  like(
    userId: number,
    paperId: string,
    now: number,
  ): Promise<{ added: boolean; likesCount: number }>;
  /** Removes the like; false when there was none. */
  unlike(userId: number, paperId: string): Promise<{ removed: boolean; likesCount: number }>;
  likesCount(paperId: string): Promise<number>;
  /** The user's liked papers, newest like first. */
  likedPaperIds(userId: number, limit: number): Promise<string[]>;
}

export function createSqliteLikesRepo(db: Database): LikesRepo {
  const exists = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM likes WHERE user_id = ? AND paper_id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, paper_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM likes WHERE user_id = ? AND paper_id = ?');
  const count = db.prepare<[string], { likes_count: number }>(
    'SELECT likes_count FROM papers WHERE id = ?',
  );
  // Likes of the same millisecond fall back to the newer paper first, so the order is stable.
  const liked = db.prepare<[number, number], { paper_id: string }>(
    `SELECT l.paper_id FROM likes l JOIN papers p ON p.id = l.paper_id
     WHERE l.user_id = ? ORDER BY l.created_at DESC, p.seq DESC LIMIT ?`,
  );
  const likesCount = (paperId: string): number => count.get(paperId)?.likes_count ?? 0;
  // One transaction for the like row and the count, so the answer is the count this change made.
  const like = db.transaction((userId: number, paperId: string, now: number) => {
    const added = insert.run(userId, paperId, now).changes > 0;
    return { added, likesCount: likesCount(paperId) };
  });
  const unlike = db.transaction((userId: number, paperId: string) => {
    const removed = remove.run(userId, paperId).changes > 0;
    return { removed, likesCount: likesCount(paperId) };
  });
  return {
    isLiked: async (userId, paperId) => exists.get(userId, paperId) !== undefined,
    like: async (userId, paperId, now) => like.immediate(userId, paperId, now),
    unlike: async (userId, paperId) => unlike.immediate(userId, paperId),
    likesCount: async (paperId) => likesCount(paperId),
    likedPaperIds: async (userId, limit) => liked.all(userId, limit).map((row) => row.paper_id),
  };
}
