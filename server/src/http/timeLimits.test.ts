/*
 * Runs the real server on a loopback port with a one-second request timeout and room for four
 * connections, then misuses it over raw sockets. One app serves both groups of tests, so each has
 * to leave it able to answer the next.
 */
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually } from '../testing/eventually.ts';
import { rawRequest } from '../testing/rawHttp.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await createTestApp({ LORVENT_REQUEST_TIMEOUT_SECONDS: '1', LORVENT_MAX_CONNECTIONS: '4' });
  // Port 0 lets the system pick a free port, which is read back from the address listen returns.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(async () => {
  await t.close();
});

describe('clients that never finish', () => {
  // The second case announces 100 body bytes and sends 9; the third never sends the blank line
  // that ends the headers.
  it.each([
    ['a connection that sends nothing', ''],
    [
      'a body that stops half way',
      'POST /dev/id-token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
    ['headers that never end', 'GET /feed HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
  ])('%s: cut off with 408 and a detail', async (_label, bytes) => {
    const started = Date.now();
    const res = await rawRequest(port, bytes, 15_000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ detail: expect.any(String) });
    // Far above the one-second timeout, to leave room for slow machines.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('many connections at once', () => {
  it('refuses those beyond the limit and serves again once they are gone', async () => {
    const sockets: Socket[] = [];
    const closed: boolean[] = [];
    for (let i = 0; i < 8; i += 1) {
      const socket = connect(port, '127.0.0.1');
      const index = i;
      closed[index] = false;
      socket.on('close', () => (closed[index] = true));
      // Without a listener, an error event on a refused socket would be thrown and end the test
      // run.
      socket.on('error', () => {});
      sockets.push(socket);
    }
    // The four beyond the limit are closed by the server, the others stay open.
    await eventually(
      () => closed.filter(Boolean).length,
      (n) => n >= 4,
      { what: 'the connections beyond the limit to be closed' },
    );
    // The wait above ends at four or more, so this also fails if the server closed too many.
    expect(closed.filter(Boolean)).toHaveLength(4);
    for (const socket of sockets) socket.destroy();
    await eventually(
      async () => (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.status,
      (status) => status === 200,
      { what: 'the service to answer again' },
    );
  });
});
