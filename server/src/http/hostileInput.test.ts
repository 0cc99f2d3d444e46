/*
 * Sends awkward input to the server and checks that it gets the intended status, with a JSON
 * detail where one is due. One app with a single stored paper serves all the tests, which read
 * from it without changing it. Most requests are injected in process; malformed bytes and the log
 * check go over a real port, opened before the tests start. The app's log is captured in memory so
 * that its text can be searched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { captureLog } from '../testing/logCapture.ts';
import { paper } from '../testing/papers.ts';
import { rawRequest } from '../testing/rawHttp.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

const logged = captureLog();
let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await createTestApp({ LOG_LEVEL: 'info' }, { logger: { stream: logged.stream } });
  await t.repos.papers.upsert([paper({ id: '2401.00001', title: 'Graph colouring' })]);
  // Port 0 lets the system pick a free one; listen resolves to the address, from which the real
  // port is read.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(async () => {
  await t.close();
});

async function get(url: string): Promise<{ status: number; detail: unknown }> {
  const res = await t.app.inject({ method: 'GET', url });
  const body = res.json<{ detail?: unknown }>();
  return { status: res.statusCode, detail: body.detail };
}

describe('topics that are names of object members', () => {
  const routes = ['/search?topic=', '/top-articles?topic=', '/search?q=graph&topic='];
  // A plain object answers "constructor" or "__proto__" with inherited members, so a careless
  // lookup would take these for known topics. They must get the 400 of any unknown topic.
  it.each([
    ['__main:constructor', 400],
    ['__main:toString', 400],
    ['__main:__proto__', 400],
    ['__main:hasOwnProperty', 400],
    ['__main:valueOf', 400],
    ['__main:', 400],
    ['__proto__', 400],
    ['valueOf', 400],
    ['hasOwnProperty', 400],
    ['toString', 400],
    // Well-formed as a category id: matched as is, and no paper carries it.
    ['constructor', 200],
  ])('%s answers %i on every route that takes a topic', async (topic, status) => {
    for (const route of routes) {
      const res = await get(`${route}${encodeURIComponent(topic)}`);
      expect(res.status, route).toBe(status);
      if (status === 400) expect(res.detail, route).toMatch(/Unknown topic/);
    }
  });
});

describe('integers in the address', () => {
  // Each prefix ends in "?" or "&", so that name=value can be appended directly.
  const parameters: [string, string][] = [
    ['/feed?', 'page'],
    ['/feed?', 'per_page'],
    ['/feed?', 'days_back'],
    ['/feed?mode=random&', 'page'],
    ['/feed?mode=top&', 'days_back'],
    ['/search?q=graph&', 'page'],
    ['/search?topic=cs.LG&', 'per_page'],
    ['/top-articles?', 'limit'],
  ];
  // JavaScript's number conversion would accept many of these: "1e1" as 10, "0x10" as 16, " 5" as
  // 5, "" as 0. The Arabic digit is a digit but not one of 0 to 9, and the twenty nines exceed the
  // 15 digits allowed.
  it.each([
    'Infinity',
    '-Infinity',
    '1e309',
    '1e1',
    '0x10',
    '0b1',
    '0o7',
    '1.0',
    '+5',
    '-5',
    ' 5',
    '5 ',
    '',
    '١',
    '99999999999999999999',
  ])('%j is refused with 400 and names the parameter', async (value) => {
    for (const [route, name] of parameters) {
      // Encoding matters for "+5": a bare plus in a query would arrive as a space.
      const res = await get(`${route}${name}=${encodeURIComponent(value)}`);
      expect(res.status, `${route}${name}`).toBe(400);
      expect(res.detail, `${route}${name}`).toMatch(new RegExp(`"${name}"`));
    }
  });

  // Leading zeros are plain digits and pass. The last two rows pass the digit check too and fail
  // on range, one step past what is allowed in the case of per_page: 100 is taken, 101 is not.
  it.each([
    ['/feed?page=007', 200],
    ['/feed?per_page=100', 200],
    ['/feed?days_back=3650', 200],
    ['/top-articles?limit=1', 200],
    ['/feed?page=100001', 400],
    ['/feed?per_page=101', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });
});

describe('article ids', () => {
  // Encoded slashes keep the address in one path segment. An arXiv address counts when it is the
  // whole id, not when it is embedded in another one.
  it.each([
    ['x%2Farxiv.org%2Fabs%2F2401.00001', 400],
    ['https%3A%2F%2Fevil.example%2Farxiv.org%2Fabs%2F2401.00001', 400],
    ['https%3A%2F%2Farxiv.org%2Fabs%2F2401.00001', 200],
  ])('/article/%s answers %i', async (id, status) => {
    expect((await get(`/article/${id}`)).status).toBe(status);
  });
});

describe('errors of the HTTP layer itself', () => {
  // Written as raw bytes, since an ordinary client would not send most of these. The encoded NUL
  // is valid HTTP, so it gets as far as routing and ends in 404, unlike the literal one.
  it.each([
    [
      'headers over the limit',
      431,
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a request line that is no request', 400, 'GARBAGE\r\n\r\n'],
    ['a NUL in the address', 400, 'GET /feed\0x HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a space in the address', 400, 'GET /feed x HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a bare preflight', 400, 'OPTIONS /feed HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [
      'a preflight without the method it asks for',
      400,
      'OPTIONS /feed HTTP/1.1\r\nHost: x\r\nOrigin: http://a.example\r\nConnection: close\r\n\r\n',
    ],
    ['an encoded NUL', 404, 'GET /feed%00 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ])('%s answers %i with a JSON detail', async (_label, status, bytes) => {
    const res = await rawRequest(port, bytes);
    expect(res.status).toBe(status);
    expect(res.headers).toMatch(/content-type: application\/json/i);
    // An exact match: the body holds a detail and no other key.
    expect(JSON.parse(res.body)).toEqual({ detail: expect.any(String) });
  });
});

describe('request logs', () => {
  it('name the query parameters but never their values', async () => {
    // Drops what earlier tests logged, so the checks below concern this request.
    logged.clear();
    const res = await fetch(
      `http://127.0.0.1:${port}/search?q=very-private-words&access_token=tok-secret-4242&page=1`,
    );
    expect(res.status).toBe(200);
    const log = logged.text();
    expect(log).toContain('/search?q=[redacted]&access_token=[redacted]&page=[redacted]');
    expect(log).not.toContain('tok-secret');
    expect(log).not.toContain('very-private');
  });
});
