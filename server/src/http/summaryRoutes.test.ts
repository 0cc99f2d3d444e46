/*
 * Runs the plain-summary routes end to end: start builds a real service on a test database, with
 * two local fake servers in the roles of arXiv and the model provider. A test sets the fakes'
 * handlers, signs readers in, POSTs to request a summary and polls the GET until the job reaches
 * the wanted state. It then looks at the requests the fakes received, the stored rows or the log.
 * The fakes, the log and the lists of open services are module state, set up and emptied around
 * each test, so these tests cannot run side by side.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { signInAs, type TestSession } from '../auth/signInForTests.ts';
import { loadConfig } from '../config.ts';
import { createRequestSpacing, type RequestSpacing } from '../papers/requestSpacing.ts';
import { openStorage } from '../store/openStorage.ts';
import type { Storage } from '../store/storage.ts';
import {
  chatReply,
  gate,
  GOOD_CONTENT,
  paperHtml,
  RUSSIAN_CONTENT,
  sendJson,
  startFakeServer,
  type FakeServer,
} from '../summaries/fakeServers.ts';
import { eventually } from '../testing/eventually.ts';
import {
  createTestDatabase,
  sqlOn,
  type TestDatabase,
  type TestSql,
} from '../testing/testDatabase.ts';
import { captureLog } from '../testing/logCapture.ts';
import { paper } from '../testing/papers.ts';
import { buildService, type BuildAppOptions } from './app.ts';

/**
 * Goes into the configuration, is expected in the Authorization header sent to the model, and is
 * then searched for in the log, so it must be a text that would not appear there by chance.
 */
const API_KEY = 'sk-test-do-not-log-4242';
/**
 * Three sentences on purpose: the summary written without a model takes the first as its headline
 * and the other two as key points, and the abstract fallback test looks for a phrase of the first
 * in the prompt. Changing the wording breaks those expectations.
 */
const ABSTRACT =
  'We train tiny networks to sort lists of numbers. The networks discover a shortcut. It generalises to longer lists.';

/**
 * Both are replaced before each test. The configuration holds just their URLs, so a test may
 * change a handler through handle after the service has started.
 */
let arxiv: FakeServer;
let llm: FakeServer;
let dirs: string[] = [];
/**
 * Services that afterEach still has to close; stop takes its own entry out.
 */
let running: { app: FastifyInstance; storage: Storage }[] = [];
// One database per data directory, so that a restart on the directory finds its data.
const databases = new Map<string, TestDatabase>();
const logged = captureLog();

