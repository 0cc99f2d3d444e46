import type { Database } from 'better-sqlite3';

export type FollowKind = 'keyword' | 'author';

/** A search a signed-in reader follows, as the API sends it (times in ms since the epoch). */
export interface FollowRecord {
  kind: FollowKind;
  query: string;
  created_at: number;
  last_opened_at: number;
}

/** One follow to merge in; a missing time keeps the stored one (or, for a new follow, `now`). */
export interface FollowChange {
  kind: FollowKind;
  /** Trimmed, blanks collapsed: stored as given when the follow is new. */
  query: string;
  created_at: number | null;
  last_opened_at: number | null;
}

export type FollowMerge =
  { ok: true; follows: FollowRecord[] } | { ok: false; reason: 'too_many'; limit: number };

export interface FollowsRepo {
  /** Newest follow first. */
  list(userId: number): Promise<FollowRecord[]>;
  /**
   * Adds the new follows and merges the known ones (the later `last_opened_at`, the earlier
   * `created_at`), all in one transaction; writes nothing when the user would then follow more
   * than `limit` searches.
   */
  merge(
    userId: number,
    changes: readonly FollowChange[],
    now: number,
    limit: number,
  ): Promise<FollowMerge>;
  /** False when the user did not follow it. */
  remove(userId: number, kind: FollowKind, query: string): Promise<boolean>;
}

/** Text a follow's identity is compared on: trimmed, blanks collapsed, case folded. */
export function followKey(query: string): string {
  return followQuery(query).toLowerCase();
}

/** A query as a follow stores it: trimmed, runs of blanks as one space. */
export function followQuery(query: string): string {
  return query.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** Thrown inside the transaction so that nothing of a refused merge is written. */
class TooManyFollows extends Error {}

export function createSqliteFollowsRepo(db: Database): FollowsRepo {
  const list = db.prepare<[number], FollowRecord>(
    `SELECT kind, query, created_at, last_opened_at FROM follows WHERE user_id = ?
     ORDER BY created_at DESC, kind, query_key`,
  );
  const upsert = db.prepare(
    `INSERT INTO follows (user_id, kind, query_key, query, created_at, last_opened_at)
     VALUES (@user, @kind, @key, @query, coalesce(@created, @now),
       coalesce(@opened, @created, @now))
     ON CONFLICT (user_id, kind, query_key) DO UPDATE SET
       created_at = min(follows.created_at, coalesce(@created, follows.created_at)),
       last_opened_at = max(follows.last_opened_at, coalesce(@opened, follows.last_opened_at))`,
  );
  const count = db
    .prepare<[number], number>('SELECT count(*) FROM follows WHERE user_id = ?')
    .pluck();
  const remove = db.prepare('DELETE FROM follows WHERE user_id = ? AND kind = ? AND query_key = ?');
  const merge = db.transaction(
    (userId: number, changes: readonly FollowChange[], now: number, limit: number) => {
      for (const change of changes) {
        upsert.run({
          user: userId,
          kind: change.kind,
          key: followKey(change.query),
          query: followQuery(change.query),
          created: change.created_at,
          opened: change.last_opened_at,
          now,
        });
      }
      if ((count.get(userId) ?? 0) > limit) throw new TooManyFollows();
    },
  );
  return {
    list: async (userId) => list.all(userId),
    async merge(userId, changes, now, limit) {
      try {
        merge.immediate(userId, changes, now, limit);
      } catch (error) {
        if (error instanceof TooManyFollows) return { ok: false, reason: 'too_many', limit };
        throw error;
      }
      return { ok: true, follows: list.all(userId) };
    },
    remove: async (userId, kind, query) => remove.run(userId, kind, followKey(query)).changes > 0,
  };
}
