import type { Database } from 'better-sqlite3';

/**
 * Two counters that move on every commit that changes papers or likes, whoever writes (another
 * process, the import command): cached lists of papers live until the papers change, and a like
 * only refreshes the counts in them.
 */
export const dataVersionsMigration = {
  version: 6,
  name: 'data versions of papers and likes',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO data_versions (name, version) VALUES ('papers', 0), ('likes', 0);

      CREATE TRIGGER papers_version_insert AFTER INSERT ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;
      -- likes_count is left out: the likes counter covers it.
      CREATE TRIGGER papers_version_update AFTER UPDATE OF id, version, title, summary, authors,
        published, updated, primary_category, categories, pdf_url, page_url, demo ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;
      CREATE TRIGGER papers_version_delete AFTER DELETE ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;
      CREATE TRIGGER likes_version_insert AFTER INSERT ON likes BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'likes';
      END;
      CREATE TRIGGER likes_version_delete AFTER DELETE ON likes BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'likes';
      END;
    `);
  },
};
