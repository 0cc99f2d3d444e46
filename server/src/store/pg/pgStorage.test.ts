/*
 * These tests run the repositories against a real PostgreSQL database, mostly for what depends on
 * the engine: migrations, text search, locks and limits on concurrent reads. Each test gets its
 * own opened storage and the repositories built on it, shared through two variables that the hooks
 * set and close. Tests about several instances call opened.another() for a second storage on the
 * same database and compare or race the two. Some reach past the repositories, with raw SQL or
 * pool connections, to set up states that normal calls would not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { daysAgo, paper } from '../../testing/papers.ts';
import { openTestStorage, testEngine } from '../../testing/testDatabase.ts';
import { MAX_RANKED_MATCHES } from '../papersRepo.ts';
import type { Repositories } from '../storage.ts';
import { pgMigrations, runPgMigrations } from './pgMigrations.ts';
import { StorageBusyError } from '../storage.ts';
import { PgPapersRepo } from './pgPapersRepo.ts';
import { PgStorage } from './pgStorage.ts';

const ORIGIN = { arxivOrigin: 'https://arxiv.org' };
let opened: Awaited<ReturnType<typeof openTestStorage>>;
let repos: Repositories;

beforeEach(async () => {
  opened = await openTestStorage();
  repos = opened.storage.repositories(ORIGIN);
});
afterEach(async () => {
  await opened.close();
});

/**
 * Creates a user, or finds the one of the same name, since the subject is built from the name;
 * returns the id that likes need.
 */
async function user(r: Repositories, name: string): Promise<number> {
  const u = await r.users.upsertFromIdentity(
    { subject: `dev:${name}`, email: `${name}@example.org`, name, picture: null },
    1,
  );
  return u.id;
}

