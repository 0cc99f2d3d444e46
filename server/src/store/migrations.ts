/*
 * Creates the base SQLite schema and lists it first among the schema changes, ahead of those
 * imported from sibling modules. Each entry pairs a version with a function that receives an open
 * connection. Much of the stored data is derived: writing a papers row refreshes paper_categories
 * and papers_fts through triggers, and writing a likes row moves papers.likes_count, which the
 * likes repository then reads back in the same transaction. The papers repository also reads
 * columns and tables that the base schema lacks, such as doi, classification and author_words, so
 * version 1 alone cannot serve it.
 */
import type { Database } from 'better-sqlite3';

import { authorIndexMigration } from './authorIndex.ts';
import { dataVersionsMigration } from './dataVersions.ts';
import { referencesAndFollowsMigration } from './followsSchema.ts';
import { rateLimitsMigration } from './rateLimits.ts';
import { plainSummariesMigration } from './summariesSchema.ts';
import { sessionTokensMigration } from './tokensSchema.ts';

export interface Migration {
  /**
   * Fixes the entry's place in the sequence, which starts at 1 with the base schema.
   */
  version: number;
  name: string;
  /**
   * Declared to return nothing, so the work has to be finished when the call returns;
   * better-sqlite3 runs SQL synchronously, so there is no promise to wait for.
   */
  up: (db: Database) => void;
}

/**
 * Papers, their categories and full-text index, users and likes.
 *
 * `seq` is an explicit integer key so the FTS rowids stay stable across VACUUM; the public paper id
 * is `id` (arXiv id without version). Categories and the full-text index are maintained by
 * triggers, so every writer (importer, demo generator, tests) keeps them in step. `likes_count` is
 * maintained by triggers on `likes`, so it stays exact whoever writes the like rows.
 */
const papersAndUsers: Migration = {
  version: 1,
  name: 'papers, categories, full-text search, users, likes',
  // Meant for a database without these tables: the CREATE statements carry no IF NOT EXISTS, so a
  // second run throws at papers. exec runs the statements in sequence and opens no transaction of
  // its own.
  up(db) {
    // Categories ["cs.LG","cs.LG","math.ST"] yield two paper_categories rows, since OR IGNORE
    // drops the repeat; authors ["A","B"] are indexed as "A ; B", and invalid JSON counts as an
    // empty list. The update triggers name their columns, so a change of likes_count rebuilds
    // neither categories nor text. A repeated like ignored by INSERT OR IGNORE inserts no row,
    // fires no trigger and leaves the count alone. The published copy in paper_categories lets its
    // index order a category by date, which is why an update of published rebuilds those rows too.
    db.exec(`
      CREATE TABLE papers (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        version INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        summary TEXT NOT NULL,
        authors TEXT NOT NULL DEFAULT '[]',
        published TEXT NOT NULL,
        updated TEXT NOT NULL,
        primary_category TEXT NOT NULL,
        categories TEXT NOT NULL DEFAULT '[]',
        likes_count INTEGER NOT NULL DEFAULT 0,
        pdf_url TEXT NOT NULL,
        page_url TEXT NOT NULL,
        demo INTEGER NOT NULL DEFAULT 0,
        imported_at INTEGER NOT NULL
      );
      CREATE INDEX papers_published ON papers (published DESC, seq DESC);
      CREATE INDEX papers_likes ON papers (likes_count DESC, published DESC, seq DESC);

      CREATE TABLE paper_categories (
        category TEXT NOT NULL,
        paper_seq INTEGER NOT NULL REFERENCES papers (seq) ON DELETE CASCADE,
        published TEXT NOT NULL,
        PRIMARY KEY (category, paper_seq)
      ) WITHOUT ROWID;
      CREATE INDEX paper_categories_recent ON paper_categories (category, published DESC, paper_seq DESC);
      CREATE INDEX paper_categories_paper ON paper_categories (paper_seq);

      CREATE VIRTUAL TABLE papers_fts USING fts5 (
        title, summary, authors,
        tokenize = 'porter unicode61 remove_diacritics 2'
      );

      CREATE TRIGGER papers_after_insert AFTER INSERT ON papers BEGIN
        INSERT OR IGNORE INTO paper_categories (category, paper_seq, published)
          SELECT value, new.seq, new.published FROM json_each(CASE WHEN json_valid(new.categories) THEN new.categories ELSE '[]' END);
        INSERT INTO papers_fts (rowid, title, summary, authors)
          VALUES (new.seq, new.title, new.summary,
                  (SELECT coalesce(group_concat(value, ' ; '), '') FROM json_each(CASE WHEN json_valid(new.authors) THEN new.authors ELSE '[]' END)));
      END;

      CREATE TRIGGER papers_after_update_categories AFTER UPDATE OF categories, published ON papers BEGIN
        DELETE FROM paper_categories WHERE paper_seq = old.seq;
        INSERT OR IGNORE INTO paper_categories (category, paper_seq, published)
          SELECT value, new.seq, new.published FROM json_each(CASE WHEN json_valid(new.categories) THEN new.categories ELSE '[]' END);
      END;

      CREATE TRIGGER papers_after_update_text AFTER UPDATE OF title, summary, authors ON papers BEGIN
        DELETE FROM papers_fts WHERE rowid = old.seq;
        INSERT INTO papers_fts (rowid, title, summary, authors)
          VALUES (new.seq, new.title, new.summary,
                  (SELECT coalesce(group_concat(value, ' ; '), '') FROM json_each(CASE WHEN json_valid(new.authors) THEN new.authors ELSE '[]' END)));
      END;

      CREATE TRIGGER papers_after_delete AFTER DELETE ON papers BEGIN
        DELETE FROM papers_fts WHERE rowid = old.seq;
      END;

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        google_sub TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL,
        name TEXT,
        picture TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE likes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        paper_id TEXT NOT NULL REFERENCES papers (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, paper_id)
      ) WITHOUT ROWID;
      CREATE INDEX likes_by_user ON likes (user_id, created_at DESC);
      CREATE INDEX likes_by_paper ON likes (paper_id);

      CREATE TRIGGER likes_after_insert AFTER INSERT ON likes BEGIN
        UPDATE papers SET likes_count = likes_count + 1 WHERE id = new.paper_id;
      END;
      CREATE TRIGGER likes_after_delete AFTER DELETE ON likes BEGIN
        UPDATE papers SET likes_count = max(likes_count - 1, 0) WHERE id = old.paper_id;
      END;
    `);
  },
};

/**
 * Every schema change, in order. Versions are never reused or edited once released; add a new
 * entry instead. Sign-in tokens and summary jobs add theirs after version 1.
 */
export const migrations: Migration[] = [
  papersAndUsers,
  sessionTokensMigration,
  plainSummariesMigration,
  rateLimitsMigration,
  authorIndexMigration,
  dataVersionsMigration,
  referencesAndFollowsMigration,
];
