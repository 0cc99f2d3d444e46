import type { Database } from 'better-sqlite3';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Uses of rate-limited actions, kept in storage so that every service process on one database
 * counts against the same limit.
 */
export interface RateLimitsRepo {
  /**
   * Counts one use of `bucket` by `key` when fewer than `limit` lie within the last `windowMs`;
   * refused attempts do not count.
   */
  take(
    bucket: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<RateDecision>;
  /** Whether `key` could use `bucket` now, without counting. */
  check(
    bucket: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<RateDecision>;
}

/** Uses of rate-limited actions, one row per use, pruned as they leave their window. */
export const rateLimitsMigration = {
  version: 4,
  name: 'rate limit uses',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE rate_limit_uses (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_limit_uses_key ON rate_limit_uses (bucket, key, at);
      CREATE INDEX rate_limit_uses_age ON rate_limit_uses (bucket, at);
    `);
  },
};

export function createSqliteRateLimitsRepo(db: Database): RateLimitsRepo {
  const prune = db.prepare('DELETE FROM rate_limit_uses WHERE bucket = ? AND at <= ?');
  const recent = db.prepare<[string, string, number], { n: number; oldest: number | null }>(
    'SELECT count(*) AS n, min(at) AS oldest FROM rate_limit_uses WHERE bucket = ? AND key = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO rate_limit_uses (bucket, key, at) VALUES (?, ?, ?)');

  const decide = (
    bucket: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): RateDecision => {
    const row = recent.get(bucket, key, now - windowMs);
    const used = row?.n ?? 0;
    if (used < limit) return { allowed: true };
    const oldest = row?.oldest ?? now;
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)),
    };
  };
  // Immediate: two processes counting at once must not both see room for the last use.
  const take = db.transaction(
    (bucket: string, key: string, limit: number, windowMs: number, now: number) => {
      prune.run(bucket, now - windowMs);
      const decision = decide(bucket, key, limit, windowMs, now);
      if (decision.allowed) insert.run(bucket, key, now);
      return decision;
    },
  );
  return {
    take: async (bucket, key, limit, windowMs, now) =>
      take.immediate(bucket, key, limit, windowMs, now),
    check: async (bucket, key, limit, windowMs, now) => decide(bucket, key, limit, windowMs, now),
  };
}
