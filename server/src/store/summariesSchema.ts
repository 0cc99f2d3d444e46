/*
 * Creates the table behind the summary job repository. The primary key on paper and language is
 * the conflict target of the repository's upsert, so a pair never has two jobs.
 */
import type { Database } from 'better-sqlite3';

/** Summary jobs: one row per paper and language, pending, ready or failed. */
export const plainSummariesMigration = {
  version: 3,
  name: 'plain summary jobs',
  up(db: Database): void {
    // The partial index covers pending rows alone, so a search for work need not walk through
    // finished summaries. `error_code` has no CHECK, and `toJob` reads an unknown one as
    // `internal_error`.
    db.exec(`
      CREATE TABLE plain_summaries (
        paper_id TEXT NOT NULL,
        lang TEXT NOT NULL CHECK (lang IN ('en', 'ru')),
        status TEXT NOT NULL CHECK (status IN ('pending', 'ready', 'error')),
        stage TEXT CHECK (stage IN ('queued', 'fetching_paper', 'generating', 'saving')),
        content TEXT,
        model TEXT,
        source TEXT CHECK (source IN ('html', 'pdf', 'abstract')),
        truncated INTEGER NOT NULL DEFAULT 0,
        error_code TEXT,
        error_message TEXT,
        retry_at INTEGER,
        runs INTEGER NOT NULL DEFAULT 0,
        requested_by TEXT,
        requested_at INTEGER NOT NULL,
        finished_at INTEGER,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (paper_id, lang)
      );
      CREATE INDEX plain_summaries_pending ON plain_summaries (status) WHERE status = 'pending';
    `);
  },
};
