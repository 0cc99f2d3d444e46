/**
 * Engine benchmark: the figures of the load benchmark on SQLite and on PostgreSQL over the same
 * demo catalogue, side by side, and the throughput of one service instance against two on one
 * PostgreSQL database. Starts its own PostgreSQL cluster (a temporary directory, a free port on
 * 127.0.0.1) and stops it at the end.
 *
 *   npm run bench:pg -w server -- [--papers 1000000] [--data-dir DIR] [--pg-dir DIR]
 *     [--seconds 5] [--connections 50] [--pool N] [--engines sqlite,postgres] [--instances 0]
 *
 * `--data-dir` keeps the SQLite catalogue and `--pg-dir` the PostgreSQL cluster for the next run
 * (a million papers take minutes to write); without them both are removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { buildDemoCatalogue } from '../src/demo/demoCatalogue.ts';
import { startPgCluster, type PgCluster } from '../src/testing/pgCluster.ts';
import {
  authorName,
  besideDeepPaging,
  cannonInChildren,
  loadedRoutes,
  loadFigure,
  loadRoute,
  MIXED_RUNS,
  mixedLoad,
  processCpuSeconds,
  recentIds,
  sequential,
  signInReaders,
  startService,
  uncachedRoutes,
  type CannonResult,
  type Figure,
  type Service,
} from './benchKit.ts';

/**
 * Builds the same demo catalogue for each chosen engine, drives a real service process over it and
 * collects the figures in one shared table. Each engine is measured in two service runs, first
 * without the answer cache and then with it under load. PostgreSQL can then get a further round
 * that compares one instance with two. Every figure goes through one recording function, which
 * prints it at once and keeps it for the closing Markdown table. Options are checked before
 * anything is started, and cleanup runs in the reverse order of setup.
 */
