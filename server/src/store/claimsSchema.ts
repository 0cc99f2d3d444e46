import type { Database } from 'better-sqlite3';

/**
 * Work that several service processes on one database must not do twice: a summary job is held
 * by one process at a time under a lease that runs out when the holder dies, and an author import
 * from arXiv is claimed by one process, which records how it ended.
 */
export const claimsMigration = {
  version: 8,
  name: 'summary job leases, author import claims',
  up(db: Database): void {
    db.exec(`
      ALTER TABLE plain_summaries ADD COLUMN lease_owner TEXT;
      ALTER TABLE plain_summaries ADD COLUMN lease_until INTEGER;

      CREATE TABLE author_imports (
        name_key TEXT PRIMARY KEY,
        state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
        owner TEXT,
        held_until INTEGER,
        settled_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX author_imports_settled ON author_imports (settled_at);
    `);
  },
};
