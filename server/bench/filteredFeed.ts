/**
 * Lists with hidden topics and words beside the same lists without: starts the service on a demo
 * catalogue (built when the data directory holds none) and prints latency figures of
 *   1. each list uncached (answer cache off), one request at a time: the list a filter has
 *      seen before (its count kept), and filters seen for the first time (count and page made);
 *   2. /feed under load (autocannon, `--connections`), unfiltered and filtered.
 *
 *   npx tsx bench/filteredFeed.ts [--papers 1000000] [--data-dir DIR] [--seconds 5] [--connections 50]
 */
import { buildDemoCatalogue } from '../src/demo/demoCatalogue.ts';

import { benchArgs, cannon, inDataDir, percentile, startService } from './benchKit.ts';

const { papers: paperCount, dataDir: given, seconds, connections } = benchArgs();
// Readers here are anonymous: the development identity stays off.
const SERVICE_ENV = { LORVENT_DEV_IDENTITY: '0' };

/** Three hidden categories and two hidden words, one of them common in the catalogue. */
const HIDDEN = 'exclude_categories=cs.CV,hep-th,math.AP&exclude_terms=neural,diffusion';
/** Words for filters never asked before (each request its own pair). */
const FRESH_WORDS = ['graph', 'quantum', 'spectral', 'learning', 'field', 'lattice', 'model'];

async function sequential(base: string, label: string, path: (i: number) => string, n: number) {
  const times: number[] = [];
  const statuses = new Set<number>();
  let total = 0;
  for (let i = 0; i < n; i += 1) {
    const started = performance.now();
    const res = await fetch(`${base}${path(i)}`);
    const body = (await res.json()) as { pagination?: { total: number } } | unknown[];
    times.push(performance.now() - started);
    statuses.add(res.status);
    if (!Array.isArray(body)) total = body.pagination?.total ?? 0;
  }
  times.sort((a, b) => a - b);
  console.log(
    [
      label.padEnd(58),
      percentile(times, 50).toFixed(1).padStart(8),
      percentile(times, 99).toFixed(1).padStart(8),
      (times.at(-1) ?? 0).toFixed(1).padStart(8),
      String(total).padStart(9),
      `  ${[...statuses].join(',')}`,
    ].join(''),
  );
}

async function main(): Promise<void> {
  await inDataDir(given, async (dataDir) => {
    await buildDemoCatalogue({ dataDir, papers: paperCount, log: (line) => console.log(line) });
    let service = await startService(dataDir, { ...SERVICE_ENV, LORVENT_ANSWER_CACHE: '0' });
    const base = service.base;
    console.log(`[bench] hidden: ${decodeURIComponent(HIDDEN)}`);
    console.log('\n1. uncached answers, one request at a time, 30 requests each');
    console.log(`${'list'.padEnd(58)}  p50 ms  p99 ms  max ms    total  status`);
    const fresh = (i: number) => {
      const a = FRESH_WORDS[i % FRESH_WORDS.length] ?? 'graph';
      const b = FRESH_WORDS[(i + 3) % FRESH_WORDS.length] ?? 'model';
      return `exclude_categories=cs.CV,hep-th,math.AP&exclude_terms=${a},${b}${i}x`;
    };
    const feed = '/feed?mode=latest&per_page=20&days_back=7';
    const newest = (await (await fetch(`${base}${feed}`)).json()) as {
      articles: { published: string }[];
    };
    const newestMs = Date.parse(`${newest.articles[0]?.published ?? '2026-01-01T00:00:00'}Z`);
    const since = (i: number) => new Date(newestMs - 86_400_000 + i * 1000).toISOString();
    const runs: [string, (i: number) => string][] = [
      ['/feed latest page 1, unfiltered', () => `${feed}&page=1`],
      ['/feed latest page 1, hidden (count kept)', () => `${feed}&page=1&${HIDDEN}`],
      ['/feed latest page 2, hidden', () => `${feed}&page=2&${HIDDEN}`],
      ['/feed latest page 50, unfiltered', () => `${feed}&page=50`],
      ['/feed latest page 50, hidden', () => `${feed}&page=50&${HIDDEN}`],
      [
        '/feed latest page 1, a filter never seen (count made)',
        (i) => `${feed}&page=1&${fresh(i)}`,
      ],
      ['/feed random (no seed), unfiltered', () => '/feed?mode=random&days_back=30'],
      ['/feed random (no seed), hidden', () => `/feed?mode=random&days_back=30&${HIDDEN}`],
      ['/feed top page 1, unfiltered', () => '/feed?mode=top&per_page=20&days_back=7'],
      ['/feed top page 1, hidden', () => `/feed?mode=top&per_page=20&days_back=7&${HIDDEN}`],
      ['/search?topic=cs page 1, unfiltered', () => '/search?topic=cs&per_page=20'],
      ['/search?topic=cs page 1, hidden', () => `/search?topic=cs&per_page=20&${HIDDEN}`],
      ['/search?q=quantum field, unfiltered', () => '/search?q=quantum%20field'],
      ['/search?q=quantum field, hidden', () => `/search?q=quantum%20field&${HIDDEN}`],
      ['/search?authors=chen, hidden', () => `/search?authors=chen&${HIDDEN}`],
      // A followed search's count of new papers: each request since another instant.
      [
        '/search?q=<common word>&since=<a day ago>&per_page=1',
        (i) =>
          `/search?q=${FRESH_WORDS[i % FRESH_WORDS.length] ?? 'graph'}&per_page=1&since=${since(i)}`,
      ],
      [
        '/search?q=quantum field&since=<a day ago>&per_page=1',
        (i) => `/search?q=quantum%20field&per_page=1&since=${since(i)}`,
      ],
      [
        '/search?authors=chen&since=<a day ago>&per_page=1',
        (i) => `/search?authors=chen&per_page=1&since=${since(i)}`,
      ],
      ['/top-articles, unfiltered', () => '/top-articles'],
      ['/top-articles, hidden', () => `/top-articles?${HIDDEN}`],
    ];
    for (const [label, path] of runs) await sequential(base, label, path, 30);
    await service.stop();

    service = await startService(dataDir, SERVICE_ENV);
    console.log(
      `\n2. /feed latest page 1 under load: ${connections} connections, ${seconds} s each`,
    );
    console.log(`${'list'.padEnd(58)}  p50 ms  p99 ms  max ms   req/s  non2xx`);
    for (const [label, path] of [
      ['unfiltered', `${feed}&page=1`],
      ['hidden', `${feed}&page=1&${HIDDEN}`],
    ] as const) {
      const result = await cannon({
        url: `${service.base}${path}`,
        connections,
        duration: seconds,
      });
      console.log(
        [
          label.padEnd(58),
          result.latency.p50.toFixed(1).padStart(8),
          result.latency.p99.toFixed(1).padStart(8),
          result.latency.max.toFixed(1).padStart(8),
          result.requests.average.toFixed(0).padStart(8),
          String(result.non2xx + result.errors + result.timeouts).padStart(8),
        ].join(''),
      );
    }
    await service.stop();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
