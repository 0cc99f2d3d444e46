/*
 * Runs two storage instances, A and B, on one PostgreSQL database and checks how A learns that the
 * data version counters moved. B writes and A reads: while A listens, notices keep its counters
 * current, and while its listening connection is down it reads them from the database. The setup
 * waits until A is listening, since the tests start from that state.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { eventually } from '../../testing/eventually.ts';
import { daysAgo, paper } from '../../testing/papers.ts';
import { openTestStorage } from '../../testing/testDatabase.ts';
import type { Repositories } from '../storage.ts';
import { PgStorage } from './pgStorage.ts';

const ORIGIN = { arxivOrigin: 'https://arxiv.org' };

let opened: Awaited<ReturnType<typeof openTestStorage>>;
let a: PgStorage;
let reposA: Repositories;
let reposB: Repositories;
let user: number;

beforeEach(async () => {
  opened = await openTestStorage();
  // Besides stopping a run on the other engine, this check narrows the type, which gives the tests
  // access to versions and pool.
  if (!(opened.storage instanceof PgStorage)) throw new Error('[test] a PostgreSQL run only');
  a = opened.storage;
  reposA = a.repositories(ORIGIN);
  reposB = (await opened.another()).repositories(ORIGIN);
  await reposB.papers.upsert([
    paper({ id: '2401.00001', published: daysAgo(1) }),
    paper({ id: '2401.00002', published: daysAgo(1) }),
  ]);
  user = (
    await reposB.users.upsertFromIdentity(
      { subject: 'ada', email: 'ada@example.org', name: null, picture: null },
      1,
    )
  ).id;
  await eventually(
    () => a.versions.listening,
    (on) => on,
    { what: 'A to listen' },
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await opened.close();
});

it('follows writes of another instance from its notices, without asking the database', async () => {
  // The setup's own notices may still be on their way: start from the counters as stored.
  a.dataChanged();
  // Read before the spy is set, because this read may query the database and would otherwise count
  // against the final assertion.
  const before = await reposA.papers.dataVersions();
  // The spy only records calls; the queries themselves still run.
  const asked = vi.spyOn(a.pool, 'query');
  await reposB.likes.like(user, '2401.00001', 2);
  const liked = await eventually(
    () => reposA.papers.dataVersions(),
    (v) => v?.likes !== before?.likes,
    { timeoutMs: 5_000, what: "A to hear of B's like" },
  );
  // A like moves the likes counter alone, so the papers value in before still serves as the
  // baseline for the next wait.
  expect(liked?.papers).toBe(before?.papers);
  await reposB.papers.upsert([paper({ id: '2401.00003' })]);
  await eventually(
    () => reposA.papers.dataVersions(),
    (v) => v?.papers !== before?.papers,
    { timeoutMs: 5_000, what: "A to hear of B's new paper" },
  );
  // Covers every poll made in both waits above, not just the last read.
  expect(asked).not.toHaveBeenCalled();
});

it('sees its own write at once, and reads the counters while its listening connection is down', async () => {
  // Its own like: the next answer has it, whether or not the notice has arrived.
  a.dataChanged();
  const before = await reposA.papers.dataVersions();
  await reposA.likes.like(user, '2401.00001', 2);
  // Read once, without polling: a write through A must show in its very next answer. Number makes
  // the step of one arithmetic even if the counters come as text.
  expect(Number((await reposA.papers.dataVersions())?.likes)).toBe(Number(before?.likes) + 1);

  // Ends the listening sessions of this database only, sparing the session that runs the query.
  const killed = await opened.sql<{ ok: boolean }>(
    `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
     WHERE application_name = 'lorvent-listen' AND datname = current_database() AND pid <> pg_backend_pid()`,
  );
  expect(killed.length).toBeGreaterThan(0);
  // Until A notices the loss it may still answer from the counters it holds, so the direct reads
  // below have to wait for this.
  await eventually(
    () => a.versions.listening,
    (on) => !on,
    { what: 'A to notice the loss' },
  );
  // Meanwhile every answer reads the counters: B's like shows at once.
  const current = await reposA.papers.dataVersions();
  await reposB.likes.like(user, '2401.00002', 3);
  expect(Number((await reposA.papers.dataVersions())?.likes)).toBe(Number(current?.likes) + 1);

  // Back to notices once it listens again.
  await eventually(
    () => a.versions.listening,
    (on) => on,
    { timeoutMs: 10_000, what: 'A to listen again' },
  );
  const again = await reposA.papers.dataVersions();
  // The counter tells versions, not likes: removing a like also raises it by one, which the wait
  // below expects exactly.
  await reposB.likes.unlike(user, '2401.00002');
  await eventually(
    () => reposA.papers.dataVersions(),
    (v) => Number(v?.likes) === Number(again?.likes) + 1,
    { timeoutMs: 5_000, what: "A to hear of B's unlike" },
  );
});
