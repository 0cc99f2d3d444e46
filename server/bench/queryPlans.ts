/**
 * Prints SQLite's EXPLAIN QUERY PLAN of the list and search queries, on the database of a data
 * directory (built by `npm run demo -w server -- --papers N --data-dir DIR`), with the time each
 * takes once cold and once warm.
 *
 *   npx tsx bench/queryPlans.ts --data-dir DIR
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { openDatabase } from '../src/store/db.ts';

/**
 * Shows how SQLite would carry out a fixed list of queries and how long each takes. Every entry
 * holds a label, its SQL and its arguments, and one loop handles them all: it asks for the plan,
 * indents it as a tree, then runs the query twice. The database is opened once and shared by all
 * entries, so earlier queries can leave pages in the cache for later ones.
 */
const { values } = parseArgs({ options: { 'data-dir': { type: 'string' } } });
const dataDir = values['data-dir'];
if (dataDir === undefined) throw new Error('--data-dir is required');
const db = openDatabase({ dataDir, log: () => {} });
console.log(`[plans] ${join(dataDir, 'lorvent.sqlite')}`);

/**
 * Three categories make three UNION arms below, each with two placeholders, so six arguments are
 * bound.
 */
const topic = ['hep-th', 'hep-ph', 'gr-qc'];
/**
 * Stamps are compared as text; this fixed-width form, largest unit first, sorts by time.
 */
const since = '2016-12-18T00:00:00';
/**
 * Arguments stand in the order of the placeholders. A prefix is written as a half-open range whose
 * end is the prefix plus U+10FFFF, the highest code point: `ch` up to that end takes in `chen` but
 * not `ci`, and an index on the word can serve it. The deepest pages skip 9,980 rows to return 20,
 * so they walk 10,000.
 */
const queries: [string, string, unknown[]][] = [
  [
    'author word "chen" (one arm per known word of the prefix, merged newest first, newest 1,000)',
    `SELECT published, paper_seq FROM author_words WHERE word = ?
     UNION SELECT published, paper_seq FROM author_words WHERE word = ?
     ORDER BY published DESC, paper_seq DESC LIMIT ?`,
    ['chen', 'chenko', 1000],
  ],
  [
    'author pair "wei chen" (pairs stored smaller word first; both sides tried)',
    `SELECT published, paper_seq FROM author_pairs WHERE a = ? AND b >= ? AND b < ?
     UNION SELECT published, paper_seq FROM author_pairs WHERE a = ? AND b >= ? AND b < ?
     ORDER BY published DESC, paper_seq DESC LIMIT ?`,
    ['chen', 'wei', 'wei\u{10FFFF}', 'wei', 'chen', 'chen\u{10FFFF}', 1000],
  ],
  [
    'prefix to known author words',
    'SELECT word FROM author_vocab WHERE word >= ? AND word < ? ORDER BY word LIMIT 50',
    ['ch', 'ch\u{10FFFF}'],
  ],
  [
    'keyword matches counted up to the cap',
    'SELECT count(*) FROM (SELECT rowid FROM papers_fts WHERE papers_fts MATCH ? LIMIT 20001)',
    ['"the"'],
  ],
  [
    'keyword "the": BM25 over the 20,000 most recently added matches',
    `WITH recent AS (
       SELECT rowid AS seq, bm25(papers_fts, 10.0, 1.0, 4.0) AS score FROM papers_fts
       WHERE papers_fts MATCH ? ORDER BY rowid DESC LIMIT 20000)
     SELECT p.seq FROM recent r JOIN papers p ON p.seq = r.seq
     ORDER BY r.score, p.published DESC, p.seq DESC`,
    ['"the"'],
  ],
  [
    'keyword "quantum field": all matches ranked (under the cap)',
    `SELECT p.seq FROM papers_fts f JOIN papers p ON p.seq = f.rowid
     WHERE papers_fts MATCH ? ORDER BY bm25(papers_fts, 10.0, 1.0, 4.0), p.published DESC, p.seq DESC
     LIMIT 10000`,
    ['"quantum" "field"'],
  ],
  [
    'latest feed, deepest page',
    `SELECT p.seq FROM papers p WHERE p.published >= ? ORDER BY p.published DESC, p.seq DESC
     LIMIT 20 OFFSET 9980`,
    [since],
  ],
  [
    'top feed, deepest page',
    `SELECT p.seq FROM papers p WHERE p.published >= ?
     ORDER BY p.likes_count DESC, p.published DESC, p.seq DESC LIMIT 20 OFFSET 9980`,
    [since],
  ],
  [
    'topic list (one arm per category, merged newest first), deepest page',
    `${topic.map(() => 'SELECT published, paper_seq FROM paper_categories WHERE category = ? AND published >= ?').join(' UNION ')}
     ORDER BY published DESC, paper_seq DESC LIMIT 20 OFFSET 9980`,
    topic.flatMap((category) => [category, '']),
  ],
  [
    'window count (kept per window and papers version)',
    'SELECT count(*) FROM papers p WHERE p.published >= ?',
    [since],
  ],
  [
    'window members for the random feed (kept per window and papers version)',
    'SELECT p.seq FROM papers p WHERE p.published >= ?',
    [since],
  ],
];

for (const [label, sql, args] of queries) {
  // EXPLAIN QUERY PLAN returns the steps without running the query, so it takes the same arguments
  // but reads no result rows.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
    id: number;
    parent: number;
    detail: string;
  }[];
  const depth = new Map<number, number>();
  const lines = plan.map((row) => {
    // A parent comes before its children in the list. Top steps have a parent that is not in the
    // map, so -1 + 1 gives level 0; a step under one of those gets level 1 and two more spaces.
    const level = (depth.get(row.parent) ?? -1) + 1;
    depth.set(row.id, level);
    return `    ${'  '.repeat(level)}${row.detail}`;
  });
  // Compiled once outside the timed part, so both times cover execution only.
  const prepared = db.prepare(sql);
  // Rows as the repository reads them: one column plucked, several as arrays.
  const statement = prepared.columns().length === 1 ? prepared.pluck() : prepared.raw();
  // The first pass may have to read pages from disk, the second finds more of them cached.
  const timed = [0, 1].map(() => {
    const started = performance.now();
    // Fetches every row, so sorting and handing over the results count towards the time.
    statement.all(...args);
    return (performance.now() - started).toFixed(1);
  });
  // Times of 12.3 and 0.8 appear as `[12.3 ms, 0.8 ms]`, first pass first.
  console.log(`\n${label}  [${timed.join(' ms, ')} ms]`);
  console.log(lines.join('\n'));
}
db.close();
