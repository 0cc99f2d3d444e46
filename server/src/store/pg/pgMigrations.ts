import type { PoolClient } from 'pg';

import { paperAuthorPairs } from '../authorIndex.ts';
import { pgHarvestMigration } from './pgHarvest.ts';

export interface PgMigration {
  version: number;
  name: string;
  /** Statements run in order, inside one transaction with the version record. */
  sql: readonly string[];
  /** Work SQL alone cannot do, after the statements, in the same transaction. */
  up?: (client: PoolClient) => Promise<void>;
}

/**
 * The PostgreSQL schema, in the same shape as the SQLite one: the same tables and columns, the
 * same keys. Full-text search is a weighted `tsvector` column (title above abstract above
 * authors) under a GIN index, in a text search configuration that folds accents and stems
 * English without dropping stop words (as the SQLite index does).
 */
const initial: PgMigration = {
  version: 1,
  name: 'papers, categories, full-text search, users, tokens, likes, summaries, rate limits',
  sql: [
    'CREATE EXTENSION IF NOT EXISTS unaccent',
    `DO $$ BEGIN
       IF NOT EXISTS (SELECT 1 FROM pg_ts_dict WHERE dictname = 'lorvent_stem') THEN
         CREATE TEXT SEARCH DICTIONARY lorvent_stem (TEMPLATE = snowball, Language = english);
       END IF;
       IF NOT EXISTS (SELECT 1 FROM pg_ts_config WHERE cfgname = 'lorvent') THEN
         CREATE TEXT SEARCH CONFIGURATION lorvent (COPY = simple);
         ALTER TEXT SEARCH CONFIGURATION lorvent
           ALTER MAPPING FOR asciiword, asciihword, hword_asciipart, word, hword, hword_part
           WITH unaccent, lorvent_stem;
       END IF;
     END $$`,
    `CREATE TABLE papers (
       seq BIGSERIAL PRIMARY KEY,
       id TEXT NOT NULL UNIQUE,
       version INTEGER NOT NULL DEFAULT 1,
       title TEXT NOT NULL,
       summary TEXT NOT NULL,
       authors JSONB NOT NULL DEFAULT '[]',
       published TEXT NOT NULL,
       updated TEXT NOT NULL,
       primary_category TEXT NOT NULL,
       categories JSONB NOT NULL DEFAULT '[]',
       likes_count INTEGER NOT NULL DEFAULT 0,
       pdf_url TEXT NOT NULL,
       page_url TEXT NOT NULL,
       demo BOOLEAN NOT NULL DEFAULT false,
       imported_at BIGINT NOT NULL,
       search tsvector NOT NULL DEFAULT ''
     )`,
    'CREATE INDEX papers_published ON papers (published DESC, seq DESC)',
    'CREATE INDEX papers_likes ON papers (likes_count DESC, published DESC, seq DESC)',
    'CREATE INDEX papers_search ON papers USING GIN (search)',
    `CREATE TABLE paper_categories (
       category TEXT NOT NULL,
       paper_seq BIGINT NOT NULL REFERENCES papers (seq) ON DELETE CASCADE,
       published TEXT NOT NULL,
       PRIMARY KEY (category, paper_seq)
     )`,
    'CREATE INDEX paper_categories_recent ON paper_categories (category, published DESC, paper_seq DESC)',
    'CREATE INDEX paper_categories_paper ON paper_categories (paper_seq)',
    // Folded author-name words (folded by the service, as author queries are), newest first.
    `CREATE TABLE author_words (
       word TEXT NOT NULL,
       published TEXT NOT NULL,
       paper_seq BIGINT NOT NULL REFERENCES papers (seq) ON DELETE CASCADE,
       PRIMARY KEY (word, published, paper_seq)
     )`,
    'CREATE INDEX author_words_prefix ON author_words (word text_pattern_ops)',
    'CREATE INDEX author_words_paper ON author_words (paper_seq)',
    `CREATE TABLE users (
       id BIGSERIAL PRIMARY KEY,
       google_sub TEXT NOT NULL UNIQUE,
       email TEXT NOT NULL,
       name TEXT,
       picture TEXT,
       position TEXT,
       university TEXT,
       created_at BIGINT NOT NULL,
       updated_at BIGINT NOT NULL,
       last_sign_in_at BIGINT
     )`,
    `CREATE TABLE likes (
       user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       paper_id TEXT NOT NULL REFERENCES papers (id) ON DELETE CASCADE,
       created_at BIGINT NOT NULL,
       PRIMARY KEY (user_id, paper_id)
     )`,
    'CREATE INDEX likes_by_user ON likes (user_id, created_at DESC)',
    'CREATE INDEX likes_by_paper ON likes (paper_id)',
    `CREATE TABLE session_tokens (
       token_hash TEXT PRIMARY KEY,
       user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       created_at BIGINT NOT NULL,
       expires_at BIGINT NOT NULL,
       revoked_at BIGINT
     )`,
    'CREATE INDEX session_tokens_user ON session_tokens (user_id)',
    'CREATE INDEX session_tokens_expiry ON session_tokens (expires_at)',
    `CREATE TABLE plain_summaries (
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
       retry_at BIGINT,
       runs INTEGER NOT NULL DEFAULT 0,
       requested_by TEXT,
       requested_at BIGINT NOT NULL,
       finished_at BIGINT,
       updated_at BIGINT NOT NULL,
       PRIMARY KEY (paper_id, lang)
     )`,
    "CREATE INDEX plain_summaries_pending ON plain_summaries (status) WHERE status = 'pending'",
    `CREATE TABLE rate_limit_uses (
       bucket TEXT NOT NULL,
       key TEXT NOT NULL,
       at BIGINT NOT NULL
     )`,
    'CREATE INDEX rate_limit_uses_key ON rate_limit_uses (bucket, key, at)',
    'CREATE INDEX rate_limit_uses_age ON rate_limit_uses (bucket, at)',
    // Counters moved by every change of papers or of likes, whoever writes: caches key on them.
    'CREATE TABLE data_versions (name TEXT PRIMARY KEY, version BIGINT NOT NULL)',
    "INSERT INTO data_versions (name, version) VALUES ('papers', 0), ('likes', 0)",
    `CREATE FUNCTION lorvent_bump_papers() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
       RETURN NULL;
     END $$`,
    `CREATE FUNCTION lorvent_like_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         UPDATE papers SET likes_count = likes_count + 1 WHERE id = NEW.paper_id;
       ELSE
         UPDATE papers SET likes_count = greatest(likes_count - 1, 0) WHERE id = OLD.paper_id;
       END IF;
       UPDATE data_versions SET version = version + 1 WHERE name = 'likes';
       RETURN NULL;
     END $$`,
    // likes_count is left out: the likes counter covers it.
    `CREATE TRIGGER papers_version_insert_delete AFTER INSERT OR DELETE ON papers
       FOR EACH STATEMENT EXECUTE FUNCTION lorvent_bump_papers()`,
    `CREATE TRIGGER papers_version_update AFTER UPDATE OF id, version, title, summary, authors,
       published, updated, primary_category, categories, pdf_url, page_url, demo ON papers
       FOR EACH STATEMENT EXECUTE FUNCTION lorvent_bump_papers()`,
    `CREATE TRIGGER likes_changed AFTER INSERT OR DELETE ON likes
       FOR EACH ROW EXECUTE FUNCTION lorvent_like_changed()`,
  ],
};

