/**
 * The feed with hidden topics and words on PostgreSQL: copies the newest papers of a SQLite demo
 * catalogue (`--data-dir`, built by `npm run demo`) into a throw-away cluster and times the
 * repository's lists with and without the filter, once for a filter never seen (its count made)
 * and again (count kept).
 *
 *   npx tsx bench/pgFilteredFeed.ts --data-dir DIR [--papers 200000]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import pg from 'pg';

import { paperFilter } from '../src/papers/paperFilter.ts';
import { expandTopic } from '../src/papers/taxonomy.ts';
import { type PaperRow, paperStamp } from '../src/store/papersRepo.ts';
import { PgStorage } from '../src/store/pg/pgStorage.ts';
import { startPgCluster } from '../src/testing/pgCluster.ts';

/**
 * Measures how much a hidden-topic filter costs on PostgreSQL. Rows go from SQLite into memory,
 * then in batches into a new database whose storage has been opened first. Category rows and
 * planner statistics follow once the papers are in. One timing helper then runs each list ten
 * times against the same repository, all hidden lists sharing one filter. The cluster is stopped
 * at the end, also after a failure.
 */
const { values } = parseArgs({
  options: { 'data-dir': { type: 'string' }, papers: { type: 'string', default: '200000' } },
});
const given = values['data-dir'];
if (given === undefined) throw new Error('--data-dir is required');
const dataDir: string = given;
/**
 * Text that is no number, and 0, fall back to 200,000; anything below 1,000 is raised to it, so
 * `--papers 500` copies 1,000.
 */
const count = Math.max(1000, Number(values.papers) || 200_000);

type Row = Pick<
  PaperRow,
  | 'id'
  | 'version'
  | 'title'
  | 'summary'
  | 'authors'
  | 'published'
  | 'updated'
  | 'primary_category'
  | 'categories'
>;

async function main(): Promise<void> {
  const cluster = await startPgCluster();
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  try {
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // Only a trailing `/postgres` is replaced, so host, port and user stay those of the admin
    // connection.
    const url = cluster.adminUrl.replace(/\/postgres$/, '/bench');
    const storage = await PgStorage.open({ url, poolSize: 4 });
    const sqlite = new Database(join(dataDir, 'lorvent.sqlite'), { readonly: true });
    // The query picks the newest `count` papers, and the reversal puts them oldest first. The
    // inserts therefore follow publication order, and the last element is the newest paper, which
    // the time window below relies on.
    const rows = sqlite
      .prepare<[number], Row>(
        `SELECT id, version, title, summary, authors, published, updated, primary_category,
           categories FROM papers ORDER BY published DESC LIMIT ?`,
      )
      .all(count)
      .reverse();
    const started = performance.now();
    for (let at = 0; at < rows.length; at += 2000) {
      const batch = rows.slice(at, at + 2000);
      // Turns the batch into one array per column. A statement then has nine parameters whatever
      // the batch size, and `unnest` joins the arrays by position, so their order must match `$1`
      // to `$9` and the alias list.
      const column = <K extends keyof Row>(key: K) => batch.map((row) => row[key]);
      await storage.pool.query(
        `INSERT INTO papers (id, version, title, summary, authors, published, updated,
           primary_category, categories, pdf_url, page_url, demo, imported_at, search)
         SELECT id, version, title, summary, authors::jsonb, published, updated, primary_category,
           categories::jsonb, '', '', true, 0,
           setweight(to_tsvector('lorvent', title), 'A') || setweight(to_tsvector('lorvent', summary), 'B')
         FROM unnest($1::text[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[],
           $7::text[], $8::text[], $9::text[])
           AS t(id, version, title, summary, authors, published, updated, primary_category, categories)`,
        [
          column('id'),
          column('version'),
          column('title'),
          column('summary'),
          column('authors'),
          column('published'),
          column('updated'),
          column('primary_category'),
          column('categories'),
        ],
      );
    }
    // Runs after the last batch because it reads `seq`, which the database assigned. DISTINCT
    // keeps a category repeated within one paper from giving two rows.
    await storage.pool.query(
      `INSERT INTO paper_categories (category, paper_seq, published)
       SELECT DISTINCT c, p.seq, p.published FROM papers p, jsonb_array_elements_text(p.categories) c`,
    );
    // Gives the planner statistics for the rows just written; without them the timings could show
    // plans chosen on default guesses.
    await storage.pool.query('ANALYZE');
    console.log(
      `[bench] ${rows.length} papers copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const papers = storage.repositories({ arxivOrigin: 'https://arxiv.org' }).papers;
    const newest = rows.at(-1)?.published ?? '2026-01-01T00:00:00';
    // The added `Z` makes the stamp parse as UTC instead of local time. A newest stamp of
    // 2026-01-01T00:00:00 puts the start at midnight on 2025-12-25.
    const since = paperStamp(Date.parse(`${newest}Z`) - 7 * 86_400_000);
    const categories = ['cs.CV', 'hep-th', 'math.AP'].flatMap((id) => expandTopic(id) ?? []);
    // Ten sequential reads: the first is reported alone, the other nine are sorted and index 4 is
    // their median. The printed total is that of the last read.
    const time = async (label: string, read: () => Promise<{ total: number }>) => {
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < 10; i += 1) {
        const at = performance.now();
        total = (await read()).total;
        times.push(performance.now() - at);
      }
      const first = times[0] ?? 0;
      const rest = times.slice(1).sort((a, b) => a - b);
      console.log(
        `${label.padEnd(52)} first ${first.toFixed(1).padStart(7)} ms, then p50 ${(rest[4] ?? 0).toFixed(1).padStart(6)} ms, total ${total}`,
      );
    };
    const hidden = paperFilter(categories, ['neural', 'diffusion']);
    const window = { limit: 20, since };
    await time('latest page 1, unfiltered', () => papers.latest({ ...window, offset: 0 }));
    // Has to stay the first read with `hidden`, since only then does its first time cover a filter
    // not asked before.
    await time('latest page 1, hidden', () =>
      papers.latest({ ...window, offset: 0, exclude: hidden }),
    );
    await time('latest page 2, hidden', () =>
      papers.latest({ ...window, offset: 20, exclude: hidden }),
    );
    // Offset 980 is 49 pages of 20 skipped.
    await time('latest page 50, hidden', () =>
      papers.latest({ ...window, offset: 980, exclude: hidden }),
    );
    await time('top page 1, hidden', () => papers.top({ ...window, offset: 0, exclude: hidden }));
    await time('search "quantum field", hidden', () =>
      papers.search({ limit: 20, offset: 0, terms: ['quantum', 'field'], exclude: hidden }),
    );
    await storage.close();
    sqlite.close();
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
