/*
 * Drives the harvester through complete runs against a local HTTP server and a real test database,
 * with a fake clock in place of waiting. Every test starts from fresh storage and a server that
 * answers both fixture pages; it swaps stand.first or stand.second to script failures, calls
 * runOnce, and compares the report, the requests made and the stored harvest state. A restart or a
 * second instance is played by building a new harvester on fresh repositories, so whatever carries
 * over must have come from the database.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { HarvestSetState } from '../store/harvest.ts';
import type { Repositories } from '../store/storage.ts';
import { fakeClock } from '../testing/fakeClock.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer.ts';
import { openTestStorage, testEngine } from '../testing/testDatabase.ts';
import { ArxivImporter } from './arxivImporter.ts';
import { createOaiHarvester, type HarvestLog } from './oaiHarvester.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * Must equal the token in the page 1 fixture: the server answers page 2 for this value alone.
 */
const TOKEN = '6960524|1001';
/**
 * The response date is two days past the fake clock's start, which lets a test tell the
 * repository's date from the local one.
 */
const NO_RECORDS = `<?xml version="1.0" encoding="UTF-8"?>
<OAI-PMH xmlns="http://www.openarchives.org/OAI/2.0/">
  <responseDate>2024-06-12T02:00:00Z</responseDate>
  <request verb="ListRecords">https://oai.example/oai</request>
  <error code="noRecordsMatch">No records match</error>
</OAI-PMH>`;
const oaiError = (code: string) => `<?xml version="1.0" encoding="UTF-8"?>
<OAI-PMH xmlns="http://www.openarchives.org/OAI/2.0/">
  <responseDate>2024-06-11T02:00:00Z</responseDate>
  <error code="${code}">refused</error>
</OAI-PMH>`;

type Answer = (res: ServerResponse) => void;
/**
 * Binds the body first and takes the response later, so one answer can serve any number of
 * requests.
 */
const xml =
  (body: string): Answer =>
  (res) =>
    res.writeHead(200, { 'content-type': 'text/xml' }).end(body);

/**
 * A stand-in OAI-PMH repository: page 1 for a fresh listing (or what `first` says), page 2 for
 * its token (or what `second` says); it records each request with the harvest clock's time.
 */
interface StandIn {
  server: LocalHttpServer;
  asked: { params: URLSearchParams; at: number }[];
  first: Answer;
  second: Answer;
}

// 2024-06-10T01:00:00Z: a first harvest 7 days back starts from 2024-06-03.
const START = Date.UTC(2024, 5, 10, 1, 0, 0);

let opened: Awaited<ReturnType<typeof openTestStorage>>;
let stand: StandIn;
let clock: ReturnType<typeof fakeClock>;
let logged: string[];

// The request handler looks up stand when a request comes in. That lets stand be assigned after
// the server has started, and lets a test replace an answer in the middle of a run.
beforeEach(async () => {
  opened = await openTestStorage();
  clock = fakeClock(START);
  logged = [];
  const asked: StandIn['asked'] = [];
  const server = await startLocalHttpServer((req, res) => {
    const params = new URL(req.url ?? '/', 'http://stand-in').searchParams;
    asked.push({ params, at: clock.now() });
    if (params.get('verb') !== 'ListRecords') return void res.writeHead(400).end();
    const token = params.get('resumptionToken');
    if (token === null) return stand.first(res);
    if (token === TOKEN) return stand.second(res);
    // Any token other than TOKEN is refused as expired, including one a test made up itself.
    xml(oaiError('badResumptionToken'))(res);
  });
  stand = {
    server,
    asked,
    first: xml(fixture('oai-harvest-page1.xml')),
    second: xml(fixture('oai-harvest-page2.xml')),
  };
});

afterEach(async () => {
  await stand.server.close();
  await opened.close();
});

const log: HarvestLog = {
  info: (line) => logged.push(line),
  error: (line) => logged.push(line),
};

/**
 * Requests are timed and spaced on the fake clock, and one retry is allowed, so an answer that
 * stays busy fails after the second try. Without minIntervalMs the importer's own default spacing
 * applies, which the spacing test relies on. A search sent to apiUrl by mistake would get a 400
 * from the server, as it carries no ListRecords verb.
 */
function harvesterOn(repositories: Repositories, options: { minIntervalMs?: number } = {}) {
  const importer = new ArxivImporter({
    apiUrl: `${stand.server.origin}/unused`,
    now: clock.now,
    sleep: clock.sleep,
    maxRetries: 1,
    ...options,
  });
  return createOaiHarvester({
    importer,
    papers: repositories.papers,
    harvest: repositories.harvest,
    baseUrl: `${stand.server.origin}/oai`,
    sets: ['math'],
    firstDays: 7,
    arxivOrigin: 'https://arxiv.org',
    now: clock.now,
    log,
  });
}