const { values } = parseArgs({
  options: {
    papers: { type: 'string', default: '100000' },
    'data-dir': { type: 'string' },
    'pg-dir': { type: 'string' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    pool: { type: 'string' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    instances: { type: 'string', default: '1' },
  },
});
/**
 * Out-of-range values are clamped, not refused: 90 becomes 60, while 0 or plain text gives the
 * default 5.
 */
const seconds = Math.min(60, Math.max(1, Number(values.seconds) || 5));
const connections = Math.min(500, Math.max(2, Number(values.connections) || 50));
/**
 * Unlike the two options above, a bad paper count stops the run, since it decides how large a
 * catalogue gets written.
 */
const paperCount = Number(values.papers);
if (!Number.isInteger(paperCount) || paperCount < 1 || paperCount > 5_000_000) {
  throw new Error('--papers must be a whole number from 1 to 5000000');
}
/**
 * Null means the option was not given; the pool size is then left out of the service's
 * environment.
 */
const pool = values.pool === undefined ? null : Number(values.pool);
if (pool !== null && (!Number.isInteger(pool) || pool < 1 || pool > 1000)) {
  throw new Error('--pool must be a whole number from 1 to 1000');
}
type Engine = 'sqlite' | 'postgres';
/**
 * Unknown names are dropped, so `sqlite,mysql` measures SQLite alone; only a list with no known
 * name is an error.
 */
const engines = values.engines
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is Engine => name === 'sqlite' || name === 'postgres');
if (engines.length === 0) throw new Error('--engines takes sqlite, postgres or both');
/**
 * Any value but exactly `0` keeps the comparison, which also needs the postgres engine.
 */
const compareInstances = values.instances !== '0';

/**
 * The larger WAL limit and longer timeout space checkpoints out, so fewer of them fall into the
 * bulk write and the timed runs.
 */
const PG_SETTINGS = [
  'shared_buffers=1GB',
  'effective_cache_size=4GB',
  'max_wal_size=8GB',
  'checkpoint_timeout=30min',
  'maintenance_work_mem=256MB',
];

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** Every figure in the order measured: label, then the figure of each engine. */
const table = new Map<string, Partial<Record<Engine, Figure>>>();

const ms = (n: number) => n.toFixed(1).padStart(8);
/**
 * Adds a figure to the row of its label. A Map keeps a key's first position, so PostgreSQL's
 * figure joins the SQLite row without moving it, provided both engines use the same label; the
 * same engine and label twice would overwrite. A figure without `rps` comes from sequential
 * requests and shows its statuses instead of rates. The local `load` is a text that hides the
 * function of that name.
 */
function record(engine: Engine, label: string, figure: Figure): void {
  const row = table.get(label) ?? {};
  row[engine] = figure;
  table.set(label, row);
  const load =
    figure.rps === undefined
      ? `  ${figure.statuses ?? ''}`
      : `${figure.rps.toFixed(0).padStart(8)}${String(figure.non2xx ?? 0).padStart(8)}${String(figure.errors ?? 0).padStart(7)}`;
  console.log(`${label.padEnd(50)}${ms(figure.p50)}${ms(figure.p99)}${ms(figure.max)}${load}`);
}

/**
 * Column widths follow `record`: 50 for the label, 8 for each number and 7 for errors; change them
 * together.
 */
const HEADER = `${'figure'.padEnd(50)}  p50 ms  p99 ms  max ms   req/s  non2xx errors`;

/**
 * `engine` only labels the output; what the service runs on is decided by `dataDir` and `env`, so
 * the caller must pass a matching set.
 */
async function measureEngine(engine: Engine, dataDir: string, env: Record<string, string>) {
  console.log(`\n=== ${engine} (load average ${load()}) ===`);
  // 1. Uncached, one request at a time.
  let service = await startService(dataDir, { ...env, LORVENT_ANSWER_CACHE: '0' });
  const started = service.memory();
  // These ids are used for the second service too, which works because it opens the same
  // catalogue.
  const ids = await recentIds(service.base);
  console.log(`\n1. uncached (answer cache off), one request at a time, 50 requests each`);
  console.log(HEADER);
  for (const [label, path, n] of uncachedRoutes(ids)) {
    record(engine, `uncached ${label}`, await sequential(service.base, path, n));
  }
  // Read before the stop, because the next service is a new process with a peak of its own; the
  // larger of the two is printed at the end.
  const afterUncached = service.memory();
  await service.stop();

  // 2-4. Under load, answer cache on.
  service = await startService(dataDir, env);
  const url = service.base;
  const tokens = await signInReaders(url);
  console.log(`\n2. under load: ${connections} connections, ${seconds} s each`);
  console.log(HEADER);
  for (const [label, target] of loadedRoutes(ids)) {
    record(
      engine,
      `loaded ${label}`,
      loadFigure(await loadRoute(url, target, connections, seconds)),
    );
  }

  // The result is thrown away: this run only warms the service up, with no likes, so the first
  // recorded mix does not carry that cost.
  await mixedLoad(url, ids, tokens, 0, connections * 2, 3);
  console.log(`\n3. mixed load: ${connections * 2} connections, after 3 s of warm-up`);
  console.log(HEADER);
  for (const [label, share] of MIXED_RUNS) {
    // Twice the connections and twice the time of a single route: with the defaults, 100
    // connections for 10 s.
    const result = await mixedLoad(url, ids, tokens, share, connections * 2, seconds * 2);
    record(engine, label, loadFigure(result));
  }

  console.log('\n4. /feed and /healthz while a deep-paging client and an author-search flood run');
  console.log(HEADER);
  // All four figures come from one run, so the light routes are measured while the heavy clients
  // are at work.
  const beside = await besideDeepPaging(url, seconds * 2);
  record(engine, '/feed beside deep paging and an author flood', loadFigure(beside.feed));
  record(engine, '/healthz at the same time', loadFigure(beside.health));
  record(engine, '  (deep paging q=<common word>, per_page 100)', loadFigure(beside.deep));
  record(engine, '  (author flood /search?authors=<1-2 letters>)', loadFigure(beside.flood));

  const loaded = service.memory();
  await service.stop();
  console.log(
    `\n${engine} memory (RSS of the service): ${started.rss} MB after start, peak ${Math.max(afterUncached.peak, loaded.peak)} MB`,
  );
}

/** CPU seconds of the PostgreSQL server and all its backends so far. */
function clusterCpuSeconds(cluster: PgCluster): number {
  // The first line of `postmaster.pid` is the process id of the main server process.
  const postmaster = Number(
    readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  let total = processCpuSeconds(postmaster);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may itself hold spaces or brackets, so the split starts after the
      // last `)`. From `4711 (postgres) S 4700 ...` this leaves `S 4700 ...`, and index 1 is the
      // parent, 4700.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Backends are direct children of the main process, so one level of parentage is enough.
      if (ppid === postmaster) total += processCpuSeconds(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

/**
 * Merges the generators of one run. Rates and counts add up, but percentiles cannot, so the worst
 * generator stands for all: p99 of 12 and 15 ms gives 15, while 400 and 380 req/s give 780.
 * Timeouts count as errors. The list must not be empty, or the maxima would be -Infinity.
 */
function combined(results: readonly CannonResult[]): Figure {
  return {
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    max: Math.max(...results.map((r) => r.latency.max)),
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
}

/** One instance against two on one database, the same load generators in both cases. */
async function measureInstances(
  dataDir: string,
  env: Record<string, string>,
  cluster: PgCluster,
): Promise<void> {
  // Both instances run throughout, even while only one is loaded, so the two cases differ only in
  // where the requests go.
  const a = await startService(dataDir, env);
  const b = await startService(dataDir, env);
  const services: Service[] = [a, b];
  try {
    const ids = await recentIds(a.base);
    const tokens = await signInReaders(a.base);
    const perGenerator = connections;
    // Twenty author names asked again and again: their lists are kept, as common names are.
    const names = Array.from({ length: 20 }, authorName);
    // Describes the work of one generator. `names` is left out entirely unless `known` is set.
    const child = (base: string, likes: number, duration: number, known = false) => ({
      url: base,
      connections: perGenerator,
      duration,
      ids,
      tokens,
      likes,
      ...(known ? { names } : {}),
    });
    // Warms up both instances; the result is not recorded.
    await cannonInChildren([child(a.base, 0, 3), child(b.base, 0, 3)]);
    console.log(
      `\n5. one service instance against two on one PostgreSQL: mixed load, ${perGenerator * 2} connections ` +
        `from two load generators (both at the one instance, or one at each), ${seconds * 2} s each`,
    );
    console.log(`${HEADER}  CPU s: A  B  PostgreSQL`);
    for (const [label, likes, known] of [
      ['mixed', 0, false],
      ['mixed with 2% likes', 0.02, false],
      ['mixed, twenty author names', 0, true],
      ['mixed, twenty author names, 2% likes', 0.02, true],
    ] as const) {
      // Filled in the order of the targets below: index 0 is one instance, index 1 is two.
      const rps: number[] = [];
      for (const targets of [
        [a, a],
        [a, b],
      ] as const) {
        // The counters run from process start, so the cost of a run is the difference between
        // readings taken right before and right after it.
        const cpu = [a.cpuSeconds(), b.cpuSeconds(), clusterCpuSeconds(cluster)];
        const results = await cannonInChildren(
          targets.map((service) => child(service.base, likes, seconds * 2, known)),
        );
        const used = [a.cpuSeconds(), b.cpuSeconds(), clusterCpuSeconds(cluster)].map((after, i) =>
          (after - (cpu[i] ?? 0)).toFixed(1),
        );
        const figure = combined(results);
        rps.push(figure.rps ?? 0);
        // The same service object in both places marks the run against one instance.
        const name = `${label}, ${targets[0] === targets[1] ? 'one instance' : 'two instances'}`;
        record('postgres', name, figure);
        console.log(
          `${''.padEnd(50)}  load ${load()}; CPU s  A ${used[0]}  B ${used[1]}  PostgreSQL ${used[2]}`,
        );
      }
      // 900 req/s against 600 gives 1.50x; the lower bound of 1 avoids dividing by zero when the
      // single instance answered nothing.
      const ratio = (rps[1] ?? 0) / Math.max(1, rps[0] ?? 0);
      console.log(`${label}: two instances give ${ratio.toFixed(2)}x the requests of one`);
    }
  } finally {
    for (const service of services) await service.stop();
  }
}

function printTable(): void {
  // Each engine fills three columns, so a missing figure still has to supply two inner separators
  // to keep the row aligned. Sequential figures leave the rate blank.
  const cell = (figure: Figure | undefined) =>
    figure === undefined
      ? ' | | '
      : ` ${figure.p50.toFixed(1)} | ${figure.p99.toFixed(1)} | ${figure.rps === undefined ? '' : figure.rps.toFixed(0)}${(figure.errors ?? 0) > 0 ? ` (${figure.errors} errors)` : ''} `;
  console.log(
    `\n${paperCount} papers, ${connections} connections, ${seconds} s per route under load`,
  );
  console.log('| figure | SQLite p50 ms | p99 ms | req/s | PostgreSQL p50 ms | p99 ms | req/s |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [label, row] of table) {
    console.log(`| ${label.trim()} |${cell(row.sqlite)}|${cell(row.postgres)}|`);
  }
}

async function main(): Promise<void> {
  const givenDir = values['data-dir'];
  // A temporary directory is made only when none was given, and the same condition decides about
  // its removal at the end.
  const sqliteDir =
    givenDir === undefined ? mkdtempSync(join(tmpdir(), 'lorvent-bench-')) : resolve(givenDir);
  // The PostgreSQL services keep only their development identity key here.
  const pgServiceDir = mkdtempSync(join(tmpdir(), 'lorvent-bench-pg-service-'));
  let cluster: PgCluster | null = null;
  try {
    console.log(`[bench] load average ${load()} at the start`);
    if (engines.includes('sqlite')) {
      const built = await buildDemoCatalogue({
        dataDir: sqliteDir,
        papers: paperCount,
        log: (line) => console.log(line),
      });
      // A null result means there is no build time to report.
      if (built !== null)
        console.log(`[bench] SQLite catalogue built in ${(built.ms / 1000).toFixed(0)} s`);
    }
    let pgEnv: Record<string, string> = {};
    if (engines.includes('postgres')) {
      const pgDir = values['pg-dir'];
      cluster = await startPgCluster({
        ...(pgDir === undefined ? {} : { dir: resolve(pgDir) }),
        settings: PG_SETTINGS,
      });
      console.log(`[bench] PostgreSQL on 127.0.0.1:${cluster.port}`);
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      try {
        // A cluster kept through `--pg-dir` may already hold the database, and CREATE DATABASE has
        // no IF NOT EXISTS and would fail.
        const { rowCount } = await admin.query(
          "SELECT 1 FROM pg_database WHERE datname = 'lorvent'",
        );
        if (rowCount === 0) await admin.query('CREATE DATABASE lorvent');
      } finally {
        await admin.end();
      }
      const url = new URL(cluster.adminUrl);
      url.pathname = '/lorvent';
      // These variables point the service at PostgreSQL; SQLite is measured with an empty set.
      pgEnv = {
        LORVENT_DATABASE_URL: url.toString(),
        ...(pool === null ? {} : { LORVENT_DATABASE_POOL_SIZE: String(pool) }),
      };
      const built = await buildDemoCatalogue({
        dataDir: pgServiceDir,
        databaseUrl: url.toString(),
        papers: paperCount,
        log: (line) => console.log(line),
      });
      if (built !== null) {
        console.log(`[bench] PostgreSQL catalogue built in ${(built.ms / 1000).toFixed(0)} s`);
      }
    }
    // Both catalogues are complete before the first measurement, so no bulk write runs beside it,
    // and the engines are loaded one after the other.
    if (engines.includes('sqlite')) await measureEngine('sqlite', sqliteDir, {});
    if (cluster !== null) {
      await measureEngine('postgres', pgServiceDir, pgEnv);
      if (compareInstances) await measureInstances(pgServiceDir, pgEnv, cluster);
    }
    printTable();
    console.log(`[bench] load average ${load()} at the end`);
  } finally {
    // The server stops before directories are removed, and the instances using it have been
    // stopped by `measureInstances` already.
    if (cluster !== null) await cluster.stop();
    rmSync(pgServiceDir, { recursive: true, force: true });
    if (givenDir === undefined) rmSync(sqliteDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
