/*
 * Each factory here closes over a connection pool and returns an object of async methods that run
 * parameterized SQL for users, session tokens, likes, rate limits or follows. Single statements go
 * straight to the pool, which may hand each call a different connection. Steps that must succeed
 * or fail together go through inTransaction, and their helpers then take the transaction's client
 * instead of the pool, so that they read its uncommitted rows. Nothing is cached in memory, and
 * the current time comes in as an argument, so several instances can work on one database.
 */
import type { Pool, PoolClient } from 'pg';

import { followKey, followQuery, type FollowRecord, type FollowsRepo } from '../follows.ts';
import type { LikesRepo } from '../likes.ts';
import type { RateDecision, RateLimitsRepo } from '../rateLimits.ts';
import { hashSessionToken, type TokensRepo } from '../tokens.ts';
import type { UserRecord, UsersRepo } from '../users.ts';

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  // Connecting stays outside the try: when it fails there is no client to roll back or release.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    // A failing COMMIT also lands in the catch, so the caller gets a result only once the work is
    // committed.
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failed ROLLBACK, for example on a lost connection, is swallowed so that the caller still
    // sees the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Shared by the upsert and the read so that both return the same UserRecord shape. It is fixed
 * text placed into the SQL; values go in as parameters.
 */
const USER_COLUMNS = 'id, email, name, picture, position, university';

export function createPgUsersRepo(pool: Pool): UsersRepo {
  return {
    // One statement covers first and later sign-ins, keyed by google_sub. An existing user keeps
    // created_at, takes the new email, and keeps the stored name or picture when the identity
    // brings null for it.
    async upsertFromIdentity(identity, now) {
      const { rows } = await pool.query<UserRecord>(
        `INSERT INTO users (google_sub, email, name, picture, created_at, updated_at, last_sign_in_at)
         VALUES ($1, $2, $3, $4, $5, $5, $5)
         ON CONFLICT (google_sub) DO UPDATE SET
           email = excluded.email,
           name = COALESCE(excluded.name, users.name),
           picture = COALESCE(excluded.picture, users.picture),
           updated_at = excluded.updated_at,
           last_sign_in_at = excluded.last_sign_in_at
         RETURNING ${USER_COLUMNS}`,
        [identity.subject, identity.email, identity.name, identity.picture, now],
      );
      const user = rows[0];
      if (user === undefined) throw new Error('[db] user upsert returned no row');
      return user;
    },
    async get(id) {
      const { rows } = await pool.query<UserRecord>(
        `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`,
        [id],
      );
      return rows[0] ?? null;
    },
  };
}

export function createPgTokensRepo(pool: Pool): TokensRepo {
  return {
    async create(token, userId, expiresAt, now) {
      await pool.query(
        'INSERT INTO session_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [hashSessionToken(token), userId, now, expiresAt],
      );
    },
    // The row is found by the hash of the token, the same hash that create stored. Revocation is
    // tested before expiry, so a token that is both reports 'revoked'.
    async lookup(token, now) {
      const { rows } = await pool.query<{
        user_id: number;
        expires_at: number;
        revoked_at: number | null;
      }>('SELECT user_id, expires_at, revoked_at FROM session_tokens WHERE token_hash = $1', [
        hashSessionToken(token),
      ]);
      const row = rows[0];
      if (!row) return { state: 'unknown' };
      if (row.revoked_at !== null) return { state: 'revoked' };
      // The expiry moment itself is already too late: with expires_at 1000, a lookup at 999 is
      // active and one at 1000 is expired.
      if (row.expires_at <= now) return { state: 'expired' };
      return { state: 'active', userId: row.user_id, expiresAt: row.expires_at };
    },
    // Returns true only for the call that revokes. The IS NULL condition keeps the first
    // revocation time, so a repeated call, like one for an unknown token, changes nothing and
    // returns false.
    async revoke(token, now) {
      const result = await pool.query(
        'UPDATE session_tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL',
        [now, hashSessionToken(token)],
      );
      return (result.rowCount ?? 0) > 0;
    },
    // For a token never revoked the second comparison is NULL, so such a row goes only by its
    // expiry. Both bounds are strict: a row at exactly `before` stays.
    async purge(before) {
      const result = await pool.query(
        'DELETE FROM session_tokens WHERE expires_at < $1 OR revoked_at < $1',
        [before],
      );
      return result.rowCount ?? 0;
    },
  };
}

export function createPgLikesRepo(pool: Pool): LikesRepo {
  // Takes the pool or a transaction's client; like and unlike must pass their client to see their
  // own change. An unknown paper counts as 0.
  const countOn = async (client: Pool | PoolClient, paperId: string): Promise<number> => {
    const { rows } = await client.query<{ likes_count: number }>(
      'SELECT likes_count FROM papers WHERE id = $1',
      [paperId],
    );
    return rows[0]?.likes_count ?? 0;
  };
  return {
    async isLiked(userId, paperId) {
      const { rowCount } = await pool.query(
        'SELECT 1 FROM likes WHERE user_id = $1 AND paper_id = $2',
        [userId, paperId],
      );
      return (rowCount ?? 0) > 0;
    },
    // One transaction for the like row and the count, so the answer is the count this change made.
    like: (userId, paperId, now) =>
      inTransaction(pool, async (client) => {
        // A repeated like hits the conflict and inserts no row, which gives added: false with the
        // current count instead of an error.
        const result = await client.query(
          'INSERT INTO likes (user_id, paper_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [userId, paperId, now],
        );
        return { added: (result.rowCount ?? 0) > 0, likesCount: await countOn(client, paperId) };
      }),
    unlike: (userId, paperId) =>
      inTransaction(pool, async (client) => {
        const result = await client.query(
          'DELETE FROM likes WHERE user_id = $1 AND paper_id = $2',
          [userId, paperId],
        );
        return { removed: (result.rowCount ?? 0) > 0, likesCount: await countOn(client, paperId) };
      }),
    likesCount: (paperId) => countOn(pool, paperId),
    async likedPaperIds(userId, limit) {
      // Likes of the same millisecond fall back to the newer paper first, so the order is stable.
      const { rows } = await pool.query<{ paper_id: string }>(
        `SELECT l.paper_id FROM likes l JOIN papers p ON p.id = l.paper_id
         WHERE l.user_id = $1 ORDER BY l.created_at DESC, p.seq DESC LIMIT $2`,
        [userId, limit],
      );
      return rows.map((row) => row.paper_id);
    },
  };
}

