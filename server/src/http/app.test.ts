/*
 * Checks how the assembled HTTP app answers requests at its edges: health, unknown routes, CORS,
 * malformed bodies, failures, storage outages and what reaches the log. Requests go through
 * `inject`, which needs no socket, except where real HTTP matters and `fetch` calls a listening
 * port. The error group builds the app by hand over its own SQLite handle, so that it can add
 * failing routes and count rows; the other tests that need an app take one from `createTestApp`.
 * Every app is made for a single test and closed after it, so no test depends on what another
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { signInAs } from '../auth/signInForTests.ts';
import { loadConfig } from '../config.ts';
import { openDatabase, type Db } from '../store/db.ts';
import { SqliteStorage } from '../store/sqliteStorage.ts';
import { testEngine } from '../testing/testDatabase.ts';
import { captureLog, type LogCapture } from '../testing/logCapture.ts';
import { paper } from '../testing/papers.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';
import { BODY_LIMIT_BYTES, buildApp, storageFailure } from './app.ts';
import { HttpError } from './errors.ts';

describe('app basics', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => {
    await t.close();
  });

  it('answers /healthz over a real listening socket', async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; `listen`
    // returns the address it got.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('is ready while the database answers, and answers 503 once it does not', async () => {
    const ready = await t.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    await t.storage.close();
    const gone = await t.app.inject({ url: '/readyz' });
    expect(gone.statusCode).toBe(503);
    expect(gone.headers['retry-after']).toBe('1');
    expect(gone.json()).toEqual({ detail: 'The database does not answer' });
    // Liveness is the process alone: a database outage must not get the instance restarted.
    const alive = await t.app.inject({ url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('answers unknown routes with 404 and a detail', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nope?x=1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Not found: GET /nope' });
    // The path is a slash and 5000 letters, 5001 characters. The not-found handler keeps the first
    // 200, which are the slash and 199 letters, and adds the ellipsis.
    const long = await t.app.inject({ method: 'GET', url: `/${'a'.repeat(5000)}` });
    expect(long.statusCode).toBe(404);
    expect(long.json()).toEqual({ detail: `Not found: GET /${'a'.repeat(199)}…` });
  });

  it('allows cross-origin calls with the headers the app sends', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/healthz',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
  });
});

describe('configured CORS origins', () => {
  // `undefined` stands for a header that is absent: a refused origin still gets its normal answer,
  // only without permission for the browser to read it.
  it.each([
    ['http://app.example', 'http://app.example'],
    ['http://evil.example', undefined],
  ])('origin %s gets allow-origin %s', async (origin, allowed) => {
    const t = await createTestApp({
      LORVENT_CORS_ORIGINS: 'http://app.example, http://other.example',
    });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
      // Sent for the refused origin too: a shared cache must keep answers apart by origin, or it
      // could hand one without the allow header to an allowed origin.
      expect(res.headers.vary).toBe('Origin');
      // A preflight is answered either way; only an allowed origin is named in it.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/feed',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      // The order is that of the `methods` array in `buildService`; reordering it there fails this
      // check.
      expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST, DELETE, OPTIONS');
      expect(preflight.headers['access-control-max-age']).toBe('600');
    } finally {
      await t.close();
    }
  });
});

describe('error mapping and logging', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let logged: LogCapture;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lorvent-app-'));
    db = openDatabase({ dataDir });
    logged = captureLog();
    // Only the stream is passed: `loggerOptions` merges it over the defaults, so the level and the
    // redaction under test are those of the running server.
    app = await buildApp({
      config: loadConfig({ LORVENT_DATA_DIR: dataDir, LOG_LEVEL: 'info' }),
      storage: new SqliteStorage(db),
      logger: { stream: logged.stream },
    });
    // Test routes have to be added between `buildApp` and `ready`, since Fastify refuses new
    // routes once it is ready. They fall under the app's own error handler and body parsing.
    app.post<{ Body: { name: string } }>(
      '/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', maxLength: 10 } },
          },
        },
      },
      async (request) => {
        // Body and headers are logged on purpose, so that the redaction has something to remove.
        // The schema does not forbid extra fields and `removeAdditional` is false, so tokens in
        // the body get this far.
        request.log.info({ body: request.body, headers: request.headers }, 'echo');
        return { name: request.body.name };
      },
    );
    app.get('/boom', async () => {
      throw new Error('secret internals');
    });
    app.post('/touch', async () => {
      db.prepare(
        "INSERT INTO users (google_sub, email, created_at, updated_at) VALUES ('s', 'e', 0, 0)",
      ).run();
      return { ok: true };
    });
    app.get('/teapot', async () => {
      throw new HttpError(409, 'Already there');
    });
    await app.ready();
  });

  afterEach(async () => {
    // The app closes first because its shutdown may still use the database, which `buildApp` never
    // closes itself; the directory goes last, once no handle is open on its files.
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': contentType } });

  // The too-long name has 12 characters against a limit of 10. The oversized body is 65,536
  // letters plus 11 characters of JSON around them, 65,547 bytes against 65,536, and is refused
  // with 413 before the schema could answer 400.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', 400, /Malformed JSON|JSON/],
    ['a missing field', '{}', 'application/json', 400, /name/],
    ['a too-long field', '{"name":"abcdefghijkl"}', 'application/json', 400, /name.*10/],
    [
      'a body over the limit',
      JSON.stringify({ name: 'x'.repeat(BODY_LIMIT_BYTES) }),
      'application/json',
      413,
      /too large/,
    ],
    ['a foreign content type', 'name=x', 'text/csv', 415, /content type/i],
  ])('answers %s with %i and a detail', async (_label, payload, type, status, detail) => {
    const res = await post(payload, type);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });

  it('hides internals of unexpected failures but logs them', async () => {
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Internal server error' });
    expect(logged.text()).toContain('secret internals');
  });

  // At info, /healthz logs two lines and /boom three, five in all under two request ids. At warn
  // only the failure line is left, with one id.
  it.each([
    [
      'info',
      [
        'incoming request',
        'request completed',
        'incoming request',
        '[http] request failed',
        'request completed',
      ],
    ],
    ['warn', ['[http] request failed']],
  ])(
    'at level %s writes the lines of that level, each with its request id',
    async (level, messages) => {
      const written = captureLog();
      // A second app is needed because the level is set when the app is built. It shares `db` with
      // the outer one, so closing it must leave the database open.
      const leveled = await buildApp({
        config: loadConfig({ LORVENT_DATA_DIR: dataDir, LOG_LEVEL: level }),
        storage: new SqliteStorage(db),
        logger: { stream: written.stream },
      });
      leveled.get('/boom', async () => {
        throw new Error('secret internals');
      });
      try {
        await leveled.ready();
        // Drops what building and starting the app logged, so that the list below holds request
        // lines only.
        written.clear();
        expect((await leveled.inject({ url: '/healthz' })).statusCode).toBe(200);
        expect((await leveled.inject({ url: '/boom' })).statusCode).toBe(500);
        const lines = written
          .text()
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as { msg: string; reqId?: string });
        expect(lines.map((line) => line.msg)).toEqual(messages);
        // A line without an id becomes the empty string and fails the pattern instead of being
        // skipped.
        expect(lines.every((line) => /^req-/.test(line.reqId ?? ''))).toBe(true);
        expect(new Set(lines.map((line) => line.reqId)).size).toBe(level === 'info' ? 2 : 1);
      } finally {
        await leveled.close();
      }
    },
  );

  it('passes the status and detail of deliberate failures', async () => {
    const res = await app.inject({ method: 'GET', url: '/teapot' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: 'Already there' });
  });

  it('answers 503 with a detail while another process holds the write lock, and loses nothing', async () => {
    // SQLite locks belong to connections, so a second connection to the same file blocks the app
    // as another process would.
    const other = new Database(join(dataDir, 'lorvent.sqlite'));
    try {
      // Shortens the wait for the lock to 50 ms, so the refusal comes quickly.
      db.pragma('busy_timeout = 50');
      // IMMEDIATE takes the write lock at once; a plain BEGIN would hold none until its first
      // write.
      other.exec('BEGIN IMMEDIATE');
      const res = await app.inject({ method: 'POST', url: '/touch' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ detail: 'The database is busy; try again in a moment' });
      other.exec('COMMIT');
      expect((await app.inject({ method: 'POST', url: '/touch' })).statusCode).toBe(200);
      // One row, not two: the refused insert stored nothing and only the second call counted.
      expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    } finally {
      other.close();
    }
  });

  it('never writes bearer tokens or ID tokens to the log', async () => {
    await app.inject({
      method: 'POST',
      url: '/echo',
      payload: JSON.stringify({
        name: 'ok',
        id_token: 'eyJ-secret-id',
        access_token: 'tok-secret',
      }),
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-secret-header' },
    });
    const log = logged.text();
    // Shows that the route's line was written; an empty log would pass the next check as well.
    expect(log).toContain('echo');
    // Every token sent above contains the word "secret", so one pattern covers body and header.
    expect(log).not.toMatch(/secret/);
  });
});

describe('a database that cannot serve', () => {
  // Null means the error is no storage failure, so the handler goes on to the error's own status.
  // SQLite codes and PostgreSQL class 08 match by prefix: SQLITE_BUSY_SNAPSHOT counts as busy, and
  // 08006 needs no entry of its own.
  it.each([
    ['SQLITE_BUSY_SNAPSHOT', 503],
    ['SQLITE_LOCKED', 503],
    ['SQLITE_FULL', 507],
    ['SQLITE_READONLY_DBMOVED', 503],
    ['SQLITE_CONSTRAINT_UNIQUE', null],
    ['40P01', 503],
    ['57014', 503],
    ['08006', 503],
    ['ECONNREFUSED', 503],
    ['53100', 507],
    ['25006', 503],
    ['23505', null],
    [undefined, null],
  ])('classifies %s', (code, status) => {
    expect(storageFailure({ code })?.status ?? null).toBe(status);
  });
});

describe('requests as the app sends them', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  beforeEach(async () => {
    t = await createTestApp({ LORVENT_DEV_IDENTITY: '1' });
    await t.repos.papers.upsert([
      paper({ id: '2401.00001' }),
      paper({ id: 'hep-th/9901001', categories: ['hep-th'] }),
    ]);
    token = (await signInAs(t.app, 'reader@example.org')).token;
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    await t.close();
  });

  // Every request carries these headers, GET and bodiless POST/DELETE included.
  const send = (method: string, path: string, body?: string) =>
    fetch(`${base}${path}`, {
      method,
      body,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': 'LORVENT-Mobile/1.0',
        Authorization: `Bearer ${token}`,
      },
    });

  // Each row runs against a new app, so the DELETE finds no like from the row above and answers
  // 404. `%2F` keeps the slash of an old-style id inside one path segment.
  it.each([
    ['POST', '/article/2401.00001/like', 200],
    ['DELETE', '/article/2401.00001/like', 404],
    ['POST', '/article/hep-th%2F9901001/like', 200],
    ['GET', '/article/hep-th%2F9901001/like', 200],
    ['POST', '/article/2401.00001/plain-summary?lang=en', 200],
    ['GET', '/feed?mode=latest&page=1&per_page=20&days_back=7', 200],
    ['POST', '/no/such/route', 404],
    ['DELETE', '/no/such/route', 404],
    ['POST', '/auth/logout/mobile', 204],
  ])('%s %s without a body answers %i', async (method, path, status) => {
    const res = await send(method, path);
    expect(res.status).toBe(status);
    // A 204 has no body, and parsing it would throw.
    if (status !== 204) expect(typeof ((await res.json()) as { detail?: unknown })).toBe('object');
  });

  // The bodies are written as raw text because `__proto__` in an object literal sets the
  // prototype, and `JSON.stringify` would then leave the key out.
  it.each([
    ['a prototype key', '{"email":"a@b.cd","__proto__":{"admin":true}}', /Malformed JSON/],
    [
      'a constructor prototype',
      '{"email":"a@b.cd","constructor":{"prototype":{}}}',
      /Malformed JSON/,
    ],
    ['broken JSON', '{"email": ', /Malformed JSON body: .*JSON/],
  ])('refuses a body with %s', async (_label, body, detail) => {
    const res = await send('POST', '/dev/id-token', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toMatch(detail);
  });
});

// SQLite's whole-file write lock; PostgreSQL locks rows and lets other writers through.
describe.skipIf(testEngine === 'postgres')(
  'writes while another process holds the database',
  () => {
    it('answers every writing route with 503 and a detail, and works again once the lock is gone', async () => {
      const t = await createTestApp({ LORVENT_DEV_IDENTITY: '1' });
      const other = new Database(join(t.dataDir, 'lorvent.sqlite'));
      try {
        await t.repos.papers.upsert([paper({ id: '2401.00001' })]);
        // Signing in writes to the database, so the session must exist before the lock is taken.
        const session = await signInAs(t.app, 'reader@example.org');
        const idToken = (
          await t.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email: 'x@y.zz' } })
        ).json<{ id_token: string }>().id_token;
        // The order matters in the second round: the like must exist before it is removed, and
        // sign-out comes last because the other calls use its session. The same ID token is sent
        // in both rounds, so a refused sign-in must not use it up.
        const writes: [string, 'POST' | 'DELETE', string, object | undefined][] = [
          ['sign-in', 'POST', '/auth/google/mobile', { id_token: idToken }],
          ['like', 'POST', '/article/2401.00001/like', undefined],
          ['summary request', 'POST', '/article/2401.00001/plain-summary?lang=en', undefined],
          ['unlike', 'DELETE', '/article/2401.00001/like', undefined],
          ['sign-out', 'POST', '/auth/logout/mobile', undefined],
        ];
        const call = (method: 'POST' | 'DELETE', url: string, payload: object | undefined) =>
          t.app.inject({ method, url, payload, headers: session.headers });

        // The cast holds because this group is skipped when the tests run on PostgreSQL.
        (t.storage as SqliteStorage).db.pragma('busy_timeout = 50');
        other.exec('BEGIN IMMEDIATE');
        for (const [label, method, url, payload] of writes) {
          const res = await call(method, url, payload);
          expect(res.statusCode, label).toBe(503);
          expect(res.json(), label).toEqual({
            detail: 'The database is busy; try again in a moment',
          });
        }
        other.exec('COMMIT');
        for (const [label, method, url, payload] of writes) {
          expect((await call(method, url, payload)).statusCode, label).toBeLessThan(300);
        }
      } finally {
        // Closing this connection rolls back a transaction left open by a failed check, so the app
        // does not shut down against a held lock.
        other.close();
        await t.close();
      }
    });
  },
);