/**
 * Summary job leases and author import claims (as in the SQLite schema), and notifications of
 * data changes: every change of the papers or likes counters is announced on the channel
 * `lorvent_data_versions` ("papers 12", "likes 40"), once per statement, so that instances learn
 * of it without asking.
 */
const claimsAndNotices: PgMigration = {
  version: 3,
  name: 'summary job leases, author import claims, data change notices',
  sql: [
    'ALTER TABLE plain_summaries ADD COLUMN lease_owner TEXT, ADD COLUMN lease_until BIGINT',
    `CREATE TABLE author_imports (
       name_key TEXT PRIMARY KEY,
       state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
       owner TEXT,
       held_until BIGINT,
       settled_at BIGINT
     )`,
    'CREATE INDEX author_imports_settled ON author_imports (settled_at)',
    `CREATE OR REPLACE FUNCTION lorvent_bump_papers() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE current BIGINT;
     BEGIN
       UPDATE data_versions SET version = version + 1 WHERE name = 'papers'
         RETURNING version INTO current;
       PERFORM pg_notify('lorvent_data_versions', 'papers ' || current);
       RETURN NULL;
     END $$`,
    // The count stays per row; the counter moves once per statement (a bulk insert of likes).
    `CREATE OR REPLACE FUNCTION lorvent_like_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         UPDATE papers SET likes_count = likes_count + 1 WHERE id = NEW.paper_id;
       ELSE
         UPDATE papers SET likes_count = greatest(likes_count - 1, 0) WHERE id = OLD.paper_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE FUNCTION lorvent_bump_likes() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE current BIGINT;
     BEGIN
       UPDATE data_versions SET version = version + 1 WHERE name = 'likes'
         RETURNING version INTO current;
       PERFORM pg_notify('lorvent_data_versions', 'likes ' || current);
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER likes_version AFTER INSERT OR DELETE ON likes
       FOR EACH STATEMENT EXECUTE FUNCTION lorvent_bump_likes()`,
  ],
};

/**
 * The DOI and journal reference of papers, and the searches readers follow (as the SQLite
 * schema's version 7). Hidden words are checked exactly against `lorvent_words`: the words of a
 * text folded like the search configuration folds them, but not stemmed.
 */