export function createPgRateLimitsRepo(pool: Pool): RateLimitsRepo {
  // Counts the uses younger than the window. When the limit is reached, the wait lasts until the
  // oldest of them leaves it: oldest 1000, window 60000 and now 31000 give 30 seconds. Rounding up
  // and the minimum of 1 avoid telling the caller to retry too early or at once.
  const decide = async (
    client: Pool | PoolClient,
    bucket: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<RateDecision> => {
    const { rows } = await client.query<{ n: number; oldest: number | null }>(
      'SELECT count(*)::int AS n, min(at) AS oldest FROM rate_limit_uses WHERE bucket = $1 AND key = $2 AND at > $3',
      [bucket, key, now - windowMs],
    );
    const used = rows[0]?.n ?? 0;
    if (used < limit) return { allowed: true };
    // With a limit of 0 there may be no use at all, so min(at) is null; `now` then makes the wait
    // one whole window.
    const oldest = rows[0]?.oldest ?? now;
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)),
    };
  };
  return {
    take: (bucket, key, limit, windowMs, now) =>
      inTransaction(pool, async (client) => {
        // One key at a time, whichever instance counts: two must not both see room for the last use.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [
          bucket,
          key,
        ]);
        // Clears expired uses of the whole bucket, not just this key. The bound `<=` complements
        // the `>` in decide, so no row that still counts is deleted.
        await client.query('DELETE FROM rate_limit_uses WHERE bucket = $1 AND at <= $2', [
          bucket,
          now - windowMs,
        ]);
        const decision = await decide(client, bucket, key, limit, windowMs, now);
        // Only allowed uses are recorded, so refused attempts do not prolong the wait.
        if (decision.allowed) {
          await client.query('INSERT INTO rate_limit_uses (bucket, key, at) VALUES ($1, $2, $3)', [
            bucket,
            key,
            now,
          ]);
        }
        return decision;
      }),
    // Takes no lock and records nothing, so the answer can be outdated by the time of a later
    // take.
    check: (bucket, key, limit, windowMs, now) => decide(pool, bucket, key, limit, windowMs, now),
  };
}

/** Thrown inside the transaction so that nothing of a refused merge is written. */
class TooManyFollows extends Error {}

export function createPgFollowsRepo(pool: Pool): FollowsRepo {
  const list = async (client: Pool | PoolClient, userId: number): Promise<FollowRecord[]> =>
    (
      await client.query<FollowRecord>(
        `SELECT kind, query, created_at, last_opened_at FROM follows WHERE user_id = $1
         ORDER BY created_at DESC, kind, query_key`,
        [userId],
      )
    ).rows;
  return {
    list: (userId) => list(pool, userId),
    // Upserts each change, then counts. An existing follow keeps the earlier created_at and the
    // later last_opened_at: stored 100 and 200 merged with 50 and null become 50 and 200. The
    // update reads the raw parameters because excluded already holds the insert's fallbacks, which
    // would turn a missing last_opened_at into a recent opening.
    async merge(userId, changes, now, limit) {
      try {
        const follows = await inTransaction(pool, async (client) => {
          // One merge per user at a time, whichever instance runs it: the limit holds.
          await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
          for (const change of changes) {
            await client.query(
              `INSERT INTO follows (user_id, kind, query_key, query, created_at, last_opened_at)
               VALUES ($1, $2, $3, $4, coalesce($5::bigint, $7::bigint),
                 coalesce($6::bigint, $5::bigint, $7::bigint))
               ON CONFLICT (user_id, kind, query_key) DO UPDATE SET
                 created_at = least(follows.created_at, coalesce($5::bigint, follows.created_at)),
                 last_opened_at = greatest(follows.last_opened_at,
                   coalesce($6::bigint, follows.last_opened_at))`,
              [
                userId,
                change.kind,
                followKey(change.query),
                followQuery(change.query),
                change.created_at,
                change.last_opened_at,
                now,
              ],
            );
          }
          const { rows } = await client.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM follows WHERE user_id = $1',
            [userId],
          );
          // Counting after the upserts means changes to existing follows add nothing, and exactly
          // `limit` follows still pass. The throw makes inTransaction roll back every upsert; the
          // catch below turns it into a normal result.
          if ((rows[0]?.n ?? 0) > limit) throw new TooManyFollows();
          return list(client, userId);
        });
        return { ok: true, follows };
      } catch (error) {
        if (error instanceof TooManyFollows) return { ok: false, reason: 'too_many', limit };
        throw error;
      }
    },
    // Uses the same followKey as merge, so queries with equal keys name the same follow.
    async remove(userId, kind, query) {
      const result = await pool.query(
        'DELETE FROM follows WHERE user_id = $1 AND kind = $2 AND query_key = $3',
        [userId, kind, followKey(query)],
      );
      return (result.rowCount ?? 0) > 0;
    },
  };
}
