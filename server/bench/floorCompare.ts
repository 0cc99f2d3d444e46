/**
 * The service against the floor of its framework, side by side, as ratios: for each list below,
 * the service (compiled, as `npm run serve` runs it, on a fresh demo catalogue) and a bare Fastify
 * route answering the very bytes the service answered (bench/floorServer.ts) are loaded in turn
 * by several autocannon generator processes started together (bench/floorCannon.ts); each round
 * measures every list on both, the order of the two swapped from round to round. Prints req/s,
 * p50 and p99 of each run and the CPU each server used per request (all its threads, from /proc),
 * then per list the means and the ratios service / floor.
 *   1. GET /feed latest page 1 (the address the framework-floor comparison measures);
 *   2. GET /search?q=<a common word> page 1;
 *   3. GET /feed latest page 1 with three hidden categories and two hidden words.
 *
 *   npm run bench:floor -w server -- [--seconds 10] [--connections 50] [--generators 4]
 *     [--rounds 2] [--warmup 3] [--word learning] [--lists feed,search,hidden]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  freePort,
  loadGenerator,
  splitConnections,
  processCpuSeconds,
  SERVER_DIR,
  startService,
  STEP_MS,
  type FloorLoad,
  type FloorLoadResult,
} from './benchKit.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    generators: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '2' },
    warmup: { type: 'string', default: '3' },
    word: { type: 'string', default: 'learning' },
    lists: { type: 'string', default: 'feed,search,hidden' },
  },
});
const bounded = (text: string | undefined, low: number, high: number, fallback: number) => {
  const n = Number(text);
  return Number.isInteger(n) ? Math.min(high, Math.max(low, n)) : fallback;
};
const SECONDS = bounded(values.seconds, 1, 60, 10);
const CONNECTIONS = bounded(values.connections, 1, 500, 50);
const GENERATORS = bounded(values.generators, 1, 16, 4);
const ROUNDS = bounded(values.rounds, 1, 20, 2);
const WARMUP = bounded(values.warmup, 0, 60, 3);
const WORD = encodeURIComponent(values.word ?? 'learning');

const FEED = '/feed?mode=latest&page=1&per_page=20&days_back=7';
const ALL_LISTS: Record<string, { label: string; path: string }> = {
  feed: { label: '/feed latest page 1', path: FEED },
  search: {
    label: `/search?q=${values.word} page 1`,
    path: `/search?q=${WORD}&page=1&per_page=20`,
  },
  hidden: {
    label: '/feed latest page 1, 3 topics + 2 words hidden',
    path: `${FEED}&exclude_categories=cs.CV,hep-th,math.AP&exclude_terms=neural,diffusion`,
  },
};
const LISTS = (values.lists ?? '').split(',').map((name) => {
  const list = ALL_LISTS[name.trim()];
  if (list === undefined)
    throw new Error(`--lists: one or more of ${Object.keys(ALL_LISTS).join(', ')}`);
  return list;
});

interface Run {
  round: number;
  list: number;
  server: 'service' | 'floor';
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  cpu: number;
  /** CPU the server used per answered request, µs (all its threads). */
  serverUs: number;
}

function percentile(histogram: Map<number, number>, beyond: number[], total: number, p: number) {
  const rank = Math.max(1, Math.ceil((p / 100) * total));
  let seen = 0;
  for (const step of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(step) ?? 0;
    if (seen >= rank) return (step + 0.5) * STEP_MS;
  }
  const sorted = [...beyond].sort((a, b) => a - b);
  return sorted[rank - seen - 1] ?? Number.NaN;
}

/** CONNECTIONS connections over GENERATORS processes, started together. */
async function measure(url: string, seconds: number, serverCpu: () => number) {
  const split = splitConnections(CONNECTIONS, GENERATORS);
  const gens = await Promise.all(
    split.map((connections) =>
      loadGenerator<FloorLoadResult>('bench/floorCannon.ts', {
        url,
        connections,
        duration: seconds,
      } satisfies FloorLoad),
    ),
  );
  const cpu0 = serverCpu();
  for (const g of gens) g.go('go');
  const results = await Promise.all(gens.map((g) => g.done));
  const cpuSeconds = serverCpu() - cpu0;
  const histogram = new Map<number, number>();
  const beyond: number[] = [];
  let ok = 0;
  for (const r of results) {
    for (const [step, count] of r.histogram) {
      histogram.set(step, (histogram.get(step) ?? 0) + count);
      ok += count;
    }
    beyond.push(...r.beyond);
    ok += r.beyond.length;
  }
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: percentile(histogram, beyond, ok, 50),
    p99: percentile(histogram, beyond, ok, 99),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    cpu: Math.max(...results.map((r) => r.cpu)),
    serverUs:
      (cpuSeconds * 1e6) /
      Math.max(
        1,
        results.reduce((sum, r) => sum + r.total, 0),
      ),
  };
}

