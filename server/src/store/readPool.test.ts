/*
 * Runs the HTTP service over a temporary SQLite file whose heavy reads go to a ReadPool, and
 * checks the answers a client gets. The first two tests write papers through the repositories on
 * the main connection and read them back by URL through the workers. The last one swaps in another
 * worker entry, to fill the pool and its queue. Storages and directories are collected in shared
 * lists, emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { loadConfig } from '../config.ts';
import { buildService } from '../http/app.ts';
import { eventually } from '../testing/eventually.ts';
import { paper } from '../testing/papers.ts';
import { openDatabase } from './db.ts';
import { SqliteStorage } from './sqliteStorage.ts';

const dirs: string[] = [];
const storages: SqliteStorage[] = [];
// Storages close before their directories go, so that no worker or connection still has a file
// open there. A storage may already be closed by then: close() drops its pool and checks db.open,
// so a second call does nothing.
afterEach(async () => {
  for (const storage of storages.splice(0)) await storage.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The pool is made only when repositories() is called on the storage, so storage.ready() is worth
 * awaiting only after this returns; without a pool it resolves at once.
 */
async function service(readers: ConstructorParameters<typeof SqliteStorage>[1], env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-pool-'));
  dirs.push(dataDir);
  const config = loadConfig({ LORVENT_DATA_DIR: dataDir, LORVENT_DEMO_DATA: '0', ...env });
  const storage = new SqliteStorage(openDatabase({ dataDir }), readers);
  storages.push(storage);
  const built = await buildService({ config, storage, logger: false });
  await built.app.ready();
  return { ...built, storage };
}

describe('reads on worker threads', () => {
  it('answer lists and searches as the main connection does, and see new papers', async () => {
    const { app, repositories, storage } = await service({ workers: 2, queueLimit: 8 });
    await storage.ready();
    await repositories.papers.upsert([
      paper({ id: '2401.00001', title: 'Graph colouring', authors: ['Wei Chen'] }),
      paper({ id: '2401.00002', title: 'Graph minors', authors: ['Ann Smith'] }),
    ]);
    const ids = async (url: string) =>
      (await app.inject({ url })).json<{ articles: { id: string }[] }>().articles.map((a) => a.id);
    expect(await ids('/feed?days_back=7')).toHaveLength(2);
    expect(await ids('/search?q=minors')).toEqual(['2401.00002']);
    expect(await ids('/search?authors=wei%20chen')).toEqual(['2401.00001']);
    expect(await ids('/search?topic=cs.LG')).toHaveLength(2);
    await repositories.papers.upsert([paper({ id: '2401.00003', title: 'Graph drawing' })]);
    expect(await ids('/search?q=graph')).toHaveLength(3);
    await app.close();
  });

  it('leave out hidden topics and words on their read-only connections, and follow new papers', async () => {
    const { app, repositories, storage } = await service({ workers: 2, queueLimit: 8 });
    await storage.ready();
    await repositories.papers.upsert([
      paper({ id: '2401.00001', title: 'Neural graph colouring', authors: ['Wei Chen'] }),
      paper({ id: '2401.00002', title: 'Graph minors', authors: ['Wei Chen'] }),
      paper({ id: '2401.00003', title: 'Graph drawing', categories: ['math.CO'] }),
    ]);
    // Of the three papers, the first drops out by the word in its title and the third by math.CO
    // falling under math, which leaves 2401.00002 in both rounds.
    const hidden = 'exclude_terms=neural&exclude_categories=math';
    const ids = async (url: string) =>
      (await app.inject({ url: `${url}&${hidden}` }))
        .json<{ articles: { id: string }[] }>()
        .articles.map((a) => a.id);
    for (let round = 0; round < 2; round += 1) {
      expect(await ids('/feed?days_back=7')).toEqual(['2401.00002']);
      expect(await ids('/search?q=graph')).toEqual(['2401.00002']);
      expect(await ids('/search?authors=wei%20chen')).toEqual(['2401.00002']);
      expect(await ids('/search?topic=cs.LG')).toEqual(['2401.00002']);
    }
    // The hidden word's list of candidates is made again once the papers change.
    await repositories.papers.upsert([
      paper({ id: '2401.00002', version: 2, title: 'Neural graph minors', authors: ['Wei Chen'] }),
    ]);
    expect(await ids('/feed?days_back=7')).toEqual([]);
    await app.close();
  });

  it('answer 503 with Retry-After when every reader is busy and the queue is full, and stay up', async () => {
    // One 32-bit cell, starting at 0, in memory that the test and the worker share rather than
    // copy.
    const gate = new Int32Array(new SharedArrayBuffer(4));
    const { app, storage } = await service({
      workers: 1,
      queueLimit: 1,
      entry: new URL('../testing/blockingReadWorker.mjs', import.meta.url),
      entryData: { gate: gate.buffer },
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Left unawaited, since both answers are expected only after the gate is set.
    const running = fetch(`${base}/feed`);
    const queued = fetch(`${base}/search?q=graph`);
    // One read holds the only worker, the other waits in the queue of one.
    await eventually(
      () => storage.waitingReads,
      (n) => n === 1,
      { what: 'a read to wait in the queue' },
    );
    // The one reader has a task and the queue holds 1 of 1, so run() rejects with
    // StorageBusyError, whose retryAfterSeconds of 1 matches the header.
    const refused = await fetch(`${base}/search?authors=chen`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ detail: expect.stringMatching(/busy/) });
    // The service's own thread is free meanwhile.
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    // Once the first read is answered, the pool's next() hands the same worker the queued one, so
    // both requests end in 200.
    Atomics.store(gate, 0, 1);
    expect((await running).status).toBe(200);
    expect((await queued).status).toBe(200);
    await app.close();
  });
});
