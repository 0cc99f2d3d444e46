import type { Database } from 'better-sqlite3';

/**
 * Backend session tokens (only their SHA-256 hashes) and the profile fields the app shows.
 * Revoked and expired rows stay until purged, so a refused token can be told apart from an unknown one.
 */
export const sessionTokensMigration = {
  version: 2,
  name: 'session tokens, user profile fields',
  up(db: Database): void {
    db.exec(`
      ALTER TABLE users ADD COLUMN position TEXT;
      ALTER TABLE users ADD COLUMN university TEXT;
      ALTER TABLE users ADD COLUMN last_sign_in_at INTEGER;

      CREATE TABLE session_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX session_tokens_user ON session_tokens (user_id);
      CREATE INDEX session_tokens_expiry ON session_tokens (expires_at);
    `);
  },
};