/** Repositories as a restarted (or another) service instance would build them. */
async function freshRepositories(): Promise<Repositories> {
  // On PostgreSQL this is a second storage on the same database; with the other engine the open
  // storage is shared and only the repositories are new.
  const storage = testEngine === 'postgres' ? await opened.another() : opened.storage;
  return storage.repositories({ arxivOrigin: 'https://arxiv.org' });
}

/**
 * Writes each request as its token or its start date, so a whole run reads as a list such as
 * from=2024-06-03, then the token of page 2.
 */
const requestsMade = () =>
  stand.asked.map(({ params }) => params.get('resumptionToken') ?? `from=${params.get('from')}`);

/**
 * Reads the index rows directly, since the categories on a paper object would not show a stray
 * code in the index.
 */
async function categoryIndex(id: string): Promise<string[]> {
  const rows = await opened.sql<{ category: string }>(
    `SELECT pc.category FROM paper_categories pc JOIN papers p ON p.seq = pc.paper_seq
     WHERE p.id = ? ORDER BY pc.category`,
    id,
  );
  return rows.map((row) => row.category);
}

async function classification(id: string): Promise<unknown> {
  const rows = await opened.sql<{ classification: unknown }>(
    'SELECT classification FROM papers WHERE id = ?',
    id,
  );
  const value = rows[0]?.classification;
  // The column may come back as JSON text or as an already parsed value; both end up as the same
  // array here.
  return typeof value === 'string' ? JSON.parse(value) : value;
}

