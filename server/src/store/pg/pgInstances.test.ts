/*
 * Runs real service processes in pairs against one PostgreSQL database and checks that the two of
 * a pair behave as one service. A fake model server and a fake arXiv server stand behind them, and
 * each holds its replies at a gate, so a test can look at a job or an import while it is under way
 * and then let it finish. The test reaches the instances over HTTP, and reads the job rows through
 * a database connection of its own. Order matters: likes, summaries and request counts carry over
 * from one test to the next, and the second pair starts only after the first has stopped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chatReply,
  gate,
  GOOD_CONTENT,
  sendJson,
  startFakeServer,
  type FakeServer,
  type Gate,
} from '../../summaries/fakeServers.ts';
import { eventually } from '../../testing/eventually.ts';
import { daysAgo, paper } from '../../testing/papers.ts';
import {
  listeningUrl,
  startServiceProcess,
  type ServiceProcess,
} from '../../testing/serviceProcess.ts';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase.ts';
import { PgStorage } from './pgStorage.ts';

/**
 * The process is kept beside the address because tests send it signals, wait for its exit, and
 * match its pid with the owner of a job.
 */
interface Instance {
  url: string;
  process: ServiceProcess;
}

/**
 * Filled by each started instance and run in reverse order at the very end, so tests need not stop
 * what they start.
 */
const cleanups: (() => Promise<void>)[] = [];
let database: TestDatabase;
let db: pg.Client;
let llm: FakeServer;
let arxiv: FakeServer;
/** The stand-in arXiv API holds its answers until the test opens this gate. */
let arxivAnswer: Gate;
/** The stand-in model holds every answer until the test opens the gate. */
let answer: Gate;