async function startFloor(
  work: string,
  routes: object[],
): Promise<{ base: string; cpuSeconds: () => number; stop: () => Promise<void> }> {
  const routesFile = join(work, 'floor-routes.json');
  writeFileSync(routesFile, JSON.stringify(routes));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/floorServer.ts', String(port), routesFile],
    {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`[bench] floor server exited with ${child.exitCode}`);
    if (Date.now() > deadline)
      throw new Error('[bench] floor server did not start within a minute');
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    base,
    cpuSeconds: () => processCpuSeconds(child.pid ?? 0),
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
    },
  };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const r3 = (x: number) => (Number.isFinite(x) ? x.toPrecision(3) : 'NA');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lorvent-floor-'));
  const loadStart = loadavg()[0] ?? 0;
  const stops: (() => Promise<void>)[] = [];
  // An interrupted run still stops the servers it started.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.allSettled(stops.map((stop) => stop())).finally(() => {
        rmSync(work, { recursive: true, force: true });
        process.exit(130);
      });
    });
  }
  try {
    const service = await startService(
      join(work, 'data'),
      { LORVENT_DEMO_DATA: '1', LORVENT_DEV_IDENTITY: '0' },
      'compiled',
    );
    stops.push(() => service.stop());
    const routes: object[] = [];
    for (const [i, list] of LISTS.entries()) {
      const res = await fetch(`${service.base}${list.path}`);
      if (!res.ok) throw new Error(`[bench] ${list.path} answered ${res.status}`);
      const body = Buffer.from(await res.arrayBuffer());
      const bodyFile = join(work, `body-${i}.json`);
      writeFileSync(bodyFile, body);
      const { articles, pagination } = JSON.parse(body.toString('utf8')) as {
        articles: unknown[];
        pagination: { total: number };
      };
      console.log(
        `[bench] ${list.path}: ${body.length} bytes, ${articles.length} articles of ${pagination.total}`,
      );
      routes.push({
        path: list.path.split('?')[0],
        contentType: res.headers.get('content-type') ?? 'application/json; charset=utf-8',
        bodyFile,
      });
    }
    const runs: Run[] = [];
    // One floor per list: lists on the same path answer different bytes.
    for (const [i, list] of LISTS.entries()) {
      const floor = await startFloor(work, [routes[i] ?? {}]);
      stops.push(() => floor.stop());
      const same = Buffer.from(await (await fetch(`${floor.base}${list.path}`)).arrayBuffer());
      const expected = Buffer.from(
        await (await fetch(`${service.base}${list.path}`)).arrayBuffer(),
      );
      if (!same.equals(expected))
        throw new Error(`[bench] the floor does not answer ${list.path} alike`);
      const urls = { service: `${service.base}${list.path}`, floor: `${floor.base}${list.path}` };
      const cpuOf = { service: () => service.cpuSeconds(), floor: () => floor.cpuSeconds() };
      if (WARMUP > 0) {
        for (const server of ['service', 'floor'] as const) {
          await measure(urls[server], WARMUP, cpuOf[server]);
        }
      }
      for (let round = 1; round <= ROUNDS; round += 1) {
        const order =
          round % 2 === 1 ? (['service', 'floor'] as const) : (['floor', 'service'] as const);
        for (const server of order) {
          const m = await measure(urls[server], SECONDS, cpuOf[server]);
          runs.push({ round, list: i, server, ...m });
          console.log(
            `[bench] ${list.label}, round ${round}, ${server}: ${m.rps.toFixed(0)} req/s, ` +
              `p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms, ` +
              `server CPU ${m.serverUs.toFixed(1)} µs/request, generator CPU ${(m.cpu * 100).toFixed(0)}%`,
          );
        }
      }
      await floor.stop();
      stops.pop();
    }

    console.log(
      `\nservice against a bare Fastify route answering the same bytes: ${CONNECTIONS} connections ` +
        `over ${GENERATORS} generator processes, ${SECONDS} s per run, ${ROUNDS} rounds; ` +
        `${cpus().length} cores, load average ${loadStart.toFixed(1)} at start, ${(loadavg()[0] ?? 0).toFixed(1)} at end`,
    );
    console.log(
      `${'list'.padEnd(50)}${'req/s'.padStart(9)}${'floor'.padStart(9)}${'ratio'.padStart(7)}` +
        `${'p50'.padStart(7)}${'floor'.padStart(7)}${'p99'.padStart(7)}${'floor'.padStart(7)}${'ratio'.padStart(7)}${'µs/req'.padStart(8)}${'floor'.padStart(7)}  per round req/s, p99 ratios`,
    );
    for (const [i, list] of LISTS.entries()) {
      const of = (server: Run['server']) => runs.filter((r) => r.list === i && r.server === server);
      const s = of('service');
      const f = of('floor');
      if (s.length === 0) continue;
      const perRound = s
        .map((run) => {
          const other = f.find((r) => r.round === run.round);
          return other === undefined ? '' : `${r3(run.rps / other.rps)}/${r3(run.p99 / other.p99)}`;
        })
        .join(', ');
      const rps = [mean(s.map((r) => r.rps)), mean(f.map((r) => r.rps))] as const;
      const p50 = [mean(s.map((r) => r.p50)), mean(f.map((r) => r.p50))] as const;
      const p99 = [mean(s.map((r) => r.p99)), mean(f.map((r) => r.p99))] as const;
      const us = [mean(s.map((r) => r.serverUs)), mean(f.map((r) => r.serverUs))] as const;
      console.log(
        `${list.label.padEnd(50)}${rps[0].toFixed(0).padStart(9)}${rps[1].toFixed(0).padStart(9)}` +
          `${r3(rps[0] / rps[1]).padStart(7)}${p50[0].toFixed(2).padStart(7)}${p50[1].toFixed(2).padStart(7)}` +
          `${p99[0].toFixed(2).padStart(7)}${p99[1].toFixed(2).padStart(7)}${r3(p99[0] / p99[1]).padStart(7)}` +
          `${us[0].toFixed(1).padStart(8)}${us[1].toFixed(1).padStart(7)}  ${perRound}`,
      );
      const failed = [...s, ...f].filter((r) => r.non2xx > 0 || r.errors > 0);
      if (failed.length > 0) console.log(`  note: ${failed.length} runs had failed requests`);
      if ([...s, ...f].some((r) => r.cpu > 0.9)) {
        console.log('  note: a generator used over 90% of a core: raise --generators');
      }
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