describe('the PostgreSQL engine', () => {
  // Fails when the suite was started on another engine, where the PgStorage casts below would not
  // hold.
  it('runs in this run', () => {
    expect(testEngine).toBe('postgres');
    expect(opened.storage).toBeInstanceOf(PgStorage);
  });

  it('records its migrations once, also when two instances start on one database together', async () => {
    const [a, b] = await Promise.all([opened.another(), opened.another()]);
    // Both instances must also be usable after the race, not just leave a correct table.
    await Promise.all([a.ping(), b.ping()]);
    expect(
      await opened.sql('SELECT version, name FROM schema_migrations ORDER BY version'),
    ).toEqual(
      [...pgMigrations]
        .sort((x, y) => x.version - y.version)
        .map(({ version, name }) => ({ version, name })),
    );
    expect(pgMigrations[0]?.name).toContain('papers');
  });

  // The first connection spends about 400 ms in its migration while the second, allowed 50 ms per
  // lock wait, asks for the same one after 100 ms. A plain blocking lock would time out during the
  // remaining 300 ms or so.
  it('waits for migrations under way beyond the lock limit of one statement', async () => {
    const pool = (opened.storage as PgStorage).pool;
    const [holder, waiter] = await Promise.all([pool.connect(), pool.connect()]);
    try {
      await waiter.query("SET lock_timeout = '50ms'");
      const slow = { version: 1000, name: 'slow', sql: ['SELECT pg_sleep(0.4)'] };
      const running = runPgMigrations(holder, [slow]);
      // Gives the first run time to get under way; otherwise the second could become the one that
      // runs the migration.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The second sees the version recorded by the first and runs nothing.
      expect(await runPgMigrations(waiter, [slow])).toEqual([]);
      expect(await running).toEqual([1000]);
    } finally {
      // The setting belongs to the connection, not to this test, so it is reset before the
      // connection returns to the pool.
      await waiter.query('RESET lock_timeout');
      holder.release();
      waiter.release();
    }
  });

  it('fills the author word pairs of papers stored before they existed', async () => {
    await repos.papers.upsert([
      paper({ id: '2401.00001', authors: ['Wei Chen', 'Jürgen Müller'], published: daysAgo(2) }),
      paper({ id: '2401.00002', authors: ['Chen Wei-Lun'], published: daysAgo(1) }),
      paper({ id: '2401.00003', authors: [] }),
    ]);
    // Dropping the table and forgetting version 5 puts the database back before that migration, so
    // opening another instance has to run it over papers already stored.
    await opened.sql('DROP TABLE author_pairs');
    await opened.sql('DELETE FROM schema_migrations WHERE version = 5');
    const other = (await opened.another()).repositories(ORIGIN).papers;
    const ids = async (name: string) =>
      (await other.byAuthor({ name, limit: 10, offset: 0 })).articles.map((a) => a.id);
    // Word order does not matter, and the newer paper comes first.
    expect(await ids('wei chen')).toEqual(['2401.00002', '2401.00001']);
    expect(await ids('muller jurgen')).toEqual(['2401.00001']);
    // The hyphenated name counts as separate words, and all three must belong to one author.
    expect(await ids('lun chen wei')).toEqual(['2401.00002']);
    // Both words occur in the first paper, but in different authors, so there is no match.
    expect(await ids('wei muller')).toEqual([]);
    // The keys came with the filled rows: an update replaces the pairs.
    await other.upsert([paper({ id: '2401.00001', version: 2, authors: ['Wei Zhou'] })]);
    expect(await ids('wei chen')).toEqual(['2401.00002']);
  });

  it('searches titles above abstracts above authors, folds accents and stems, keeps stop words', async () => {
    // The papers are stored in the reverse of the expected ranking for 'lattice', so insertion
    // order cannot pass for it.
    await repos.papers.upsert([
      paper({ id: '2401.00001', title: 'Plain', summary: 'Nothing', authors: ['Dana Lattice'] }),
      paper({ id: '2401.00002', title: 'Plain', summary: 'A lattice model', authors: ['X Y'] }),
      paper({ id: '2401.00003', title: 'Lattice models', summary: 'Nothing', authors: ['X Y'] }),
      paper({
        id: '2401.00004',
        title: 'Über Gitter',
        summary: 'The theory of it',
        authors: ['Jürgen Müller'],
      }),
    ]);
    const ids = async (...terms: string[]) =>
      (await repos.papers.search({ terms, limit: 10, offset: 0 })).articles.map((a) => a.id);
    expect(await ids('lattice')).toEqual(['2401.00003', '2401.00002', '2401.00001']);
    // The second paper has only 'model' in its abstract, so finding it shows that stemming works.
    expect(await ids('models')).toEqual(['2401.00003', '2401.00002']);
    expect(await ids('uber')).toEqual(['2401.00004']);
    expect(await ids('muller')).toEqual(['2401.00004']);
    // A search configuration that drops stop words would have no term left to match here.
    expect(await ids('the', 'of')).toEqual(['2401.00004']);
    // Every term must match, though not in the same field: only the first paper has both words.
    expect(await ids('lattice', 'dana')).toEqual(['2401.00001']);
  });

  it('ranks only the newest matches of a word in most papers, and counts them', async () => {
    // Inserted by raw SQL to get past the ranking cap cheaply. All rows share one date, so it
    // cannot decide which are newest; the test expects those generated last.
    await opened.sql(
      `INSERT INTO papers (id, title, summary, published, updated, primary_category, pdf_url,
         page_url, imported_at, search)
       SELECT 'x' || g, 'common ' || g, '', '2026-01-01T00:00:00', '2026-01-01T00:00:00', 'cs.LG',
         '', '', 0, to_tsvector('lorvent', 'common ' || g)
       FROM generate_series(1, ?::int) g`,
      MAX_RANKED_MATCHES + 50,
    );
    const found = await repos.papers.search({ terms: ['common'], limit: 2, offset: 0 });
    // The total stops at the cap too, so the 50 matches beyond it are not reported.
    expect(found.total).toBe(MAX_RANKED_MATCHES);
    expect(found.articles.map((a) => a.id)).toEqual([
      `x${MAX_RANKED_MATCHES + 50}`,
      `x${MAX_RANKED_MATCHES + 49}`,
    ]);
  });

  it('keeps likes, rate limits and job starts exact across two instances on one database', async () => {
    const other = (await opened.another()).repositories(ORIGIN);
    await repos.papers.upsert([paper({ id: '2401.00001', published: daysAgo(1) })]);
    const ada = await user(repos, 'ada');
    const bob = await user(other, 'bob');

    expect(await repos.likes.like(ada, '2401.00001', 1)).toEqual({ added: true, likesCount: 1 });
    // The same like through the other instance adds nothing and still reports the shared count.
    expect(await other.likes.like(ada, '2401.00001', 2)).toEqual({ added: false, likesCount: 1 });
    expect(await other.likes.like(bob, '2401.00001', 3)).toEqual({ added: true, likesCount: 2 });
    expect(await repos.likes.isLiked(bob, '2401.00001')).toBe(true);
    const versions = await other.papers.dataVersions();
    expect(versions).toEqual(await repos.papers.dataVersions());

    // 40 uses at once, spread over both, of a limit of 30.
    const takes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? repos : other).rateLimits.take('summaries', 'ada', 30, 60_000, 1_000),
      ),
    );
    expect(takes.filter((d) => d.allowed)).toHaveLength(30);

    // Many requests for one summary, over both: one of them starts the job.
    const starts = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? repos : other).summaries.startOrJoin('2401.00001', 'en', 'ada', 5),
      ),
    );
    expect(starts.filter((s) => s.started)).toHaveLength(1);
  });

  it('gives one seed one order on every instance', async () => {
    await repos.papers.upsert(
      Array.from({ length: 30 }, (_, i) =>
        paper({ id: `2401.${String(i + 1).padStart(5, '0')}`, published: daysAgo(1 + i / 10) }),
      ),
    );
    const other = (await opened.another()).repositories(ORIGIN);
    // The limit equals the number of papers, so the whole order is compared, not just its start.
    const order = async (r: Repositories) =>
      (await r.papers.random({ seed: 'same', limit: 30, offset: 0 })).articles.map((a) => a.id);
    const first = await order(repos);
    expect(first).toHaveLength(30);
    expect(await order(other)).toEqual(first);
  });

  it('waits list reads beyond its share of the pool in a bounded queue, refusing more as busy', async () => {
    await repos.papers.upsert([paper({ id: '2401.00001', title: 'Lattice' })]);
    const storage = opened.storage as PgStorage;
    // One read may run and one may wait, so a third at the same time has to be refused.
    const papers = new PgPapersRepo(storage.pool, { ...ORIGIN, listReads: 1, readQueue: 1 });
    // A writer holding the table makes the first list read wait inside the database.
    const blocker = await storage.pool.connect();
    try {
      await blocker.query('BEGIN');
      // This lock mode conflicts even with a plain SELECT, so the first search holds its only slot
      // until the commit below.
      await blocker.query('LOCK TABLE papers IN ACCESS EXCLUSIVE MODE');
      const running = papers.search({ terms: ['lattice'], limit: 5, offset: 0 });
      const queued = papers.search({ terms: ['graph'], limit: 5, offset: 0 });
      // Leaves time for the first search to reach the database and the second to queue before the
      // third arrives.
      await new Promise((done) => setTimeout(done, 200));
      await expect(papers.search({ terms: ['field'], limit: 5, offset: 0 })).rejects.toBeInstanceOf(
        StorageBusyError,
      );
      // Ends the lock: the first search finishes and frees its slot for the queued one, which then
      // runs and finds nothing for 'graph'.
      await blocker.query('COMMIT');
      expect((await running).articles.map((a) => a.id)).toEqual(['2401.00001']);
      expect((await queued).total).toBe(0);
    } finally {
      blocker.release();
    }
  });
});