describe('OAI-PMH harvest', () => {
  it('continues after a crash from the stored token, then records the harvested day', async () => {
    // Page 1 is stored and page 2 fails, which leaves the state a crash between the two would
    // leave.
    stand.second = (res) => res.writeHead(500).end('down');
    const first = await harvesterOn(await freshRepositories()).runOnce();
    expect(first).toEqual([
      expect.objectContaining({ set: 'math', pages: 1, fetched: 2, completed: false }),
    ]);
    // The failure is reported within the set's entry; runOnce itself does not throw.
    expect(first?.[0]?.error).toMatch(/HTTP 500/);
    expect(logged.some((line) => line.startsWith('[harvest] math failed'))).toBe(true);
    const [state] = await opened.storage
      .repositories({ arxivOrigin: 'https://arxiv.org' })
      .harvest.states();
    // run_from is the start day of the unfinished run and run_date the day it will be credited
    // with: once page 2 is in, 2024-06-10 moves to last_completed.
    expect(state).toMatchObject<Partial<HarvestSetState>>({
      set_spec: 'math',
      run_from: '2024-06-03',
      resumption_token: TOKEN,
      run_date: '2024-06-10',
      last_completed: null,
      pages: 1,
    });

    // A restarted instance asks for page 2 at once: page 1 is not fetched again.
    stand.second = xml(fixture('oai-harvest-page2.xml'));
    const repositories = await freshRepositories();
    const second = await harvesterOn(repositories).runOnce();
    // The report counts this run alone: one page and one paper, although the stored run began with
    // another page.
    expect(second).toEqual([
      { set: 'math', pages: 1, fetched: 1, inserted: 1, updated: 0, completed: true },
    ]);
    // The token appears twice, once per run: a 500 is not retried within the run, unlike the 503
    // in the spacing test.
    expect(requestsMade()).toEqual(['from=2024-06-03', TOKEN, TOKEN]);
    expect(await repositories.papers.count()).toBe(3);
    expect((await repositories.harvest.states())[0]).toMatchObject({
      run_from: null,
      resumption_token: null,
      last_completed: '2024-06-10',
      completed_at: clock.now(),
    });

    // Classification codes are kept, apart from the categories and out of the topic index.
    const logic = await repositories.papers.get('2406.00011');
    expect(logic).toMatchObject({
      primary_category: 'math.LO',
      categories: ['math.LO', 'cs.LO'],
      doi: '10.1000/jsl.2024.001',
      journal_ref: 'J. Small Logics 12 (2024) 1-20',
    });
    expect(await categoryIndex('2406.00011')).toEqual(['cs.LO', 'math.LO']);
    expect(await categoryIndex('2406.00012')).toEqual(['math.AG']);
    // The codes are stored with the paper, while the two index checks above show that none of them
    // became a category.
    expect(await classification('2406.00011')).toEqual(['03B70', '68Q99', 'F.4.1', 'F.4.m', 'K.2']);
    expect(JSON.stringify(logic)).not.toMatch(/03B70|F\.4\.1/);

    // The next run starts from the harvested day; an empty selection completes it.
    stand.first = xml(NO_RECORDS);
    // The noRecordsMatch error counts as a page that was read and held nothing, so the set
    // completes instead of failing.
    expect(await harvesterOn(repositories).runOnce()).toEqual([
      { set: 'math', pages: 1, fetched: 0, inserted: 0, updated: 0, completed: true },
    ]);
    // The harvested day itself is asked for again, not the day after, so records added later on
    // that day are not missed.
    expect(requestsMade().at(-1)).toBe('from=2024-06-10');
    // The fake clock is still on 10 June, so the 12th can only come from the answer's response
    // date.
    expect((await repositories.harvest.states())[0]?.last_completed).toBe('2024-06-12');
  });

  it('starts the run again from its from-date when the stored token has expired', async () => {
    stand.second = (res) => res.writeHead(500).end('down');
    await harvesterOn(await freshRepositories()).runOnce();
    stand.second = xml(oaiError('badResumptionToken'));
    // The repository forgot the token, then lists afresh and hands out a new one.
    let listed = 0;
    stand.first = (res) => {
      listed += 1;
      // The new listing hands out another token, which keeps the request after the restart apart
      // from the two with the old one.
      xml(fixture('oai-harvest-page1.xml').replace(TOKEN, 'fresh-token'))(res);
    };
    const repositories = await freshRepositories();
    const report = await harvesterOn(repositories).runOnce();
    // The first run makes the first two requests. The second run has the stored token refused,
    // lists again from the same start day, and follows the fresh token.
    expect(requestsMade()).toEqual([
      'from=2024-06-03',
      TOKEN,
      TOKEN,
      'from=2024-06-03',
      'fresh-token',
    ]);
    // One fresh listing per run: a second refusal fails the set, otherwise a repository that
    // rejects every token would keep the run going round.
    expect(listed).toBe(1);
    // "fresh-token" is unknown to the stand-in too: refused a second time, the set fails.
    expect(report?.[0]?.error).toMatch(/badResumptionToken/);
    // Page 1 of the new listing was stored before the refusal, so its token has replaced the
    // expired one.
    expect((await repositories.harvest.states())[0]).toMatchObject({
      run_from: '2024-06-03',
      resumption_token: 'fresh-token',
    });
  });

  it.each([
    ['an OAI error other than an empty selection', xml(oaiError('badArgument')), /badArgument/],
    ['a page that is no OAI-PMH answer', xml('<html>maintenance</html>'), /not an OAI-PMH/],
    [
      'busy answers beyond the retry budget',
      (res: ServerResponse) => res.writeHead(503, { 'retry-after': '4' }).end(),
      /HTTP 503/,
    ],
  ])('fails the set on %s and keeps its start for the next run', async (_label, answer, error) => {
    stand.first = answer;
    const repositories = await freshRepositories();
    const report = await harvesterOn(repositories).runOnce();
    expect(report?.[0]?.error).toMatch(error);
    expect(await repositories.papers.count()).toBe(0);
    // The start day is stored although no page arrived, so the next run covers the same days even
    // if it happens later.
    expect((await repositories.harvest.states())[0]).toMatchObject({
      run_from: '2024-06-03',
      resumption_token: null,
      last_completed: null,
    });
  });

  it('keeps arXiv request spacing between pages, retries included', async () => {
    let busy = true;
    // Only the first request for page 2 is turned away, which stays within the single retry.
    stand.second = (res) => {
      if (busy) {
        busy = false;
        res.writeHead(503, { 'retry-after': '5' }).end();
        return;
      }
      xml(fixture('oai-harvest-page2.xml'))(res);
    };
    await harvesterOn(await freshRepositories()).runOnce();
    const times = stand.asked.map(({ at }) => at);
    expect(times).toHaveLength(3);
    // Slicing off the first time shifts the index by one, so times[i] is the request before at;
    // three requests give two gaps.
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? at));
    // 3 s between any two requests; after the 503, its Retry-After (5 s) then a turn.
    expect(gaps[0]).toBeGreaterThanOrEqual(3000);
    expect(gaps[1]).toBeGreaterThanOrEqual(5000);
  });

  it('lets one harvester run at a time', async () => {
    // The promise executor runs at once and replaces this empty function, so it is the real
    // release by the time the test calls it.
    let releasePage1: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      releasePage1 = resolve;
    });
    stand.first = (res) => {
      void held.then(() => xml(fixture('oai-harvest-page1.xml'))(res));
    };
    const a = harvesterOn(await freshRepositories());
    const b = harvesterOn(await freshRepositories());
    const running = a.runOnce();
    // Once the first request has arrived, a is known to hold the lock. Without this wait b might
    // take it first.
    await expect.poll(() => stand.asked.length, { timeout: 10_000 }).toBe(1);
    expect(await b.runOnce()).toBeNull();
    releasePage1();
    expect((await running)?.[0]?.completed).toBe(true);
    // Once the first has finished, the lock is free again.
    stand.first = xml(NO_RECORDS);
    expect(await b.runOnce()).not.toBeNull();
    // The refused call of b sent no request. Its later run starts from 2024-06-10, the day a
    // recorded, so the state is read from storage at each run and not kept from when b was built.
    expect(requestsMade()).toEqual(['from=2024-06-03', TOKEN, 'from=2024-06-10']);
  });
});
