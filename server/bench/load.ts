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
import { buildDemoCatalogue } from '../src/demo/demoCatalogue.ts';

import {
  benchArgs,
  besideDeepPaging,
  type CannonResult,
  inDataDir,
  loadedRoutes,
  loadRoute,
  MIXED_RUNS,
  mixedLoad,
  recentIds,
  sequential as timeSequential,
  signInReaders,
  startService,
  uncachedRoutes,
} from './benchKit.ts';

const { papers: paperCount, dataDir: given, seconds, connections } = benchArgs();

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
  await inDataDir(given, async (dataDir) => {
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
    const ids = await recentIds(service.base);
    const base = service.base;
    console.log('\n1. uncached (answer cache off), one request at a time, 50 requests each');
    console.log(`${'route'.padEnd(46)}  p50 ms  p99 ms  max ms  status`);
    for (const [label, path, n] of uncachedRoutes(ids)) await sequential(base, label, path, n);
    const afterUncached = service.memory();
    await service.stop();

    // 2-4. Under load, answer cache on.
    service = await startService(dataDir, {}, 'compiled');
    const url = service.base;
    const tokens = await signInReaders(url);
    const header = `${'route'.padEnd(46)}  p50 ms  p99 ms  max ms   req/s  non2xx errors`;
    console.log(`\n2. under load: ${connections} connections, ${seconds} s each`);
    console.log(header);
    for (const [label, target] of loadedRoutes(ids)) {
      printLoad(label, await loadRoute(url, target, connections, seconds));
    }

    // Warm-up: the first answers of each list are made once (per worker) and then kept.
    await mixedLoad(url, ids, tokens, 0, connections * 2, 3);
    console.log(
      `\n3. mixed load (feeds, topics, searches, articles): ${connections * 2} connections, after 3 s of warm-up`,
    );
    console.log(header);
    for (const [label, share] of MIXED_RUNS) {
      printLoad(label, await mixedLoad(url, ids, tokens, share, connections * 2, seconds * 2));
    }

    console.log(
      '\n4. /feed and /healthz while a deep-paging client and an author-search flood run',
    );
    console.log(header);
    const beside = await besideDeepPaging(url, seconds * 2);
    printLoad('/feed latest page 1 (measured)', beside.feed);
    printLoad('/healthz (measured)', beside.health);
    printLoad('  deep paging q=<common word>, per_page 100', beside.deep);
    printLoad('  author flood /search?authors=<1-2 letters>', beside.flood);

    const loaded = service.memory();
    await service.stop();
    console.log(
      `\nmemory (RSS): ${started.rss} MB after start, peak ${Math.max(afterUncached.peak, loaded.peak)} MB ` +
        `(uncached run peak ${afterUncached.peak} MB, load run peak ${loaded.peak} MB)`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
