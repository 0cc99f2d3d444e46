/*
 * Compares two apps over real sockets: one whose front may answer a repeated GET before routing,
 * and one built with the front off, where the route answers. Both run on the same storage and
 * config, so status, header lines and body must match exactly. Equal answers alone would not tell
 * who sent them, so the tests also read the front's `served` counter around requests. A first
 * request to a path gives the front something to keep; later ones show when it is used, when
 * changed data rules it out, and when Fastify must take over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../testing/logCapture.ts';
import { daysAgo, paper } from '../testing/papers.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';
import type { AnswerFront } from './answerFront.ts';
import { buildService } from './app.ts';

const ALLOWED = 'http://app.example';

/**
 * Tests compare this whole object, so a header in another order or letter case counts as a
 * difference, as does a single changed body byte.
 */
interface Answer {
  status: number;
  /** Every header line as sent, in order; the Date value left out. */
  headers: string[];
  body: Buffer;
}

/**
 * One socket per host and port, so requests to the same app follow each other on one connection.
 * That also exercises whether an answer leaves the connection usable for the next request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request on a kept-alive connection, the answer as it came on the wire. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string | string[]> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const lines: string[] = [];
        // rawHeaders alternates names and values, hence the step of two. It keeps the order, case
        // and repeats that the parsed headers object would lose. Date keeps its name, so its
        // position is still compared, but its value changes with the clock.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i] ?? '';
          lines.push(name.toLowerCase() === 'date' ? name : `${name}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

let t: TestApp;
/** The same storage behind a second app whose kept answers go out through the route's hook. */
let plain: FastifyInstance;
let front: AnswerFront;

/**
 * Writes likes by SQL instead of through the likes repository, so the apps can learn of them only
 * from the database. User subjects are built from the paper and index: a second call for the same
 * paper would insert the same pairs again. The upsert updates on conflict because RETURNING gives
 * no row when a conflict does nothing.
 */
async function like(paperId: string, n: number): Promise<void> {
  for (let i = 0; i < n; i += 1) {
    const [user] = await t.sql<{ id: number }>(
      `INSERT INTO users (google_sub, email, name, created_at, updated_at) VALUES (?, ?, 'u', 0, 0)
       ON CONFLICT (google_sub) DO UPDATE SET updated_at = 0 RETURNING id`,
      `front-${paperId}-${i}`,
      `front${i}@example.org`,
    );
    await t.sql(
      'INSERT INTO likes (user_id, paper_id, created_at) VALUES (?, ?, 0)',
      user?.id,
      paperId,
    );
  }
}

beforeEach(async () => {
  t = await createTestApp({ LORVENT_CORS_ORIGINS: ALLOWED });
  front = t.front;
  // All three papers lie within the seven days the feed paths ask for. Two titles match "graph",
  // and one of those is in math.CO, so the exclusion path has something to remove.
  await t.repos.papers.upsert([
    paper({ id: '2401.00001', title: 'Graph colouring', published: daysAgo(1) }),
    paper({
      id: '2401.00002',
      title: 'Graph minors',
      published: daysAgo(2),
      categories: ['math.CO'],
    }),
    paper({ id: '2401.00003', title: 'Spectral bounds', published: daysAgo(3) }),
  ]);
  const built = await buildService({
    logger: false,
    config: t.config,
    storage: t.storage,
    answerFront: false,
  });
  plain = built.app;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  await plain.listen({ port: 0, host: '127.0.0.1' });
});

// The second app reads the storage created with the first, so it closes before it. Destroying the
// agent drops the idle sockets; the next test opens new ones to its own ports.
afterEach(async () => {
  await plain.close();
  await t.close();
  agent.destroy();
});

