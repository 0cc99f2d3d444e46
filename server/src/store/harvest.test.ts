/*
 * Checks that one harvester at a time can hold the lock and write state, and that stored
 * classification codes are moved out of paper categories. The storage opened for each test follows
 * `testEngine`; the shared lock test runs on either engine, while takeover has one test for each,
 * since SQLite uses a lease row and Postgres ties the lock to a connection. Time is passed in as
 * an argument, so leases expire without waiting.
 */
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { paper } from '../testing/papers.ts';
import { openTestStorage, testEngine } from '../testing/testDatabase.ts';
import { openDatabase, runMigrations } from './db.ts';
import { createSqliteHarvestRepo, HarvestLockLost, type HarvestSetState } from './harvest.ts';
import { migrations } from './migrations.ts';
import { PgStorage } from './pg/pgStorage.ts';
import { pgHarvestMigration } from './pg/pgHarvest.ts';

let opened: Awaited<ReturnType<typeof openTestStorage>>;
beforeEach(async () => {
  opened = await openTestStorage();
});
afterEach(async () => {
  await opened.close();
});

const NOW = 1_700_000_000_000;

/**
 * The defaults describe a run under way that still needs its first page: `run_from` is set and
 * there is no token.
 */
function state(overrides: Partial<HarvestSetState> = {}): HarvestSetState {
  return {
    set_spec: 'cs',
    run_from: '2024-06-03',
    run_date: null,
    resumption_token: null,
    last_completed: null,
    completed_at: null,
    pages: 0,
    records: 0,
    updated_at: NOW,
    ...overrides,
  };
}

/**
 * On Postgres each call asks for another storage, so the contenders do not share one; on SQLite
 * they are built from the same storage.
 */
const another = async () =>
  (testEngine === 'postgres' ? await opened.another() : opened.storage).repositories({
    arxivOrigin: 'https://arxiv.org',
  }).harvest;

describe('harvest lock', () => {
  it('is held by one harvester at a time, and its state is read back by anyone', async () => {
    const a = await another();
    const b = await another();
    const lock = await a.tryLock(NOW);
    expect(lock).not.toBeNull();
    expect(await b.tryLock(NOW)).toBeNull();
    await lock?.save(state({ resumption_token: 'tok', pages: 2, records: 2000 }));
    expect(await b.states()).toEqual([state({ resumption_token: 'tok', pages: 2, records: 2000 })]);
    await lock?.release();
    // A released lock refuses to write even though nobody else has taken it yet.
    await expect(lock?.save(state())).rejects.toBeInstanceOf(HarvestLockLost);

    const next = await b.tryLock(NOW + 1);
    expect(next).not.toBeNull();
    // Progress outlives the lock: the next holder can resume from the token the previous one
    // saved.
    expect(await next?.state('cs')).toMatchObject({ resumption_token: 'tok' });
    expect(await next?.state('math')).toBeNull();
    await next?.release();
  });

  it.runIf(testEngine === 'sqlite')(
    'takes over a lease that expired or whose process on this machine is gone, and the old holder can no longer write',
    async () => {
      // A database of its own, so that both repositories can be given a lease of only 1000 ms.
      const db = openDatabase({ filename: ':memory:' });
      try {
        const a = createSqliteHarvestRepo(db, { leaseMs: 1000 });
        const b = createSqliteHarvestRepo(db, { leaseMs: 1000 });
        const held = await a.tryLock(NOW);
        // The lease expires at NOW + 1000 and holds while that is later than the given time:
        // refused at +999, free at +1000.
        expect(await b.tryLock(NOW + 999)).toBeNull();
        const taken = await b.tryLock(NOW + 1000);
        expect(taken).not.toBeNull();
        // Renewal looks for a lease row with the first owner's name, finds the second's, and
        // throws before any state is written.
        await expect(held?.save(state({ updated_at: NOW + 1001 }))).rejects.toBeInstanceOf(
          HarvestLockLost,
        );
        await taken?.save(state({ updated_at: NOW + 1001 }));

        // `spawnSync` returns only after the child has exited, so this pid belonged to a process
        // that is gone.
        const gone = spawnSync(process.execPath, ['-e', '0']).pid;
        // The forged lease has most of a minute left, so only the dead-process check can let the
        // next attempt take it.
        db.prepare("UPDATE harvest_lease SET owner = ?, expires_at = ? WHERE name = 'harvest'").run(
          `${hostname()}:${gone}:dead`,
          NOW + 60_000,
        );
        expect(await a.tryLock(NOW + 2000)).not.toBeNull();
        // A live process elsewhere keeps its lease until it expires.
        db.prepare("UPDATE harvest_lease SET owner = ?, expires_at = ? WHERE name = 'harvest'").run(
          `another-machine:${gone}:x`,
          NOW + 60_000,
        );
        // The pid is the same dead one, but the host part differs, so it is not probed here and
        // only the expiry time counts.
        expect(await b.tryLock(NOW + 3000)).toBeNull();
      } finally {
        db.close();
      }
    },
  );

  it.runIf(testEngine === 'postgres')(
    'ends with its connection: another instance harvests, and the old holder can no longer write',
    async () => {
      const a = await another();
      const b = await another();
      const held = await a.tryLock(NOW);
      expect(held).not.toBeNull();
      // As if the holder's process died, or the database dropped its session.
      await opened.sql(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lorvent harvest' AND datname = current_database()",
      );
      // Terminating a session only signals it, so the lock may be freed a little later; the
      // attempt is repeated until it succeeds.
      await expect
        .poll(async () => (await b.tryLock(NOW)) !== null, { timeout: 10_000 })
        .toBe(true);
      // The lost connection must surface as HarvestLockLost, not as a bare driver error.
      await expect(held?.save(state())).rejects.toBeInstanceOf(HarvestLockLost);
      // Releasing a lock that is already lost must not throw.
      await held?.release();
    },
  );
});

