import type { Database } from 'better-sqlite3';

export type AuthorImportState = 'running' | 'done' | 'failed';

export interface AuthorImportRecord {
  state: AuthorImportState;
  /** Running: until when its holder is trusted to be at it (renewed while it runs). */
  heldUntil: number | null;
  /** Done or failed: when. */
  settledAt: number | null;
}

export interface AuthorImportTtls {
  /** How long a finished import is trusted before arXiv is asked again. */
  doneMs: number;
  failedMs: number;
}

/**
 * Background imports of an author's papers from arXiv, by folded name, shared by every service
 * process on the database: one process claims an import and records how it ended.
 */
export interface AuthorImportClaimsRepo {
  get(key: string): Promise<AuthorImportRecord | null>;
  /**
   * Claims the import for `owner` unless one is running (and held) or one ended within its time
   * to live. True when this call claimed it.
   */
  claim(
    key: string,
    owner: string,
    holdMs: number,
    ttls: AuthorImportTtls,
    now: number,
  ): Promise<boolean>;
  /** Holds a running import longer; false when it is no longer `owner`'s. */
  renew(key: string, owner: string, holdMs: number, now: number): Promise<boolean>;
  settle(key: string, owner: string, state: 'done' | 'failed', now: number): Promise<void>;
  /** Gives up `owner`'s claim without a result (a shutdown): anyone may import at once. */
  release(key: string, owner: string): Promise<void>;
  /** Forgets imports that ended (or were last held) before `before`. */
  prune(before: number): Promise<number>;
}

interface Row {
  state: string;
  held_until: number | null;
  settled_at: number | null;
}

export function toAuthorImportRecord(row: Row | undefined): AuthorImportRecord | null {
  if (row === undefined) return null;
  const state: AuthorImportState =
    row.state === 'running' || row.state === 'done' ? row.state : 'failed';
  return { state, heldUntil: row.held_until, settledAt: row.settled_at };
}

/** The claim's condition on the stored row, shared by both engines (named parameters). */
export const CLAIMABLE = `(author_imports.state = 'running' AND author_imports.held_until <= @now)
  OR (author_imports.state = 'done' AND author_imports.settled_at <= @now - @doneMs)
  OR (author_imports.state = 'failed' AND author_imports.settled_at <= @now - @failedMs)`;

export function createSqliteAuthorImportClaims(db: Database): AuthorImportClaimsRepo {
  const select = db.prepare<[string], Row>(
    'SELECT state, held_until, settled_at FROM author_imports WHERE name_key = ?',
  );
  const claim = db.prepare(`
    INSERT INTO author_imports (name_key, state, owner, held_until, settled_at)
    VALUES (@key, 'running', @owner, @until, NULL)
    ON CONFLICT (name_key) DO UPDATE SET
      state = 'running', owner = excluded.owner, held_until = excluded.held_until, settled_at = NULL
    WHERE ${CLAIMABLE}
  `);
  const renew = db.prepare(`
    UPDATE author_imports SET held_until = @until
    WHERE name_key = @key AND owner = @owner AND state = 'running'
  `);
  const settle = db.prepare(`
    UPDATE author_imports SET state = @state, held_until = NULL, settled_at = @now
    WHERE name_key = @key AND owner = @owner AND state = 'running'
  `);
  const release = db.prepare(
    "DELETE FROM author_imports WHERE name_key = ? AND owner = ? AND state = 'running'",
  );
  const prune = db.prepare(
    'DELETE FROM author_imports WHERE settled_at < @before OR held_until < @before',
  );
  return {
    get: async (key) => toAuthorImportRecord(select.get(key)),
    claim: async (key, owner, holdMs, ttls, now) =>
      claim.run({
        key,
        owner,
        until: now + holdMs,
        now,
        doneMs: ttls.doneMs,
        failedMs: ttls.failedMs,
      }).changes > 0,
    renew: async (key, owner, holdMs, now) =>
      renew.run({ key, owner, until: now + holdMs }).changes > 0,
    settle: async (key, owner, state, now) => {
      settle.run({ key, owner, state, now });
    },
    release: async (key, owner) => {
      release.run(key, owner);
    },
    prune: async (before) => prune.run({ before }).changes,
  };
}
