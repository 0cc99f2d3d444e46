import type { Database } from 'better-sqlite3';

/**
 * Two facts arXiv gives for published papers (DOI, journal reference), kept beside the record,
 * and the searches a signed-in reader follows. A follow is known by its kind and its query
 * compared without case and extra blanks (`query_key`); `query` is the text as first given.
 */
export const referencesAndFollowsMigration = {
  version: 7,
  name: 'paper DOI and journal reference, follows',
  up(db: Database): void {
    db.exec(`
      ALTER TABLE papers ADD COLUMN doi TEXT;
      ALTER TABLE papers ADD COLUMN journal_ref TEXT;

      -- The new columns change answers too: cached lists must follow them.
      DROP TRIGGER papers_version_update;
      CREATE TRIGGER papers_version_update AFTER UPDATE OF id, version, title, summary, authors,
        published, updated, primary_category, categories, pdf_url, page_url, demo, doi,
        journal_ref ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;

      CREATE TABLE follows (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('keyword', 'author')),
        query_key TEXT NOT NULL,
        query TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_opened_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, query_key)
      ) WITHOUT ROWID;
    `);
  },
};