describe('classification codes stored before they were told apart', () => {
  // Two entries hold several codes each, one separated by commas and one by semicolons, with real
  // categories in between.
  const bad = paper({
    id: '2405.00100',
    primary_category: 'math.LO',
    categories: ['math.LO', '03B70, 68Q99', 'cs.LO', 'F.4.1; F.4.m; K.2'],
  });

  it('are moved out of the categories and the topic index by the migration', async () => {
    // Each engine's branch supplies its own reader, so the assertions below are shared.
    let read: (sql: string) => Promise<Record<string, unknown>[]>;
    if (opened.storage instanceof PgStorage) {
      const pool = opened.storage.pool;
      await opened.storage.repositories({ arxivOrigin: 'https://arxiv.org' }).papers.upsert([bad]);
      const client = await pool.connect();
      try {
        // `up` is called by hand because the paper has to be stored before the codes are moved.
        await pgHarvestMigration.up(client);
      } finally {
        client.release();
      }
      read = async (sql) => (await pool.query(sql)).rows as Record<string, unknown>[];
    } else {
      // Stops short of version 9, which adds the classification column and moves the codes.
      const db = openDatabase({
        filename: ':memory:',
        migrations: migrations.filter((m) => m.version < 9),
      });
      // The schema before classification codes had their own column, as the importer wrote it.
      db.prepare(
        `INSERT INTO papers (id, version, title, summary, authors, published, updated,
           primary_category, categories, pdf_url, page_url, demo, imported_at)
         VALUES (?, 1, ?, '', '[]', ?, ?, ?, ?, '', '', 0, 0)`,
      ).run(
        bad.id,
        bad.title,
        bad.published,
        bad.updated,
        bad.primary_category,
        JSON.stringify(bad.categories),
      );
      // Versions below 9 are already recorded, so this run starts at 9 with the old row in place.
      runMigrations(db, migrations);
      read = async (sql) => db.prepare(sql).all() as Record<string, unknown>[];
    }
    // Lists may arrive as JSON text or already parsed, depending on the engine.
    const json = (value: unknown) => (typeof value === 'string' ? JSON.parse(value) : value);
    const [row] = await read('SELECT primary_category, categories, classification FROM papers');
    expect(row?.primary_category).toBe('math.LO');
    expect(json(row?.categories)).toEqual(['math.LO', 'cs.LO']);
    // The comma entry gives two codes and the semicolon entry three, five in all, in their
    // original order.
    expect(json(row?.classification)).toEqual(['03B70', '68Q99', 'F.4.1', 'F.4.m', 'K.2']);
    const index = await read('SELECT category FROM paper_categories ORDER BY category');
    // The topic index must have followed the update, with no row left for a code.
    expect(index.map((r) => r.category)).toEqual(['cs.LO', 'math.LO']);
  });
});
