/*
 * Issues session tokens and keeps track of them by hash. The plain token is hashed on the way into
 * every query that takes one, so callers pass the token itself and cannot get it back from the
 * database. Revoking only marks a row, and `purge` is what deletes it; until then `lookup` can
 * still say why a token is refused.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A new bearer token: 32 random bytes, URL-safe. Only its hash is ever stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The hash is unsalted on purpose of lookup: the same token must give the same digest, since rows
 * are found by equality on it.
 */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type TokenLookup =
  | { state: 'active'; userId: number; expiresAt: number }
  | { state: 'expired' | 'revoked' | 'unknown' };

export interface TokensRepo {
  create(token: string, userId: number, expiresAt: number, now: number): Promise<void>;
  lookup(token: string, now: number): Promise<TokenLookup>;
  /** Gives false when the token was unknown or already revoked. */
  revoke(token: string, now: number): Promise<boolean>;
  /** Forgets tokens that ended (expired or revoked) before `before`. */
  purge(before: number): Promise<number>;
}

interface TokenRow {
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

export function createSqliteTokensRepo(db: Database): TokensRepo {
  const insert = db.prepare(
    'INSERT INTO session_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare<[string], TokenRow>(
    'SELECT user_id, expires_at, revoked_at FROM session_tokens WHERE token_hash = ?',
  );
  const revoke = db.prepare(
    'UPDATE session_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const purge = db.prepare(
    'DELETE FROM session_tokens WHERE expires_at < @before OR revoked_at < @before',
  );
  return {
    async create(token, userId, expiresAt, now) {
      insert.run(hashSessionToken(token), userId, now, expiresAt);
    },
    async lookup(token, now) {
      const row = select.get(hashSessionToken(token));
      if (!row) return { state: 'unknown' };
      // Checked before the expiry, so a token that is both revoked and expired reads as revoked.
      if (row.revoked_at !== null) return { state: 'revoked' };
      // The expiry moment itself is already too late: with `expires_at` 1000, a token is active at
      // 999 and expired at 1000.
      if (row.expires_at <= now) return { state: 'expired' };
      return { state: 'active', userId: row.user_id, expiresAt: row.expires_at };
    },
    async revoke(token, now) {
      return revoke.run(now, hashSessionToken(token)).changes > 0;
    },
    async purge(before) {
      return purge.run({ before }).changes;
    },
  };
}
