/*
 * Checks the lease rules of summary jobs with two repositories over one database, standing for two
 * service processes. Each test starts a job through one repository, then lets differently named
 * owners claim, write, renew or release through either. The leases run on the real clock, so short
 * ones are waited out with `sleep`. Each test gets a fresh database, closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { paper } from '../testing/papers.ts';
import { openTestStorage, testEngine } from '../testing/testDatabase.ts';
import { SqliteStorage } from './sqliteStorage.ts';
import type { Repositories } from './storage.ts';
import type { SummaryRepository, SummaryResult } from './summaries.ts';

const ORIGIN = { arxivOrigin: 'https://arxiv.org' };
const JOB = { paperId: '2401.00001', lang: 'en' } as const;
const RESULT: SummaryResult = {
  content: {
    headline: 'h',
    summary: 's',
    key_points: ['k'],
    why_it_matters: 'w',
    limitations: 'l',
    glossary: [],
  },
  model: 'm',
  source: 'abstract',
  truncated: false,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let close: () => Promise<void>;
/** Two service processes' views of one database (SQLite: two connections to one file). */
let one: SummaryRepository;
let two: SummaryRepository;
let repos: Repositories;

beforeEach(async () => {
  // Each `open` makes its own connection, so a claim seen through one repository reaches the other
  // only by way of the file. One shared connection would not show that the database itself settles
  // the race.
  if (testEngine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'lorvent-leases-'));
    const first = SqliteStorage.open({ dataDir: dir });
    const second = SqliteStorage.open({ dataDir: dir });
    repos = first.repositories(ORIGIN);
    two = second.repositories(ORIGIN).summaries;
    close = async () => {
      // The directory goes only after both connections are closed, so no file is deleted while
      // still in use.
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const opened = await openTestStorage();
    repos = opened.storage.repositories(ORIGIN);
    two = (await opened.another()).repositories(ORIGIN).summaries;
    close = opened.close;
  }
  one = repos.summaries;
  await repos.papers.upsert([paper({ id: JOB.paperId }), paper({ id: '2401.00002' })]);
});

afterEach(async () => {
  await close();
});

describe('summary job leases', () => {
  it('give a job to one of many workers claiming at once, and to none while it is held', async () => {
    await one.startOrJoin(JOB.paperId, JOB.lang, 'ada', Date.now());
    // Twelve owners compete for a single job: even indexes claim through `one`, odd ones through
    // `two`.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? one : two).claim(`worker-${i}`, 60_000, Date.now()),
      ),
    );
    // The eleven losers get null and leave the row alone, so `runs` is 1 rather than 12.
    const won = claims.filter((job) => job !== null);
    expect(won).toHaveLength(1);
    expect(won[0]).toMatchObject({ ...JOB, status: 'pending', stage: 'fetching_paper', runs: 1 });
    // The winner's lease has most of its 60 seconds left, so the pending row does not count as
    // claimable.
    expect(await two.claim('late', 60_000, Date.now())).toBeNull();
  });

  it('pass a job whose lease ran out to another worker, and refuse the old holder’s writes', async () => {
    await one.startOrJoin(JOB.paperId, JOB.lang, 'ada', Date.now());
    expect(await one.claim('gone', 150, Date.now())).not.toBeNull();
    // 250 ms outlasts the 150 ms lease, so the next claim finds `lease_until` in the past.
    await sleep(250);
    // Every successful claim adds a run, and a lease that ran out gives none back: one for `gone`
    // and one for `heir` make 2.
    expect(await two.claim('heir', 60_000, Date.now())).toMatchObject({ ...JOB, runs: 2 });

    // The first holder wakes up after its lease ran out: nothing it writes lands.
    expect(await one.setStage(JOB, 'gone', 'generating', Date.now())).toBe(false);
    expect(await one.complete(JOB, 'gone', RESULT, Date.now())).toBe(false);
    expect(
      await one.fail(JOB, 'gone', { code: 'timeout', message: 'x', retryAt: 0 }, Date.now()),
    ).toBe(false);
    // The row now names `heir` as its owner, so a renewal by `gone` matches nothing and cannot win
    // the job back.
    expect(await one.renewLeases('gone', 60_000, Date.now())).toEqual([]);
    // The stage is still the one set by the claim of `heir`, which shows that the refused writes
    // changed nothing.
    expect(await one.find(JOB.paperId, JOB.lang)).toMatchObject({
      status: 'pending',
      stage: 'fetching_paper',
    });

    expect(await two.setStage(JOB, 'heir', 'generating', Date.now())).toBe(true);
    expect(await two.complete(JOB, 'heir', RESULT, Date.now())).toBe(true);
    expect(await one.find(JOB.paperId, JOB.lang)).toMatchObject({ status: 'ready', runs: 2 });
    // A finished job has left the pending state, so it is not handed out again although its lease
    // was cleared.
    expect(await one.claim('anyone', 60_000, Date.now())).toBeNull();
  });

  it('keep a job while its holder renews, and hand it back at once without counting the run', async () => {
    await one.startOrJoin(JOB.paperId, JOB.lang, 'ada', Date.now());
    // Claims go by `requested_at`, oldest first. The extra millisecond keeps this job strictly
    // behind the first even when both calls fall in the same millisecond, which the order of the
    // two claims below relies on.
    await one.startOrJoin('2401.00002', 'ru', 'ada', Date.now() + 1);
    // Renewed every 100 ms, for twice as long as one lease lasts.
    const lease = 1000;
    // Taken before the claims, so the loop runs until 2000 ms after this point, well past the end
    // of the first 1000 ms leases.
    const started = Date.now();
    expect(await one.claim('holder', lease, Date.now())).toMatchObject(JOB);
    expect(await one.claim('holder', lease, Date.now())).toMatchObject({ paperId: '2401.00002' });
    while (Date.now() - started < 2 * lease) {
      await sleep(100);
      const kept = await one.renewLeases('holder', lease, Date.now());
      expect(kept.map((job) => job.paperId).sort()).toEqual(['2401.00001', '2401.00002']);
      // Without the renewals the rival would get a job here about halfway through the loop.
      expect(await two.claim('rival', 60_000, Date.now())).toBeNull();
    }

    // The release takes back the run it cuts short, so `runs` falls from 1 to 0, and the rival's
    // claim brings it to 1 again. The rival gets the first job because it was requested earlier.
    expect(await one.release('holder', Date.now())).toBe(2);
    const taken = await two.claim('rival', 60_000, Date.now());
    expect(taken).toMatchObject({ ...JOB, runs: 1 });
  });
});