const referencesAndFollows: PgMigration = {
  version: 2,
  name: 'paper DOI and journal reference, follows, unstemmed words',
  sql: [
    'ALTER TABLE papers ADD COLUMN doi TEXT',
    'ALTER TABLE papers ADD COLUMN journal_ref TEXT',
    'DROP TRIGGER papers_version_update ON papers',
    `CREATE TRIGGER papers_version_update AFTER UPDATE OF id, version, title, summary, authors,
       published, updated, primary_category, categories, pdf_url, page_url, demo, doi,
       journal_ref ON papers
       FOR EACH STATEMENT EXECUTE FUNCTION lorvent_bump_papers()`,
    `DO $$ BEGIN
       IF NOT EXISTS (SELECT 1 FROM pg_ts_config WHERE cfgname = 'lorvent_words') THEN
         CREATE TEXT SEARCH CONFIGURATION lorvent_words (COPY = simple);
         ALTER TEXT SEARCH CONFIGURATION lorvent_words
           ALTER MAPPING FOR asciiword, asciihword, hword_asciipart, word, hword, hword_part
           WITH unaccent, simple;
       END IF;
     END $$`,
    `CREATE TABLE follows (
       user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       kind TEXT NOT NULL CHECK (kind IN ('keyword', 'author')),
       query_key TEXT NOT NULL,
       query TEXT NOT NULL,
       created_at BIGINT NOT NULL,
       last_opened_at BIGINT NOT NULL,
       PRIMARY KEY (user_id, kind, query_key)
     )`,
  ],
};

/** The client's own time limit for one query (which pg reads from the query, untyped). */
const LONG_QUERY = { query_timeout: 60 * 60 * 1000 };

/**
 * Pairs of folded words within one author's name (as SQLite's `author_pairs`), newest first: a
 * search of two name words reads the papers of that pair instead of meeting two long word
 * lists. The words compare byte by byte (collation "C"), so a prefix is a range of the key.
 */
const authorPairs: PgMigration = {
  version: 5,
  name: 'author name word pairs',
  sql: [
    `CREATE TABLE author_pairs (
       a TEXT COLLATE "C" NOT NULL,
       b TEXT COLLATE "C" NOT NULL,
       published TEXT NOT NULL,
       paper_seq BIGINT NOT NULL REFERENCES papers (seq) ON DELETE CASCADE
     )`,
  ],
  // Papers stored before the pairs existed; the keys come after the rows, which is quicker.
  async up(client: PoolClient): Promise<void> {
    // Keying a few million rows may outlast the pool's limits for one statement.
    await client.query('SET LOCAL statement_timeout = 0');
    const batch = 5000;
    for (let after = 0; ;) {
      const { rows } = await client.query<{ seq: string; authors: unknown; published: string }>(
        `SELECT seq, authors, published FROM papers WHERE seq > $1 ORDER BY seq LIMIT $2`,
        [after, batch],
      );
      if (rows.length === 0) break;
      await client.query(
        `INSERT INTO author_pairs (a, b, published, paper_seq)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
        pairRows(rows.map((row) => ({ ...row, authors: JSON.stringify(row.authors) }))),
      );
      after = Number(rows[rows.length - 1]?.seq);
    }
    await client.query({
      ...LONG_QUERY,
      text: 'ALTER TABLE author_pairs ADD PRIMARY KEY (a, b, published, paper_seq)',
    });
    await client.query({
      ...LONG_QUERY,
      text: 'CREATE INDEX author_pairs_paper ON author_pairs (paper_seq)',
    });
  },
};

/** The author_pairs rows of papers (authors as a JSON list), as columns for unnest. */
export function pairRows(
  papers: readonly { seq: number | string; authors: string; published: string }[],
): [string[], string[], string[], (number | string)[]] {
  const columns: [string[], string[], string[], (number | string)[]] = [[], [], [], []];
  for (const paper of papers) {
    for (const pair of paperAuthorPairs(paper.authors)) {
      const space = pair.indexOf(' ');
      columns[0].push(pair.slice(0, space));
      columns[1].push(pair.slice(space + 1));
      columns[2].push(paper.published);
      columns[3].push(paper.seq);
    }
  }
  return columns;
}

/** Every schema change, in order; a released version is never edited: add a new one. */
export const pgMigrations: readonly PgMigration[] = [
  initial,
  referencesAndFollows,
  claimsAndNotices,
  pgHarvestMigration,
  authorPairs,
];

/**
 * Applies the migrations newer than the recorded version, each in its own transaction, under an
 * advisory lock so that instances starting together migrate once.
 */
export async function runPgMigrations(
  client: PoolClient,
  migrations: readonly PgMigration[] = pgMigrations,
  log: (line: string) => void = () => {},
): Promise<number[]> {
  const ran: number[] = [];
  // An instance waits as long as another one's migrations take (filling a new index may take
  // minutes), not the pool's limits for one statement; the lock outlives the transaction.
  await client.query('BEGIN');
  try {
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query({
      ...LONG_QUERY,
      text: 'SELECT pg_advisory_lock(hashtext($1))',
      values: ['lorvent migrations'],
    });
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => Number(row.version),
      ),
    );
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        for (const statement of migration.sql) await client.query(statement);
        await migration.up?.(client);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, Date.now()],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(
          `[db] migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`,
          { cause: error },
        );
      }
      log(`[db] applied migration ${migration.version}: ${migration.name}`);
      ran.push(migration.version);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', ['lorvent migrations']);
  }
  return ran;
}
