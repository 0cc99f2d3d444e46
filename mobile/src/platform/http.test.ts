/*
 * Runs `httpFetch` and `headRequest` against a real HTTP server on a loopback port. The server
 * notes each request in `seen` once its body has arrived, then picks its answer by path: a given
 * status, a redirect, silence or a JSON echo. The `headRequest` tests switch to fake timers first,
 * so the time limit moves only by hand and a timer left behind shows up in the count.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { closedPort } from '../backend/testBackend';
import { headRequest, httpFetch } from './http';

// Under jest the global fetch is React Native's, over a mocked XHR; node-fetch is a real fetch
// that follows redirects and honours abort signals, so the calls reach the server below.
const nodeFetch = require('node-fetch') as typeof fetch;

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let base: string;
let seen: Seen[];
let originalFetch: typeof fetch;

beforeAll(async () => {
  originalFetch = globalThis.fetch;
  // `http.ts` looks up the global `fetch` at call time, so replacing it here takes effect although
  // that module is already imported.
  globalThis.fetch = nodeFetch;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = req.url ?? '';
      // The request is already in `seen`, but the response stays open, so only the caller's abort
      // can end it.
      if (path === '/hang') return; // never answers
      if (path.startsWith('/status/')) {
        res.writeHead(Number(path.slice('/status/'.length)));
        res.end();
        return;
      }
      if (path === '/moved') {
        // The relative target resolves against this same server, so `/moved` ends as a 200 from
        // `/status/200`.
        res.writeHead(301, { Location: '/status/200' });
        res.end();
        return;
      }
      if (path === '/moved-missing') {
        res.writeHead(302, { Location: '/status/404' });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ echoed: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // has to wait for it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = originalFetch;
  // `close` calls back only after open connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('httpFetch', () => {
  it('sends the method, headers and body as given', async () => {
    const response = await httpFetch(`${base}/echo?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"id_token":"abc"}',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ echoed: '{"id_token":"abc"}' });
    // Node lower-cases incoming header names, hence `authorization`. The one-element array also
    // proves that a single request was sent.
    expect(seen).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/echo?x=1',
        body: '{"id_token":"abc"}',
        headers: expect.objectContaining({ authorization: 'Bearer t' }),
      }),
    ]);
  });
});

describe('headRequest', () => {
  it.each([
    ['/status/200', 200, true],
    ['/status/204', 204, true],
    ['/status/404', 404, false],
    ['/status/503', 503, false],
    ['/moved', 200, true],
    ['/moved-missing', 404, false],
  ])('HEAD %s gives the final status %i', async (path, status, ok) => {
    // Must precede the call so that its `setTimeout` is the fake one. The three functions left
    // real keep Node's network I/O moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await expect(headRequest(`${base}${path}`, 5000)).resolves.toEqual({ status, ok });
    expect(seen[0]?.method).toBe('HEAD');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('aborts when the time limit passes and clears its timer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Both outcomes become strings at once, so the rejection is handled before the test awaits it.
    const probe = headRequest(`${base}/hang`, 6000).then(
      () => 'answered',
      (e: unknown) => (e as Error).name,
    );
    await new Promise((r) => setImmediate(r));
    // At 5999 of 6000 ms the timer is still pending; the one further millisecond below fires the
    // abort.
    jest.advanceTimersByTime(5999);
    await new Promise((r) => setImmediate(r));
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(await probe).toBe('AbortError');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects when nothing listens, and clears its timer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The fake clock never advances here, so the rejection comes from the failed connection and
    // not from the time limit.
    await expect(headRequest(`http://127.0.0.1:${await closedPort()}/`, 5000)).rejects.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });
});
