import type { Database } from 'better-sqlite3';

import { foldName } from '../papers/ftsQuery.ts';

/** The words of one author's name, folded (case and accents) as author queries are. */
export function authorNameWords(name: string): string[] {
  return [...new Set(foldName(name).match(/[\p{L}\p{N}]+/gu) ?? [])];
}

function authorsOf(json: unknown): string[] {
  if (typeof json !== 'string') return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Every word of every author of a paper (authors as stored: a JSON list), once each. */
export function paperAuthorWords(authorsJson: unknown): string[] {
  const words = new Set<string>();
  for (const author of authorsOf(authorsJson)) {
    for (const word of authorNameWords(author)) words.add(word);
  }
  return [...words];
}

/**
 * Every pair of words within one author's name, the smaller first ("chen wei" for Wei Chen),
 * once each: a two-word author query is one lookup instead of the meeting of two long lists.
 */
export function paperAuthorPairs(authorsJson: unknown): string[] {
  const pairs = new Set<string>();
  for (const author of authorsOf(authorsJson)) {
    const words = authorNameWords(author).sort();
    for (let i = 0; i < words.length; i += 1) {
      for (let j = i + 1; j < words.length; j += 1) pairs.add(`${words[i]} ${words[j]}`);
    }
  }
  return [...pairs];
}

/**
 * SQL functions the author index triggers call; every connection that writes papers registers
 * them (openDatabase does), since SQLite's own lower() folds neither accents nor non-ASCII case.
 */
export function registerAuthorFunctions(db: Database): void {
  const options = { deterministic: true, varargs: false } as const;
  db.function('lorvent_author_words', options, (json: unknown) =>
    JSON.stringify(paperAuthorWords(json)),
  );
  db.function('lorvent_author_pairs', options, (json: unknown) =>
    JSON.stringify(paperAuthorPairs(json)),
  );
}

// Plain INSERTs: inside a trigger an OR IGNORE gives way to the conflict policy of the outer
// statement (the papers upsert), so known words are skipped by a test instead.
const INSERT_ROWS = (paper: string) => `
  INSERT INTO author_vocab (word)
    SELECT value FROM json_each(lorvent_author_words(${paper}.authors))
    WHERE NOT EXISTS (SELECT 1 FROM author_vocab v WHERE v.word = value);
  INSERT INTO author_words (word, published, paper_seq)
    SELECT value, unixepoch(${paper}.published), ${paper}.seq
    FROM json_each(lorvent_author_words(${paper}.authors));
  INSERT INTO author_pairs (a, b, published, paper_seq)
    SELECT substr(value, 1, instr(value, ' ') - 1), substr(value, instr(value, ' ') + 1),
      unixepoch(${paper}.published), ${paper}.seq
    FROM json_each(lorvent_author_pairs(${paper}.authors));`;

const DELETE_ROWS = `
  DELETE FROM author_words WHERE (word, published, paper_seq) IN
    (SELECT value, unixepoch(old.published), old.seq FROM json_each(lorvent_author_words(old.authors)));
  DELETE FROM author_pairs WHERE (a, b, published, paper_seq) IN
    (SELECT substr(value, 1, instr(value, ' ') - 1), substr(value, instr(value, ' ') + 1),
       unixepoch(old.published), old.seq
     FROM json_each(lorvent_author_pairs(old.authors)));`;

/**
 * Author search through an index: each folded word of an author name (`author_words`), each
 * pair of words within one name (`author_pairs`), both newest first, and the list of known words
 * (`author_vocab`) that a query's prefixes expand to. Kept in step by triggers, like the
 * categories and the full-text index.
 */
export const authorIndexMigration = {
  version: 5,
  name: 'author word index',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE author_vocab (word TEXT PRIMARY KEY) WITHOUT ROWID;
      CREATE TABLE author_words (
        word TEXT NOT NULL,
        published INTEGER NOT NULL,
        paper_seq INTEGER NOT NULL,
        PRIMARY KEY (word, published, paper_seq)
      ) WITHOUT ROWID;
      CREATE TABLE author_pairs (
        a TEXT NOT NULL,
        b TEXT NOT NULL,
        published INTEGER NOT NULL,
        paper_seq INTEGER NOT NULL,
        PRIMARY KEY (a, b, published, paper_seq)
      ) WITHOUT ROWID;

      CREATE TRIGGER papers_after_insert_authors AFTER INSERT ON papers BEGIN
        ${INSERT_ROWS('new')}
      END;
      CREATE TRIGGER papers_after_update_authors AFTER UPDATE OF authors, published ON papers BEGIN
        ${DELETE_ROWS}
        ${INSERT_ROWS('new')}
      END;
      CREATE TRIGGER papers_after_delete_authors AFTER DELETE ON papers BEGIN
        ${DELETE_ROWS}
      END;
    `);
    // Papers stored before this index existed.
    db.exec(`
      INSERT OR IGNORE INTO author_vocab (word)
        SELECT w.value FROM papers p, json_each(lorvent_author_words(p.authors)) w;
      INSERT INTO author_words (word, published, paper_seq)
        SELECT w.value, unixepoch(p.published), p.seq
        FROM papers p, json_each(lorvent_author_words(p.authors)) w;
      INSERT INTO author_pairs (a, b, published, paper_seq)
        SELECT substr(w.value, 1, instr(w.value, ' ') - 1), substr(w.value, instr(w.value, ' ') + 1),
          unixepoch(p.published), p.seq
        FROM papers p, json_each(lorvent_author_pairs(p.authors)) w;
    `);
  },
};
