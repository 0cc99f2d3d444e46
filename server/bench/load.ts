/**
 * Load benchmark: builds (or reuses) a demo catalogue, starts the service on it as a child process
 * on 127.0.0.1 (compiled, as `npm run serve` runs it) and prints latency figures:
 *   1. every route uncached (LORVENT_ANSWER_CACHE=0), one request at a time;
 *   2. routes under load (autocannon, `--connections`);
 *   3. a mixed load at twice the connections, without and with 2% likes;
 *   4. /feed and /healthz while a deep-paging client and an author-search flood run;
 * and the service's memory (RSS after start and at peak).
 *
 *   npm run bench -w server -- [--papers 1000000] [--data-dir DIR] [--seconds 5] [--connections 50]
 *
 * A given data directory is kept (a million papers take minutes to build); without one the
 * catalogue is built in a temporary directory and removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildDemoCatalogue } from '../src/demo/demoCatalogue.ts';
import { DEFAULT_DEMO_PAPERS } from '../src/demo/generator.ts';

import {
  authorName,
  cannon,
  type CannonOptions,
  type CannonRequest,
  type CannonResult,
  pick,
  sequential as timeSequential,
  signIn,
  startService,
  varied,
} from './benchKit.ts';

const { values } = parseArgs({
  options: {
    papers: { type: 'string' },
    'data-dir': { type: 'string' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
  },
});
const seconds = Math.min(60, Math.max(1, Number(values.seconds) || 5));
const connections = Math.min(500, Math.max(1, Number(values.connections) || 50));
const paperCount = values.papers === undefined ? DEFAULT_DEMO_PAPERS : Number(values.papers);
if (!Number.isInteger(paperCount) || paperCount < 1) throw new Error('--papers must be a count');

const COMMON_WORDS = ['the', 'of', 'and', 'we', 'in', 'to', 'a', 'is', 'for', 'with', 'on', 'that'];

/** One request at a time, printed as a row of the sequential table. */
async function sequential(base: string, label: string, path: (i: number) => string, n: number) {
  const figure = await timeSequential(base, path, n);
  console.log(
    [
      label.padEnd(46),
      figure.p50.toFixed(1).padStart(8),
      figure.p99.toFixed(1).padStart(8),
      figure.max.toFixed(1).padStart(8),
      `  ${figure.statuses ?? ''}`,
    ].join(''),
  );
}

function printLoad(label: string, result: CannonResult): void {
  console.log(
    [
      label.padEnd(46),
      result.latency.p50.toFixed(1).padStart(8),
      result.latency.p99.toFixed(1).padStart(8),
      result.latency.max.toFixed(1).padStart(8),
      result.requests.average.toFixed(0).padStart(8),
      String(result.non2xx).padStart(8),
      String(result.errors + result.timeouts).padStart(7),
    ].join(''),
  );
}