/** A service process as `npm start` runs it, on the test's database and stand-in model. */
async function instance(env: Record<string, string> = {}): Promise<Instance> {
  // Each instance gets a data directory of its own, so two instances cannot meet through files
  // there; the database is what they have in common.
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-instance-'));
  const started = startServiceProcess({
    ...database.env,
    LORVENT_DATA_DIR: dataDir,
    LORVENT_DEMO_DATA: '0',
    LORVENT_DEV_IDENTITY: '1',
    LLM_BASE_URL: `${llm.url}/v1`,
    LLM_MODEL: 'fake-model',
    LORVENT_SUMMARY_POLL_SECONDS: '0.2',
    LORVENT_ARXIV_API_URL: `${arxiv.url}/api/query`,
    LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0',
    ...env,
  });
  // Registered before the wait for the address below: a process that never comes to listen is
  // still killed and its directory removed.
  cleanups.push(async () => {
    // A child ended by a signal has a null exitCode and a set signalCode, so only both being null
    // means that it still runs.
    if (started.child.exitCode === null && started.child.signalCode === null) {
      started.child.kill('SIGKILL');
    }
    // The directory goes only after the process has ended, since a live one could still be writing
    // in it.
    await started.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url: await listeningUrl(started), process: started };
}

/**
 * For requests that must succeed: any status outside 200–299 throws with the body in the message.
 * Tests that expect a refusal use the bare response of summaryPost instead.
 */
async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`[test] ${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Gets a development id token and trades it for a session token. Both steps must go to the same
 * instance, as each has its own issuer; the headers returned are then good at either instance.
 */
async function signIn(base: string, email: string): Promise<Record<string, string>> {
  const post = { method: 'POST', headers: { 'content-type': 'application/json' } };
  const { id_token: idToken } = (await json(`${base}/dev/id-token`, {
    ...post,
    body: JSON.stringify({ email, name: email }),
  })) as { id_token: string };
  const { access_token: token } = (await json(`${base}/auth/google/mobile`, {
    ...post,
    body: JSON.stringify({ id_token: idToken }),
  })) as { access_token: string };
  return { authorization: `Bearer ${token}` };
}

/**
 * Gives back the response unchecked, so that callers can count 429 answers as well as 200.
 */
const summaryPost = (base: string, id: string, auth: Record<string, string>) =>
  fetch(`${base}/article/${id}/plain-summary?lang=en`, { method: 'POST', headers: auth });

const summaryOf = async (base: string, id: string) =>
  (await json(`${base}/article/${id}/plain-summary?lang=en`)) as {
    status: string;
    stage: string | null;
  };

/** The job's row: who holds it, and how many runs it has had. */
async function jobRow(id: string) {
  const { rows } = await db.query<{ lease_owner: string | null; runs: number; status: string }>(
    "SELECT lease_owner, runs, status FROM plain_summaries WHERE paper_id = $1 AND lang = 'en'",
    [id],
  );
  // Null until a first POST has made the row, which the polling callers meet through optional
  // chaining.
  return rows[0] ?? null;
}

/** The instance whose process holds the job (lease owners carry the process id). */
function holderOf(owner: string | null, instances: Instance[]): Instance | undefined {
  // The pid is the second part between colons: an owner of the form "x:4321:y" matches the
  // instance whose child has pid 4321. A null owner matches no instance.
  return instances.find((i) => owner?.split(':')[1] === String(i.process.child.pid));
}

/**
 * Counts from the start of the fake server, over all tests and instances, so a later test has to
 * compare with a count it took itself.
 */
const modelCalls = () => llm.requests.filter((r) => r.url.endsWith('/chat/completions')).length;

beforeAll(async () => {
  database = await createTestDatabase();
  const url = database.env.LORVENT_DATABASE_URL ?? '';
  const seed = await PgStorage.open({ url });
  // The two papers that are not demos differ by a day in age, which fixes their order in the top
  // feed while their likes are equal.
  await seed.repositories({ arxivOrigin: 'https://arxiv.org' }).papers.upsert([
    paper({ id: '2401.00001', published: daysAgo(1) }),
    paper({ id: '2401.00002', published: daysAgo(2) }),
    // Demo papers: their summaries are written from the abstract, without asking arXiv.
    paper({ id: '2401.00010', demo: true, summary: 'We sort lists with tiny networks.' }),
    paper({ id: '2401.00011', demo: true, summary: 'We sort lists with tiny networks.' }),
    paper({ id: '2401.00012', demo: true, summary: 'We sort lists with tiny networks.' }),
  ]);
  await seed.close();
  db = new pg.Client({ connectionString: url });
  await db.connect();
  answer = gate();
  arxivAnswer = gate();
  const atom = readFileSync(
    join(import.meta.dirname, '..', '..', 'papers', 'fixtures', 'atom-two-entries.xml'),
    'utf8',
  );
  // Whatever is asked, the reply is the same fixture; what tests look at is when it is sent and
  // how many requests came.
  arxiv = await startFakeServer(async (_request, response) => {
    await arxivAnswer.wait();
    response.writeHead(200, { 'content-type': 'application/atom+xml' });
    response.end(atom);
  });
  llm = await startFakeServer(async (_request, response) => {
    // The variable is read at each request, so a gate assigned later holds the later requests,
    // while those already waiting stay with the old one.
    await answer.wait();
    sendJson(response, 200, chatReply(GOOD_CONTENT));
  });
}, 60_000);

afterAll(async () => {
  // After a failed test the gate may still be shut; opening it lets the waiting handlers finish
  // before the servers are closed.
  answer.open();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await db?.end();
  arxivAnswer.open();
  await llm?.close();
  await arxiv?.close();
  await database?.drop();
}, 60_000);

// Service processes start under tsx: far slower than one test's usual time on a busy machine.
describe('service processes on one PostgreSQL database', { timeout: 120_000 }, () => {
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    // A short lease, so that a killed holder's job is taken over within the test.
    [a, b] = await Promise.all([
      instance({ LORVENT_SUMMARY_LEASE_SECONDS: '3' }),
      instance({ LORVENT_SUMMARY_LEASE_SECONDS: '3' }),
    ]);
  }, 90_000);

  // Their workers would take the next part's jobs.
  afterAll(async () => {
    // One of the two was killed by the takeover test if that got so far, so only a process still
    // running is sent the signal.
    for (const { process } of [a, b]) {
      if (process.child.exitCode === null && process.child.signalCode === null) {
        process.child.kill('SIGTERM');
      }
      await process.exited;
    }
  }, 30_000);

  it('share likes and favourites, and a cached feed of one sees a like made through the other', async () => {
    for (const base of [a.url, b.url]) {
      expect(await json(`${base}/readyz`)).toEqual({ status: 'ready' });
      expect(await json(`${base}/healthz`)).toEqual({ status: 'ok' });
    }
    // Keeps the feed's own order and drops the demo papers, which later likes would otherwise
    // bring into the comparison.
    const top = async (base: string) =>
      (
        (await json(`${base}/feed?mode=top&days_back=7`)) as {
          articles: { id: string; likes_count: number }[];
        }
      ).articles
        .filter((x) => ['2401.00001', '2401.00002'].includes(x.id))
        .map((x) => [x.id, x.likes_count]);
    expect(await top(a.url)).toEqual([
      ['2401.00001', 0],
      ['2401.00002', 0],
    ]);

    // Signed in through A (each instance has its own development issuer), liked through B with
    // the same session: A's cached answer must follow.
    const auth = await signIn(a.url, 'ada@example.org');
    expect(
      await json(`${b.url}/article/2401.00002/like`, { method: 'POST', headers: auth }),
    ).toMatchObject({ likes_count: 1 });
    // A learns of the change from the database's notice, within moments.
    await eventually(
      () => top(a.url),
      (rows) =>
        JSON.stringify(rows) ===
        JSON.stringify([
          ['2401.00002', 1],
          ['2401.00001', 0],
        ]),
      { timeoutMs: 5_000, what: "A's cached top feed to show B's like" },
    );
    expect(await json(`${a.url}/article/2401.00002/like`, { headers: auth })).toEqual({
      is_liked: true,
      likes_count: 1,
    });

    // Likes through either, at once: both instances then give the same favourites and counts.
    const likes = ['2401.00001', '2401.00010', '2401.00011'].map((id, i) =>
      json(`${(i % 2 === 0 ? a : b).url}/article/${id}/like`, { method: 'POST', headers: auth }),
    );
    // Even positions went through A and odd ones through B: 00001 and 00011 by A, 00010 by B. All
    // must be done before the DELETE, which could otherwise arrive ahead of the like it takes
    // back.
    await Promise.all(likes);
    await json(`${a.url}/article/2401.00010/like`, { method: 'DELETE', headers: auth });
    // Sorted by id, because likes sent at once have no certain order in time.
    const favourites = async (base: string) =>
      ((await json(`${base}/my-favorites`, { headers: auth })) as { id: string }[])
        .map((x) => x.id)
        .sort();
    // 00002 was liked earlier, and 00010 was liked and then unliked, which leaves three.
    expect(await favourites(a.url)).toEqual(['2401.00001', '2401.00002', '2401.00011']);
    expect(await favourites(b.url)).toEqual(await favourites(a.url));
    await eventually(
      async () => [await top(a.url), await top(b.url)],
      ([fromA, fromB]) =>
        JSON.stringify(fromA) === JSON.stringify(fromB) &&
        JSON.stringify(fromA) ===
          JSON.stringify([
            ['2401.00001', 1],
            ['2401.00002', 1],
          ]),
      { timeoutMs: 5_000, what: 'both top feeds to agree' },
    );
  });

  it('import an author from arXiv once, pending on both until the papers are in', async () => {
    const search = async (base: string) =>
      (await json(`${base}/search?authors=${encodeURIComponent('Bob Smith')}`)) as {
        articles: { id: string }[];
        pending?: boolean;
      };
    // Searches through both at once: one import, and both say it is under way.
    const first = await Promise.all([search(a.url), search(b.url), search(a.url), search(b.url)]);
    expect(first.map((page) => [page.articles.length, page.pending])).toEqual([
      [0, true],
      [0, true],
      [0, true],
      [0, true],
    ]);
    // Once the request has reached arXiv, the import is surely under way, and the closed gate
    // keeps it there for the searches that follow.
    await eventually(
      () => arxiv.requests.length,
      (n) => n > 0,
      { what: 'arXiv to be asked' },
    );
    expect(await search(b.url)).toMatchObject({ articles: [], pending: true });
    expect(await search(a.url)).toMatchObject({ articles: [], pending: true });
    arxivAnswer.open();
    for (const base of [b.url, a.url]) {
      const done = await eventually(
        () => search(base),
        (page) => page.pending !== true,
        { what: 'the import to end' },
      );
      expect(done.articles.map((x) => x.id)).toEqual(['2403.01234']);
    }
    // The four searches at once and all the polling since led to a single request in total.
    expect(arxiv.requests).toHaveLength(1);
  });

  it('make one job of 100 POSTs over both, and a killed holder leaves it to the other', async () => {
    // Five readers share the 100 POSTs, 20 each, which stays below the 30 that the limit test
    // further down finds allowed for one reader.
    const readers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signIn(a.url, `reader${i}@example.org`)),
    );
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const res = await summaryPost(i % 2 === 0 ? a.url : b.url, '2401.00010', readers[i % 5]!);
        return res.status;
      }),
    );
    // Comparing the unexpected statuses with an empty list makes a failure show what they were.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // The cast matters: count(*) is a bigint, which pg hands over as a string, and toBe(1) would
    // fail on "1".
    const { rows } = await db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM plain_summaries WHERE paper_id = '2401.00010'",
    );
    expect(rows[0]?.n).toBe(1);

    // The model holds its answer: one instance is working on the job, the other must not.
    await eventually(modelCalls, (n) => n === 1, { what: 'the model to be asked' });
    const held = await jobRow('2401.00010');
    const holder = holderOf(held?.lease_owner ?? null, [a, b]);
    expect(holder).toBeDefined();
    const other = holder === a ? b : a;
    expect(held?.runs).toBe(1);

    // SIGKILL cannot be handled, so the process has no chance to give up its lease; the row keeps
    // the dead owner until the lease runs out.
    holder?.process.child.kill('SIGKILL');
    await holder?.process.exited;
    // The lease runs out (3 s) and the other instance claims the job and asks the model again.
    const taken = await eventually(
      () => jobRow('2401.00010'),
      (row) => row?.lease_owner !== held?.lease_owner && row?.lease_owner !== null,
      { timeoutMs: 20_000, intervalMs: 100, what: 'the other instance to take the job' },
    );
    expect(holderOf(taken?.lease_owner ?? null, [a, b])).toBe(other);
    // The killed run stays counted: one for the dead holder and one for the new.
    expect(taken?.runs).toBe(2);
    await eventually(modelCalls, (n) => n === 2, { what: 'the model to be asked again' });
    answer.open();
    expect(
      await eventually(
        () => summaryOf(other.url, '2401.00010'),
        (reply) => reply.status !== 'pending',
        { what: 'the summary' },
      ),
    ).toMatchObject({ status: 'ready' });
    // Finishing clears the owner, and the count of runs stays at 2.
    expect(await jobRow('2401.00010')).toEqual({ lease_owner: null, runs: 2, status: 'ready' });
    expect(modelCalls()).toBe(2);
  });
});

// Needs the summary of 00010 finished by the tests above, as the limit test posts to it without
// starting work.
describe(
  'one summary POST limit, and a stopped instance hands its job back',
  { timeout: 120_000 },
  () => {
    let c: Instance;
    let d: Instance;

    beforeAll(async () => {
      // The old gate was left open; a new closed one holds the model again for the handover test.
      answer = gate();
      // A lease far longer than the test: only a handed-back job can move to the other instance.
      [c, d] = await Promise.all([
        instance({ LORVENT_SUMMARY_LEASE_SECONDS: '600' }),
        instance({ LORVENT_SUMMARY_LEASE_SECONDS: '600' }),
      ]);
    }, 90_000);

    // Each instance receives 20 of the 40 POSTs. Were uses counted per instance, both would stay
    // under 30 and all 40 would pass, so ten refusals show one shared count.
    it('accepts exactly 30 of 40 POSTs of one reader sent to both at once', async () => {
      // A reader not used before, so that no earlier POST counts towards the limit.
      const auth = await signIn(c.url, 'limited@example.org');
      const statuses = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          // A finished summary: every POST is counted, none starts work.
          const res = await summaryPost(i % 2 === 0 ? c.url : d.url, '2401.00010', auth);
          return res.status;
        }),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    });

    it('hands the job back on SIGTERM, and the other instance takes it at once', async () => {
      const auth = await signIn(c.url, 'grace@example.org');
      // Taken before the POST, as the earlier tests have already called the model.
      const calls = modelCalls();
      // Posting to D does not decide who does the work: either worker may claim the job, so the
      // holder is looked up from the row.
      expect((await summaryPost(d.url, '2401.00012', auth)).status).toBe(200);
      await eventually(modelCalls, (n) => n === calls + 1, { what: 'the model to be asked' });
      const held = await jobRow('2401.00012');
      const holder = holderOf(held?.lease_owner ?? null, [c, d]);
      expect(holder).toBeDefined();
      const other = holder === c ? d : c;

      holder?.process.child.kill('SIGTERM');
      // Exit code 0 means that the process ended by itself after the signal; one killed by it
      // would have no exit code.
      expect(await holder?.process.exited).toBe(0);
      expect(holder?.process.output()).toMatch(/handed back 1 unfinished job/);
      const taken = await eventually(
        () => jobRow('2401.00012'),
        (row) => row?.lease_owner !== null && row?.lease_owner !== held?.lease_owner,
        { timeoutMs: 20_000, intervalMs: 50, what: 'the other instance to take the job' },
      );
      expect(holderOf(taken?.lease_owner ?? null, [c, d])).toBe(other);
      // The run cut short by the stop does not count against the job.
      expect(taken?.runs).toBe(1);
      // Opened only after the owner and runs are checked, since a finished job no longer names its
      // holder.
      answer.open();
      expect(
        await eventually(
          () => summaryOf(other.url, '2401.00012'),
          (reply) => reply.status !== 'pending',
          { what: 'the summary' },
        ),
      ).toMatchObject({ status: 'ready' });
    });
  },
);
