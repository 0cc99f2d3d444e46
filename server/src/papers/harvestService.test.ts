/*
 * Runs the scheduled harvest inside a whole service, against a local HTTP server that answers page
 * 1 and can hold back page 2. One test kills a service process while it waits for page 2 and
 * starts another on the same database; the other closes an in-process app at the same point. Both
 * wait until page 2 has been asked for, then look at the stored state and papers. Whatever a test
 * opens is pushed onto the shared cleanups list, which is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { loadConfig } from '../config.ts';
import { openStorage } from '../store/openStorage.ts';
import { eventually } from '../testing/eventually.ts';
import { startLocalHttpServer } from '../testing/localHttpServer.ts';
import {
  listeningUrl,
  startServiceProcess,
  type ServiceProcess,
} from '../testing/serviceProcess.ts';
import { createTestDatabase } from '../testing/testDatabase.ts';
import { createTestApp } from '../testing/testServer.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Must equal the resumption token in the page 1 fixture, as the stored state is compared with it.
 */
const TOKEN = '6960524|1001';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened, first closed: the services end before the storage, the HTTP server, the data
  // directory and the database they use. splice(0) empties the list first, so a cleanup that
  // throws is not run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function service(env: Record<string, string>): ServiceProcess {
  const started = startServiceProcess(env);
  cleanups.push(async () => {
    // Both must be null for the process to be still running: one ended by a signal keeps exitCode
    // null and sets signalCode instead.
    if (started.child.exitCode === null && started.child.signalCode === null) {
      started.child.kill('SIGTERM');
    }
    await started.exited;
  });
  return started;
}

// Two service processes start one after the other under tsx: slow on a busy machine.
it(
  'a service killed (kill -9) between two pages of its scheduled harvest goes on from the stored token when started again',
  { timeout: 120_000 },
  async () => {
    const database = await createTestDatabase();
    cleanups.push(database.drop);
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-harvest-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));

    // Read at each request, so flipping it later changes the answer without a new server.
    let holdPage2 = true;
    const asked: string[] = [];
    const stand = await startLocalHttpServer((req, res) => {
      // The base address only makes the request's path parseable; nothing connects to it.
      const token = new URL(req.url ?? '/', 'http://stand-in').searchParams.get('resumptionToken');
      asked.push(token ?? 'first page');
      if (token === null) {
        res.writeHead(200, { 'content-type': 'text/xml' }).end(fixture('oai-harvest-page1.xml'));
      } else if (!holdPage2) {
        res.writeHead(200, { 'content-type': 'text/xml' }).end(fixture('oai-harvest-page2.xml'));
      }
      // While held, page 2 never comes: the service is killed waiting for it.
    });
    cleanups.push(stand.close);

    const env = {
      ...database.env,
      LORVENT_DATA_DIR: dataDir,
      LORVENT_DEMO_DATA: '0',
      LORVENT_IMPORT_SCHEDULE: '1d',
      LORVENT_OAI_URL: `${stand.origin}/oai`,
      LORVENT_HARVEST_SETS: 'math',
      LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0.05',
    };
    // The test's own storage on the same database, opened beside the service to see what it has
    // committed.
    const storage = await openStorage({ ...loadConfig(env), readWorkers: 0 });
    cleanups.push(() => storage.close());
    const { harvest, papers } = storage.repositories({ arxivOrigin: 'https://arxiv.org' });

    const first = service(env);
    await listeningUrl(first);
    await eventually(
      () => asked.length,
      (n) => n >= 2,
      { timeoutMs: 40_000, what: 'page 2 to be asked for' },
    );
    // The token of page 1 has to be stored before page 2 is requested; otherwise a kill during
    // that request would lose the place.
    expect(await harvest.states()).toEqual([
      expect.objectContaining({ set_spec: 'math', resumption_token: TOKEN, pages: 1 }),
    ]);
    // SIGKILL cannot be handled, so the process gets no chance to save anything on its way out and
    // the next one has only the database to go by.
    first.child.kill('SIGKILL');
    await first.exited;

    // Released before the second service starts, because its first request is already the one for
    // page 2.
    holdPage2 = false;
    const second = service(env);
    const url = await listeningUrl(second);
    const [done] = await eventually(
      () => harvest.states(),
      (states) => states[0]?.last_completed != null,
      { timeoutMs: 40_000, what: 'the harvest to complete' },
    );
    expect(done).toMatchObject({
      run_from: null,
      resumption_token: null,
      last_completed: '2024-06-10',
    });
    // The restarted service did not ask for page 1 again.
    expect(asked).toEqual(['first page', TOKEN, TOKEN]);
    // Two papers from page 1, stored before the kill, and one from page 2.
    expect(await papers.count()).toBe(3);

    const article = (await (await fetch(`${url}/article/2406.00011`)).json()) as Record<
      string,
      unknown
    >;
    expect(article).toMatchObject({
      primary_category: 'math.LO',
      categories: ['math.LO', 'cs.LO'],
    });
    // The classification codes that came with the record must not show up anywhere in the public
    // article.
    expect(JSON.stringify(article)).not.toMatch(/03B70|F\.4\.1|K\.2/);
    expect(second.output()).toMatch(/\[harvest\] math: going on with the run from/);
  },
);

it('closing a service in the middle of its harvest ends the run under way and frees the lock', async () => {
  const asked: string[] = [];
  const stand = await startLocalHttpServer((req, res) => {
    const token = new URL(req.url ?? '/', 'http://stand-in').searchParams.get('resumptionToken');
    asked.push(token ?? 'first page');
    // Page 2 never comes.
    if (token === null) {
      res.writeHead(200, { 'content-type': 'text/xml' }).end(fixture('oai-harvest-page1.xml'));
    }
  });
  cleanups.push(stand.close);
  // With an empty database no set has ever completed, so even a daily schedule is due at once,
  // whatever the time of day.
  const testApp = await createTestApp({
    LORVENT_IMPORT_SCHEDULE: 'daily@02:00',
    LORVENT_OAI_URL: `${stand.origin}/oai`,
    LORVENT_HARVEST_SETS: 'math',
    LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0',
  });
  cleanups.push(testApp.close);
  await eventually(
    () => asked.length,
    (n) => n >= 2,
    { what: 'page 2 to be asked for' },
  );
  await testApp.app.close();
  // A non-null lock shows that the closed app gave its own up. The state read through it still
  // holds the token, so a later run can go on from page 2.
  const lock = await testApp.repos.harvest.tryLock(Date.now());
  expect(lock).not.toBeNull();
  expect(await lock?.state('math')).toMatchObject({ resumption_token: TOKEN, pages: 1 });
  await lock?.release();
  expect(await testApp.repos.papers.count()).toBe(2);
});