async function main(): Promise<void> {
  const given = values['data-dir'];
  const dataDir =
    given === undefined ? mkdtempSync(join(tmpdir(), 'lorvent-bench-')) : resolve(given);
  try {
    const built = await buildDemoCatalogue({
      dataDir,
      papers: paperCount,
      log: (line) => console.log(line),
    });
    if (built !== null) console.log(`[bench] catalogue built in ${(built.ms / 1000).toFixed(0)} s`);

    // 1. Uncached, one request at a time.
    let service = await startService(dataDir, { LORVENT_ANSWER_CACHE: '0' }, 'compiled');
    const started = service.memory();
    console.log(`[bench] service up at ${service.base}; RSS ${started.rss} MB after start`);
    const feed = (await (await fetch(`${service.base}/feed?per_page=100&days_back=60`)).json()) as {
      articles: { id: string }[];
    };
    const ids = feed.articles.map((article) => article.id);
    const base = service.base;
    console.log('\n1. uncached (answer cache off), one request at a time, 50 requests each');
    console.log(`${'route'.padEnd(46)}  p50 ms  p99 ms  max ms  status`);
    const runs: [string, (i: number) => string][] = [
      ['/search?authors=chen', () => '/search?authors=chen'],
      ['/search?authors=wei chen', () => '/search?authors=wei%20chen'],
      [
        '/search?authors=<a demo name>',
        () => `/search?authors=${encodeURIComponent(authorName())}`,
      ],
      ['/search?q=the', () => '/search?q=the'],
      [
        '/search?q=<common word>, each word cold',
        (i) =>
          `/search?q=${COMMON_WORDS[(i + 3 + COMMON_WORDS.length) % COMMON_WORDS.length] ?? 'the'}&x=${i}`,
      ],
      ['/search?q=quantum field', () => '/search?q=quantum%20field'],
      ['/feed?mode=random&days_back=3650 (no seed)', () => '/feed?mode=random&days_back=3650'],
      [
        '/feed?mode=random&seed=<new>&days_back=30',
        (i) => `/feed?mode=random&days_back=30&seed=s${i}`,
      ],
      ['/feed latest page 1', () => '/feed?mode=latest&page=1&per_page=20&days_back=7'],
      ['/feed top page 1', () => '/feed?mode=top&page=1&per_page=20&days_back=7'],
      ['/feed latest deepest page (3650 days)', () => '/feed?page=500&per_page=20&days_back=3650'],
      ['/search?topic=__main:Physics', () => '/search?topic=__main%3APhysics'],
      [
        '/article/{id}',
        (i) => `/article/${encodeURIComponent(ids[Math.abs(i) % ids.length] ?? '')}`,
      ],
      ['/healthz', () => '/healthz'],
    ];
    for (const [label, path] of runs) {
      // Cold words: the first twelve requests each search a word not searched before.
      const n = label.includes('cold') ? COMMON_WORDS.length - 3 : 50;
      await sequential(base, label, path, n);
    }
    const afterUncached = service.memory();
    await service.stop();

    // 2-4. Under load, answer cache on.
    service = await startService(dataDir, {}, 'compiled');
    const url = service.base;
    const tokens = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(url, `bench${i}@example.org`)),
    );
    const header = `${'route'.padEnd(46)}  p50 ms  p99 ms  max ms   req/s  non2xx errors`;
    console.log(`\n2. under load: ${connections} connections, ${seconds} s each`);
    console.log(header);
    const loads: [string, CannonOptions['requests'] | string][] = [
      ['/search?authors=chen', '/search?authors=chen'],
      ['/search?authors=wei chen', '/search?authors=wei%20chen'],
      [
        '/search?authors=<demo names>',
        varied(() => ({ path: `/search?authors=${encodeURIComponent(authorName())}` })),
      ],
      ['/feed?mode=random&days_back=3650 (no seed)', '/feed?mode=random&days_back=3650'],
      ['/feed latest page 1', '/feed?mode=latest&page=1&per_page=20&days_back=7'],
      ['/search?q=the', '/search?q=the'],
      ['/article/{id}', varied(() => ({ path: `/article/${encodeURIComponent(pick(ids))}` }))],
    ];
    for (const [label, target] of loads) {
      const result = await cannon({
        url: typeof target === 'string' ? `${url}${target}` : url,
        connections,
        duration: seconds,
        ...(typeof target === 'string' ? {} : { requests: target }),
      });
      printLoad(label, result);
    }

    const topics = ['cs.LG', 'cs', 'hep-th', '__main:Physics', 'math.AP', 'ai-custom', 'q-bio'];
    const words = ['quantum', 'graph', 'neural', 'learning', 'field', 'spectral', 'the', 'model'];
    const mixed = (likes: number) => (): CannonRequest => {
      const roll = Math.random();
      if (roll < likes) {
        const method = Math.random() < 0.5 ? 'POST' : 'DELETE';
        return {
          method,
          path: `/article/${encodeURIComponent(pick(ids))}/like`,
          headers: { authorization: `Bearer ${pick(tokens)}`, 'content-type': 'application/json' },
        };
      }
      const paths = [
        () => `/feed?mode=latest&page=${1 + Math.floor(Math.random() * 3)}&per_page=20&days_back=7`,
        () => '/feed?mode=top&page=1&per_page=20&days_back=7',
        () =>
          `/feed?mode=random&page=1&per_page=20&days_back=30&seed=s${Math.floor(Math.random() * 20)}`,
        () => `/search?topic=${encodeURIComponent(pick(topics))}&page=1&per_page=20`,
        () => `/search?q=${pick(words)}&page=1&per_page=20`,
        () => `/search?authors=${encodeURIComponent(authorName())}`,
        () => `/article/${encodeURIComponent(pick(ids))}`,
      ];
      return { method: 'GET', path: pick(paths)(), headers: {} };
    };
    // Warm-up: the first answers of each list are made once (per worker) and then kept.
    await cannon({ url, connections: connections * 2, duration: 3, requests: varied(mixed(0)) });
    console.log(
      `\n3. mixed load (feeds, topics, searches, articles): ${connections * 2} connections, after 3 s of warm-up`,
    );
    console.log(header);
    for (const [label, share] of [
      ['mixed', 0],
      ['mixed with 2% likes', 0.02],
    ] as const) {
      printLoad(
        label,
        await cannon({
          url,
          connections: connections * 2,
          duration: seconds * 2,
          requests: varied(mixed(share)),
        }),
      );
    }

    console.log(
      '\n4. /feed and /healthz while a deep-paging client and an author-search flood run',
    );
    console.log(header);
    const deep = cannon({
      url,
      connections: 4,
      duration: seconds * 2 + 2,
      requests: varied(() => ({
        path: `/search?q=${pick(COMMON_WORDS)}&per_page=100&page=${1 + Math.floor(Math.random() * 100)}`,
      })),
    });
    // One- and two-letter names: every one a long list, most of them not asked before.
    const letter = () => String.fromCharCode(97 + Math.floor(Math.random() * 26));
    const flood = cannon({
      url,
      connections: 10,
      duration: seconds * 2 + 2,
      requests: varied(() => ({
        path: `/search?authors=${letter()}${Math.random() < 0.5 ? `%20${letter()}` : ''}`,
      })),
    });
    await new Promise((done) => setTimeout(done, 1000));
    const [feedUnder, healthUnder] = await Promise.all([
      cannon({
        url: `${url}/feed?mode=latest&page=1&per_page=20&days_back=7`,
        connections: 10,
        duration: seconds * 2,
      }),
      cannon({ url: `${url}/healthz`, connections: 2, duration: seconds * 2 }),
    ]);
    printLoad('/feed latest page 1 (measured)', feedUnder);
    printLoad('/healthz (measured)', healthUnder);
    printLoad('  deep paging q=<common word>, per_page 100', await deep);
    printLoad('  author flood /search?authors=<1-2 letters>', await flood);

    const loaded = service.memory();
    await service.stop();
    console.log(
      `\nmemory (RSS): ${started.rss} MB after start, peak ${Math.max(afterUncached.peak, loaded.peak)} MB ` +
        `(uncached run peak ${afterUncached.peak} MB, load run peak ${loaded.peak} MB)`,
    );
  } finally {
    if (given === undefined) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