describe('answers sent before routing', () => {
  const paths = [
    '/feed?mode=latest&days_back=7',
    '/feed?days_back=7&mode=latest',
    '/feed?mode=top&days_back=7&per_page=2',
    '/feed?mode=random&seed=s1&days_back=7',
    '/feed?mode=latest&days_back=7&exclude_categories=math.CO&exclude_terms=spectral',
    '/search?q=graph',
    '/search?q=graph&page=1&per_page=20',
    '/search?topic=cs.LG',
    '/categories',
  ];
  // Headers are built by functions because the tag is known only once the first answer has
  // arrived.
  const variants: [string, (etag: string) => Record<string, string | string[]>][] = [
    ['no origin', () => ({})],
    ['an allowed origin', () => ({ origin: ALLOWED })],
    ['another origin', () => ({ origin: 'http://elsewhere.example' })],
    ['the tag the client holds', (etag) => ({ 'if-none-match': etag })],
    ['a list with its weak form', (etag) => ({ 'if-none-match': `"x", W/${etag}` })],
    ['another tag, allowed origin', () => ({ 'if-none-match': '"x"', origin: ALLOWED })],
    ['the tag, allowed origin', (etag) => ({ 'if-none-match': etag, origin: ALLOWED })],
    // Names in any case; repeated lines count as one list, as Node joins them.
    ['upper-case names', (etag) => ({ 'IF-NONE-MATCH': etag, ORIGIN: ALLOWED })],
    ['the tag on a second line', (etag) => ({ 'if-none-match': ['"x"', etag] })],
    ['the allowed origin twice', () => ({ origin: [ALLOWED, ALLOWED] })],
  ];

  it.each(paths)('%s: the same status, header lines and bytes as the route', async (path) => {
    const first = await send(portOf(t.app), 'GET', path);
    // This request primes the front; from here on it is expected to answer every GET variant of
    // the path.
    expect(first.status).toBe(200);
    expect(await send(portOf(plain), 'GET', path)).toEqual(first);
    // The prefix "etag: " is six characters long. A missing tag becomes an empty string, which the
    // next check rejects before the conditional variants could run without a real tag.
    const etag = first.headers.find((line) => line.startsWith('etag: '))?.slice(6) ?? '';
    expect(etag).not.toBe('');

    for (const [label, headers] of variants) {
      const before = front.served;
      const fromFront = await send(portOf(t.app), 'GET', path, headers(etag));
      // Exactly one more: this proves the answer came from the front, without which the comparison
      // below could be the route matching itself.
      expect(front.served, label).toBe(before + 1);
      const fromRoute = await send(portOf(plain), 'GET', path, headers(etag));
      expect(fromFront, label).toEqual(fromRoute);
    }
    // Other methods are Fastify's: HEAD, a preflight, a POST.
    for (const [method, headers] of [
      ['HEAD', {}],
      ['OPTIONS', { origin: ALLOWED, 'access-control-request-method': 'GET' }],
      ['POST', { 'content-type': 'application/json' }],
    ] as const) {
      const before = front.served;
      const answer = await send(portOf(t.app), method, path, headers);
      expect(front.served, method).toBe(before);
      expect(answer, method).toEqual(await send(portOf(plain), method, path, headers));
    }
  });

  it('never sends bytes the papers or likes under them have left behind', async () => {
    const top = '/feed?mode=top&days_back=7';
    const latest = '/feed?mode=latest&days_back=7';
    const search = '/search?q=graph';
    // Without this priming the front would have nothing outdated to send, and the checks below
    // would prove little.
    for (const path of [top, latest, search]) await send(portOf(t.app), 'GET', path);
    const kept = await send(portOf(t.app), 'GET', search);

    const counts = (answer: Answer) =>
      (
        JSON.parse(answer.body.toString()) as { articles: { id: string; likes_count: number }[] }
      ).articles.map((a) => `${a.id}:${a.likes_count}`);
    await like('2401.00002', 2);
    for (const path of [top, search]) {
      const before = front.served;
      const fresh = await send(portOf(t.app), 'GET', path);
      // The counter must stand still: the kept answer predates the likes, so the route has to
      // build a new one.
      expect(front.served, path).toBe(before);
      expect(counts(fresh), path).toContain('2401.00002:2');
      expect(fresh).toEqual(await send(portOf(plain), 'GET', path));
      // Current again: sent from the front, the new bytes.
      expect(await send(portOf(t.app), 'GET', path)).toEqual(fresh);
      expect(front.served, path).toBe(before + 1);
    }
    const etag = kept.headers.find((line) => line.startsWith('etag: '))?.slice(6) ?? '';
    // The tag belongs to the answer from before the likes, so a 304 here would leave the client
    // with old counts.
    expect((await send(portOf(t.app), 'GET', search, { 'if-none-match': etag })).status).toBe(200);

    // Half a day old, this paper is newer than the others and also matches the search, so it must
    // come first in both answers.
    await t.repos.papers.upsert([
      paper({ id: '2401.00009', title: 'Graph news', published: daysAgo(0.5) }),
    ]);
    for (const path of [latest, search]) {
      const fresh = await send(portOf(t.app), 'GET', path);
      expect(counts(fresh)[0], path).toBe('2401.00009:0');
      expect(fresh).toEqual(await send(portOf(plain), 'GET', path));
    }
  });

  it('leaves every request to Fastify while request log lines are on, or once closing', async () => {
    const logged = captureLog();
    const logging = await buildService({
      logger: { level: 'info', stream: logged.stream },
      config: t.config,
      storage: t.storage,
    });
    try {
      await logging.app.listen({ port: 0, host: '127.0.0.1' });
      const path = '/feed?mode=latest&days_back=7';
      const first = await send(portOf(logging.app), 'GET', path);
      // Clears the first request's lines, so the "request completed" found below can only belong
      // to the repeated request, the one a front would otherwise have answered.
      logged.clear();
      expect(await send(portOf(logging.app), 'GET', path)).toEqual(first);
      expect(logging.front.served).toBe(0);
      expect(logged.text()).toContain('request completed');
    } finally {
      // The shared teardown knows only the two standing apps, so this one is closed here.
      await logging.app.close();
    }

    const path = '/search?q=graph';
    await send(portOf(t.app), 'GET', path);
    // The path was primed just before, so only the closing explains why the next answer is not
    // counted as served.
    front.close();
    const before = front.served;
    expect((await send(portOf(t.app), 'GET', path)).status).toBe(200);
    expect(front.served).toBe(before);
  });
});