// The defaults let a job succeed: arXiv has an HTML page for whatever paper is asked for and
// nothing else, and the model answers with valid content. Tests override just the side they are
// about.
beforeEach(async () => {
  arxiv = await startFakeServer((req, res) => {
    if (req.url.startsWith('/html/')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(paperHtml('FULLTEXT'));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  llm = await startFakeServer((_req, res) => sendJson(res, 200, chatReply(GOOD_CONTENT)));
});

afterEach(async () => {
  // Services close before their databases are dropped and before the fakes go away, because a job
  // may still be using both. splice(0) hands over the entries and empties the list in one step, so
  // the next test starts with none.
  for (const { app, storage } of running.splice(0)) {
    await app.close();
    await storage.close();
  }
  for (const database of databases.values()) await database.drop();
  databases.clear();
  await arxiv.close();
  await llm.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  logged.clear();
});

interface Started {
  app: FastifyInstance;
  sql: TestSql;
  dataDir: string;
  stop(): Promise<void>;
}

/** A server on `dataDir` (a fresh one when not given), as main.ts would start it. */
async function start(
  env: Record<string, string> = {},
  dataDir?: string,
  withPapers = true,
  extra: Pick<BuildAppOptions, 'arxivSpacing'> = {},
): Promise<Started> {
  // Passing a directory means a restart on existing data. It is not added to dirs then, since the
  // start that created it already did that.
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'lorvent-summary-'));
  if (!dataDir) dirs.push(dir);
  let database = databases.get(dir);
  if (database === undefined) {
    database = await createTestDatabase();
    databases.set(dir, database);
  }
  // Later spreads win: a test's env overrides the database settings, which override the defaults
  // above them. The arXiv API default is a local port apart from the fake, so an author import
  // reaches the fake only when a test points it there.
  const config = loadConfig({
    LORVENT_DATA_DIR: dir,
    LORVENT_DEMO_DATA: '0',
    LORVENT_DEV_IDENTITY: '1',
    LORVENT_ARXIV_ORIGIN: arxiv.url,
    LORVENT_ARXIV_API_URL: 'http://127.0.0.1:9/api/query',
    LLM_BASE_URL: `${llm.url}/v1`,
    LLM_MODEL: 'fake-model',
    LLM_API_KEY: API_KEY,
    // The fake arXiv needs no politeness; the spacing has tests of its own.
    LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0',
    LORVENT_READ_WORKERS: '0',
    ...database.env,
    ...env,
  });
  const storage = await openStorage(config);
  const { app, repositories } = await buildService({
    config,
    storage,
    logger: { level: 'info', stream: logged.stream },
    ...extra,
  });
  // A restart passes false because the papers are already in its database. The four differ where
  // jobs branch: 00001 and 00002 are ordinary, 00003 has an empty abstract to fall back on, and
  // 00004 is a demo paper.
  if (withPapers) {
    await repositories.papers.upsert([
      paper({ id: '2401.00001', summary: ABSTRACT, title: 'Sorting with tiny networks' }),
      paper({ id: '2401.00002', summary: ABSTRACT }),
      paper({ id: '2401.00003', summary: '' }),
      paper({ id: '2401.00004', summary: ABSTRACT, demo: true }),
    ]);
  }
  await app.ready();
  const entry = { app, storage };
  running.push(entry);
  return {
    app,
    sql: sqlOn(storage),
    dataDir: dir,
    async stop() {
      // Taken out before closing, so that afterEach does not close the same app and storage a
      // second time. The directory and database stay, ready for a second start on them.
      running = running.filter((other) => other !== entry);
      await app.close();
      await storage.close();
    },
  };
}

/**
 * Loose on purpose: the named fields are the ones the polling predicates and most checks rely on,
 * and the rest of the answer stays unknown until a test narrows it.
 */
type Reply = Record<string, unknown> & {
  status: string;
  stage: string | null;
  error: string | null;
};

/**
 * Returns the raw response without checking its status, since some tests expect a 429 here.
 */
async function post(s: Started, session: TestSession, id = '2401.00001', lang = 'en') {
  return s.app.inject({
    method: 'POST',
    url: `/article/${id}/plain-summary?lang=${lang}`,
    headers: session.headers,
  });
}

/**
 * Sends no session headers, and insists on 200: a failed or absent summary is reported in the
 * status field, not by the HTTP code.
 */
async function read(s: Started, id = '2401.00001', lang = 'en'): Promise<Reply> {
  const res = await s.app.inject({ url: `/article/${id}/plain-summary?lang=${lang}` });
  expect(res.statusCode).toBe(200);
  return res.json<Reply>();
}

/** Polls the anonymous GET, as the app does, until `done` holds (bounded). */
async function until(
  s: Started,
  done: (reply: Reply) => boolean,
  id = '2401.00001',
  lang = 'en',
): Promise<Reply> {
  return eventually(() => read(s, id, lang), done, { what: `the summary of ${id} (${lang})` });
}

/**
 * Also true for "none", so it is of use only after a POST has created the job; before that, until
 * would return at once with no summary.
 */
const finished = (reply: Reply): boolean => reply.status !== 'pending';

describe('summary job life cycle', () => {
  it('moves through the stages to a ready summary that everyone can read', async () => {
    // The gates hold the job in one stage at a time. Without them a stage could pass between two
    // polls and the waits below would miss it.
    const fetchGate = gate();
    const modelGate = gate();
    arxiv.handle(async (_req, res) => {
      await fetchGate.wait();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(paperHtml('FULLTEXT'));
    });
    llm.handle(async (_req, res) => {
      await modelGate.wait();
      sendJson(res, 200, chatReply(GOOD_CONTENT));
    });
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    const bob = await signInAs(s.app, 'bob@example.org');

    // Reading does not start a job: the status stays "none" until someone signed in POSTs.
    expect((await read(s)).status).toBe('none');
    const first = await post(s, ada);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      article_id: '2401.00001',
      lang: 'en',
      status: 'pending',
      stage: 'queued',
    });

    await until(s, (r) => r.stage === 'fetching_paper');
    fetchGate.open();
    await until(s, (r) => r.stage === 'generating');
    // A second reader joins the running job instead of starting another.
    expect((await post(s, bob)).json()).toMatchObject({ status: 'pending', stage: 'generating' });
    modelGate.open();

    const ready = await until(s, finished);
    // A ready answer has its stage cleared. The model reads fake-model-1 although the request asks
    // for fake-model, so the stored name is not simply the configured one.
    expect(ready).toMatchObject({
      article_id: '2401.00001',
      lang: 'en',
      status: 'ready',
      stage: null,
      summary: GOOD_CONTENT,
      model: 'fake-model-1',
      source: 'html',
      truncated: false,
      error: null,
      retry_after_seconds: null,
    });
    expect(new Date(String(ready.created_at)).getTime()).toBeGreaterThan(Date.now() - 60_000);
    // Two readers have POSTed by now, yet there is one request to the model and one download,
    // because the second POST joined the first job.
    expect(llm.requests).toHaveLength(1);
    expect(arxiv.requests.map((r) => r.url)).toEqual(['/html/2401.00001']);

    const sent = llm.requests[0]!;
    expect(sent.url).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${API_KEY}`);
    const prompt = JSON.parse(sent.body) as { model: string; messages: { content: string }[] };
    expect(prompt.model).toBe('fake-model');
    expect(prompt.messages.map((m) => m.content).join('\n')).toContain('FULLTEXT');
    expect(prompt.messages.map((m) => m.content).join('\n')).not.toContain('var secret');

    // Finished: a later POST is answered from storage.
    const carol = await signInAs(s.app, 'carol@example.org');
    expect((await post(s, carol)).json()).toMatchObject({ status: 'ready', summary: GOOD_CONTENT });
    expect(llm.requests).toHaveLength(1);
    expect(logged.text()).not.toContain(API_KEY);
  });

  it('works on no more jobs at once than the concurrency setting allows', async () => {
    // While the gate is shut the first job keeps the single slot, so the second has to stay
    // queued. Once opened, the gate lets both requests through, which is why the total then
    // reaches two.
    const modelGate = gate();
    llm.handle(async (_req, res) => {
      await modelGate.wait();
      sendJson(res, 200, chatReply(GOOD_CONTENT));
    });
    const s = await start({ LORVENT_SUMMARY_CONCURRENCY: '1' });
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada, '2401.00001');
    await post(s, ada, '2401.00002');
    await until(s, (r) => r.stage === 'generating', '2401.00001');
    // The job is marked generating before its request reaches the model: wait for that request,
    // then give a second one a moment in which it must not come.
    await eventually(
      () => llm.requests.length,
      (n) => n >= 1,
      { what: 'the first request to the model' },
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await read(s, '2401.00002')).stage).toBe('queued');
    expect(llm.requests).toHaveLength(1);
    modelGate.open();
    expect(await until(s, finished, '2401.00002')).toMatchObject({ status: 'ready' });
    expect(llm.requests).toHaveLength(2);
  });

  it('keeps each language a job of its own', async () => {
    // The fake chooses its reply by finding the word "Russian" in the request, so this also
    // depends on the prompt naming the wanted language in English.
    llm.handle((req, res) => {
      const russian = req.body.includes('Russian');
      sendJson(res, 200, chatReply(russian ? RUSSIAN_CONTENT : GOOD_CONTENT));
    });
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada, '2401.00001', 'ru');
    const ru = await until(s, finished, '2401.00001', 'ru');
    expect(ru).toMatchObject({
      status: 'ready',
      lang: 'ru',
      summary: { headline: RUSSIAN_CONTENT.headline },
    });
    // The English job of the same paper was not created by the Russian one.
    expect((await read(s, '2401.00001', 'en')).status).toBe('none');
  });

  // The rows fall into two codes. A 200 reply whose content cannot be used gives
  // generation_failed; an HTTP error status or a broken connection gives llm_unavailable.
  it.each<[string, (fake: FakeServer) => void, string]>([
    [
      'a reply that is not JSON',
      (f) => f.handle((_q, r) => sendJson(r, 200, chatReply('Sure! Here is a summary.'))),
      'generation_failed',
    ],
    [
      'JSON without a headline or summary',
      (f) => f.handle((_q, r) => sendJson(r, 200, chatReply({ key_points: ['x'] }))),
      'generation_failed',
    ],
    [
      'key points that are not texts',
      (f) =>
        f.handle((_q, r) => sendJson(r, 200, chatReply({ ...GOOD_CONTENT, key_points: [1, 2] }))),
      'generation_failed',
    ],
    [
      'a body without choices',
      (f) => f.handle((_q, r) => sendJson(r, 200, { error: 'nope' })),
      'generation_failed',
    ],
    [
      'HTTP 500 from the provider',
      (f) => f.handle((_q, r) => sendJson(r, 500, { error: 'boom' })),
      'llm_unavailable',
    ],
    [
      'HTTP 429 from the provider',
      (f) => f.handle((_q, r) => sendJson(r, 429, { error: 'slow down' })),
      'llm_unavailable',
    ],
    [
      'a wrong API key',
      (f) => f.handle((_q, r) => sendJson(r, 401, { error: 'bad key' })),
      'llm_unavailable',
    ],
    [
      'a connection cut mid-answer',
      (f) => f.handle((_q, r) => void r.socket?.destroy()),
      'llm_unavailable',
    ],
  ])('fails cleanly on %s', async (_label, arrange, code) => {
    arrange(llm);
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    const failed = await until(s, finished);
    // Unlike a ready job, a failed one keeps the stage it failed in, so a reader can tell a model
    // failure from a download failure.
    expect(failed).toMatchObject({
      status: 'error',
      error: code,
      stage: 'generating',
      summary: null,
    });
    expect(failed.error_message).toEqual(expect.any(String));
    expect(failed.retry_after_seconds).toBeGreaterThan(0);
  });

  it('fails with llm_unavailable when the provider is down', async () => {
    await llm.close();
    const s = await start({ LLM_BASE_URL: 'http://127.0.0.1:9/v1' });
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    expect(await until(s, finished)).toMatchObject({ status: 'error', error: 'llm_unavailable' });
    // afterEach closes llm, so a running server has to take the place of the one closed above.
    llm = await startFakeServer(() => {});
  });

  it('fails with timeout when the whole job takes too long', async () => {
    // The handler's promise never settles, so no answer comes and the one-second limit on the job
    // is what ends it.
    llm.handle(() => new Promise(() => {}));
    const s = await start({ LORVENT_SUMMARY_TIMEOUT_SECONDS: '1' });
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    expect(await until(s, finished)).toMatchObject({
      status: 'error',
      error: 'timeout',
      stage: 'generating',
    });
  });

  it('a failed job is retried by a new POST once its retry time has come', async () => {
    llm.handle((_q, r) => sendJson(r, 503, { error: 'down' }, { 'retry-after': '120' }));
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    const failed = await until(s, finished);
    expect(failed).toMatchObject({ error: 'llm_unavailable' });
    // The provider asked for 120 seconds, and the answer gives the time still left. The bounds
    // allow the test itself to take up to about twenty seconds.
    expect(failed.retry_after_seconds).toBeGreaterThan(100);
    expect(failed.retry_after_seconds).toBeLessThanOrEqual(120);

    // The provider works again, but the retry time has not come: the POST gets the stored failure
    // back and the request count stays at one.
    llm.handle((_q, r) => sendJson(r, 200, chatReply(GOOD_CONTENT)));
    expect((await post(s, ada)).json()).toMatchObject({
      status: 'error',
      error: 'llm_unavailable',
    });
    expect(llm.requests).toHaveLength(1);

    // Moves the retry time one millisecond into the past instead of waiting two minutes. The
    // update has no WHERE because the table holds a single row here.
    await s.sql('UPDATE plain_summaries SET retry_at = ?', Date.now() - 1);
    expect((await post(s, ada)).json()).toMatchObject({ status: 'pending', stage: 'queued' });
    expect(await until(s, finished)).toMatchObject({
      status: 'ready',
      error: null,
      error_message: null,
    });
  });
});

describe('paper text', () => {
  it('falls back to the abstract when arXiv has neither HTML nor PDF', async () => {
    arxiv.handle((_q, r) => {
      r.writeHead(404);
      r.end();
    });
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    expect(await until(s, finished)).toMatchObject({ status: 'ready', source: 'abstract' });
    // The order is part of the check: HTML is tried first, the PDF next, and the abstract is used
    // after both have answered 404.
    expect(arxiv.requests.map((r) => r.url)).toEqual(['/html/2401.00001', '/pdf/2401.00001']);
    expect(llm.requests[0]?.body).toContain('sort lists of numbers');
  });

  it('takes a turn of the one arXiv spacing before every download and author import', async () => {
    const feed = readFileSync(
      new URL('../papers/fixtures/atom-two-entries.xml', import.meta.url),
      'utf8',
    );
    // One fake plays both the download site and the query API, told apart by path, so its request
    // list shows the order across both.
    arxiv.handle((q, r) => {
      if (q.url.startsWith('/api/query')) r.writeHead(200).end(feed);
      else r.writeHead(404).end();
    });
    // Each turn records how many arXiv requests had gone out when it was granted.
    const granted: number[] = [];
    const inner = createRequestSpacing({ minIntervalMs: 0 });
    const spacing: RequestSpacing = {
      async turn(signal) {
        // The count is taken after the inner turn is granted and before the caller sends its
        // request, so it covers earlier requests alone.
        await inner.turn(signal);
        granted.push(arxiv.requests.length);
      },
    };
    const s = await start({ LORVENT_ARXIV_API_URL: `${arxiv.url}/api/query` }, undefined, true, {
      arxivSpacing: spacing,
    });
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    expect(await until(s, finished)).toMatchObject({ status: 'ready', source: 'abstract' });
    // No stored paper has this author, so the search reports a pending import. That import runs in
    // the background, hence the wait for a third request below.
    expect((await s.app.inject({ url: '/search?authors=Nobody%20Local' })).json().pending).toBe(
      true,
    );
    await eventually(
      () => arxiv.requests.length,
      (n) => n >= 3,
    );
    expect(arxiv.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/html/2401.00001',
      '/pdf/2401.00001',
      '/api/query',
    ]);
    // One turn per request, granted before it went out. Had the PDF download skipped its turn, the
    // list would be 0, 2.
    expect(granted).toEqual([0, 1, 2]);
  });

  it('reports arXiv asking us to slow down, with its retry time', async () => {
    // This paper has an abstract, but a 503 does not lead to it as a 404 does: the job fails while
    // fetching and the model is not asked. The retry time stays near the 90 seconds arXiv gave.
    arxiv.handle((_q, r) => {
      r.writeHead(503, { 'retry-after': '90' });
      r.end();
    });
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    const failed = await until(s, finished);
    expect(failed).toMatchObject({ status: 'error', error: 'arxiv_busy', stage: 'fetching_paper' });
    expect(failed.retry_after_seconds).toBeGreaterThan(80);
    expect(llm.requests).toHaveLength(0);
  });

  it('fails with paper_unavailable when nothing of the paper can be read', async () => {
    arxiv.handle((_q, r) => {
      r.writeHead(404);
      r.end();
    });
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    // 00003 has an empty abstract, so after the two 404s there is no text left to summarise.
    await post(s, ada, '2401.00003');
    expect(await until(s, finished, '2401.00003')).toMatchObject({
      error: 'paper_unavailable',
      stage: 'fetching_paper',
    });
  });

  it('never asks arXiv about demo papers', async () => {
    // The default fake would serve HTML for this paper too, so the abstract as source and the
    // empty request list show that arXiv was not tried.
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada, '2401.00004');
    expect(await until(s, finished, '2401.00004')).toMatchObject({
      status: 'ready',
      source: 'abstract',
    });
    expect(arxiv.requests).toHaveLength(0);
  });
});

describe('without a model provider', () => {
  it('writes an honest English summary from the abstract and refuses Russian', async () => {
    const s = await start({ LLM_BASE_URL: '', LLM_MODEL: '', LLM_API_KEY: '' });
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    const en = await until(s, finished);
    // The summary is cut from ABSTRACT itself: its first sentence becomes the headline, the second
    // and third the key points. The paper's full text is not downloaded for this.
    expect(en).toMatchObject({
      status: 'ready',
      model: 'extractive',
      source: 'abstract',
      summary: {
        headline: 'We train tiny networks to sort lists of numbers.',
        key_points: ['The networks discover a shortcut.', 'It generalises to longer lists.'],
      },
    });
    expect(String((en.summary as { limitations: string }).limitations)).toMatch(/no AI model/);

    await post(s, ada, '2401.00001', 'ru');
    expect(await until(s, finished, '2401.00001', 'ru')).toMatchObject({
      status: 'error',
      error: 'llm_unavailable',
    });
    expect(arxiv.requests).toHaveLength(0);
    expect(llm.requests).toHaveLength(0);
  });
});

describe('restart', () => {
  it('resumes a job that a stopped server left running', async () => {
    // A model that does not answer keeps the job in generating, so the stop below is certain to
    // interrupt it.
    llm.handle(() => new Promise(() => {}));
    const first = await start();
    const ada = await signInAs(first.app, 'ada@example.org');
    await post(first, ada);
    await until(first, (r) => r.stage === 'generating');
    await first.stop();

    expect(logged.text()).toMatch(/handed back 1 unfinished job/);

    llm.handle((_q, r) => sendJson(r, 200, chatReply(GOOD_CONTENT)));
    // Same directory, hence the same database, and no new POST: the second service has to pick the
    // job up by itself. The model's handler is changed before this start, so that the resumed run
    // gets an answer.
    const second = await start({}, first.dataDir, false);
    expect(await until(second, finished)).toMatchObject({ status: 'ready', summary: GOOD_CONTENT });
    // Handed back on a clean stop: the run cut short does not count towards giving up.
    expect(await second.sql('SELECT runs, lease_owner FROM plain_summaries')).toEqual([
      { runs: 1, lease_owner: null },
    ]);
  });

  it('stops a run whose lease went to another worker, and writes nothing of it', async () => {
    // Keeps the model's answer back until the run has lost its lease, so that the answer would
    // arrive late. The new owner's lease is set ten minutes ahead, too far for it to expire and be
    // taken back during the test.
    const modelGate = gate();
    llm.handle(async (_req, res) => {
      await modelGate.wait();
      sendJson(res, 200, chatReply(GOOD_CONTENT));
    });
    // Renewed every third of a second: the worker soon finds that its lease is gone.
    const s = await start({ LORVENT_SUMMARY_LEASE_SECONDS: '1' });
    const ada = await signInAs(s.app, 'ada@example.org');
    await post(s, ada);
    await until(s, (r) => r.stage === 'generating');
    // Another instance took the job over (this one seemed dead to it).
    await s.sql(
      'UPDATE plain_summaries SET lease_owner = ?, lease_until = ?',
      'another-worker',
      Date.now() + 600_000,
    );
    await eventually(
      () => logged.text(),
      (text) => text.includes('went to another worker'),
      { what: 'the run to stop' },
    );
    modelGate.open();
    // The row must be as the other worker left it: still pending, its lease untouched and the run
    // count still 1. A late write by this worker would have made it ready.
    expect(await read(s)).toMatchObject({ status: 'pending', stage: 'generating' });
    expect(await s.sql('SELECT lease_owner, runs FROM plain_summaries')).toEqual([
      { lease_owner: 'another-worker', runs: 1 },
    ]);
  });

  it('gives up cleanly on a job that keeps dying, so nothing stays pending', async () => {
    const first = await start();
    // Written straight into the table to imitate a job that has already been started three times
    // without finishing, and that no worker holds. The first service is there to create the tables
    // and papers.
    await first.sql(
      `INSERT INTO plain_summaries (paper_id, lang, status, stage, runs, requested_at, updated_at)
       VALUES ('2401.00002', 'en', 'pending', 'generating', 3, 1, 1)`,
    );
    await first.stop();
    const second = await start({}, first.dataDir, false);
    const reply = await read(second, '2401.00002');
    expect(reply).toMatchObject({ status: 'error', error: 'internal_error' });
    // No waiting time is given, so the POST that follows is accepted at once and starts the job
    // afresh.
    expect(reply.retry_after_seconds).toBeNull();
    const ada = await signInAs(second.app, 'ada@example.org');
    expect((await post(second, ada, '2401.00002')).json()).toMatchObject({ status: 'pending' });
    expect(await until(second, finished, '2401.00002')).toMatchObject({ status: 'ready' });
  });
});

describe('stored data', () => {
  it('reads a corrupt stored summary as a failure that a new POST mends', async () => {
    const s = await start();
    // The row claims to be ready, but its content is JSON broken off after the first key.
    await s.sql(
      `INSERT INTO plain_summaries (paper_id, lang, status, content, model, source, requested_at, updated_at, finished_at)
       VALUES ('2401.00001', 'en', 'ready', '{"headline": ', 'm', 'html', 1, 1, 1)`,
    );
    expect(await read(s)).toMatchObject({
      status: 'error',
      error: 'internal_error',
      summary: null,
    });
    const ada = await signInAs(s.app, 'ada@example.org');
    // For a readable ready summary a POST returns what is stored; here it has to start a new job,
    // or the paper would be stuck with the broken row.
    expect((await post(s, ada)).json()).toMatchObject({ status: 'pending' });
    expect(await until(s, finished)).toMatchObject({ status: 'ready', summary: GOOD_CONTENT });
  });
});

describe('requests', () => {
  it('answers bad requests with a clear detail', async () => {
    const s = await start();
    const ada = await signInAs(s.app, 'ada@example.org');
    // The two body cases are signed in, so their 400 and 413 come from the body and not from
    // missing sign-in. The padding alone is 200,000 characters, above what the route accepts.
    const cases: [string, InjectOptions, number][] = [
      ['unknown article', { url: '/article/2409.99999/plain-summary?lang=en' }, 404],
      ['not an arXiv id', { url: '/article/DROP%20TABLE/plain-summary?lang=en' }, 404],
      ['unknown language', { url: '/article/2401.00001/plain-summary?lang=de' }, 400],
      [
        'POST without sign-in',
        { method: 'POST', url: '/article/2401.00001/plain-summary?lang=en' },
        401,
      ],
      [
        'malformed JSON body',
        {
          method: 'POST',
          url: '/article/2401.00001/plain-summary?lang=en',
          headers: ada.headers,
          payload: '{"x":',
        },
        400,
      ],
      [
        'huge body',
        {
          method: 'POST',
          url: '/article/2401.00001/plain-summary?lang=en',
          headers: ada.headers,
          payload: JSON.stringify({ pad: 'x'.repeat(200_000) }),
        },
        413,
      ],
    ];
    for (const [label, request, status] of cases) {
      // The label goes to expect as its message, because in a loop a bare status mismatch would
      // not tell which case failed.
      const res = await s.app.inject(request);
      expect(res.statusCode, label).toBe(status);
      expect(typeof res.json<{ detail: unknown }>().detail, label).toBe('string');
    }
    expect(llm.requests).toHaveLength(0);
  });

  it('limits how often one user may POST', async () => {
    const s = await start({ LORVENT_SUMMARY_POSTS_PER_MINUTE: '2' });
    const ada = await signInAs(s.app, 'ada@example.org');
    const bob = await signInAs(s.app, 'bob@example.org');
    // The limit counts POSTs, not jobs: the second one starts nothing new but still uses up the
    // allowance of two, so the third gets 429. The count is per user, so bob's first POST passes.
    expect((await post(s, ada)).statusCode).toBe(200);
    expect((await post(s, ada)).statusCode).toBe(200);
    const limited = await post(s, ada);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().detail).toMatch(/Too many/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(s, bob)).statusCode).toBe(200);
    // Reading stays open to everyone.
    expect(
      (await s.app.inject({ url: '/article/2401.00001/plain-summary?lang=en' })).statusCode,
    ).toBe(200);
  });

  it('limits how many new jobs one user may start, but not joining one', async () => {
    const s = await start({ LORVENT_SUMMARY_GENERATIONS_PER_HOUR: '1' });
    const ada = await signInAs(s.app, 'ada@example.org');
    // The first job uses up the allowance of one. A different paper is then refused, while a POST
    // for the first paper passes because it needs no new job.
    expect((await post(s, ada, '2401.00001')).statusCode).toBe(200);
    const second = await post(s, ada, '2401.00002');
    expect(second.statusCode).toBe(429);
    expect(second.headers['retry-after']).toBeDefined();
    expect((await post(s, ada, '2401.00001')).statusCode).toBe(200);
    // The refused POST left no job behind; a queued one would show as pending here.
    expect((await read(s, '2401.00002')).status).toBe('none');
  });
});
