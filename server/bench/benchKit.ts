/**
 * What the engine benchmark needs to run the service and load it: a service process on a free
 * port, requests one at a time, autocannon in this process or in child processes (so that the
 * load generator is not the one busy thread when two services are measured), the mixed load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { DEFAULT_DEMO_PAPERS } from '../src/demo/generator.ts';

import { FAMILY_NAMES, GIVEN_NAMES } from '../src/demo/vocabulary.ts';

// autocannon ships without type declarations; this is the part of it the benchmarks use.
export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
}
export interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}
export interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  timeout?: number;
  requests?: { setupRequest?: (request: CannonRequest) => CannonRequest }[];
}
type Cannon = (
  options: CannonOptions,
  done: (error: Error | null, result: CannonResult) => void,
) => unknown;

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The options of the single-engine benchmarks:
 *   [--papers N] [--data-dir DIR] [--seconds 5] [--connections 50]
 */
export function benchArgs(): {
  papers: number;
  dataDir: string | undefined;
  seconds: number;
  connections: number;
} {
  const { values } = parseArgs({
    options: {
      papers: { type: 'string' },
      'data-dir': { type: 'string' },
      seconds: { type: 'string', default: '5' },
      connections: { type: 'string', default: '50' },
    },
  });
  const papers = values.papers === undefined ? DEFAULT_DEMO_PAPERS : Number(values.papers);
  if (!Number.isInteger(papers) || papers < 1) throw new Error('--papers must be a count');
  return {
    papers,
    dataDir: values['data-dir'],
    seconds: Math.min(60, Math.max(1, Number(values.seconds) || 5)),
    connections: Math.min(500, Math.max(1, Number(values.connections) || 50)),
  };
}

/** Runs `use` on the given data directory (kept), or on a temporary one removed afterwards. */
export async function inDataDir(
  given: string | undefined,
  use: (dataDir: string) => Promise<void>,
): Promise<void> {
  const dataDir =
    given === undefined ? mkdtempSync(join(tmpdir(), 'lorvent-bench-')) : resolve(given);
  try {
    await use(dataDir);
  } finally {
    if (given === undefined) rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface Service {
  child: ChildProcess;
  base: string;
  /** Resident memory now and at its peak, in MB (Linux /proc). */
  memory(): { rss: number; peak: number };
  /** CPU seconds the process has used so far (user and system, Linux /proc). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** CPU seconds used by a process so far, from /proc/<pid>/stat (clock ticks of 1/100 s). */
export function processCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** How the service runs: from its sources under tsx, or compiled as `npm run serve` runs it. */
const SERVICE_ARGS = {
  source: ['--import', 'tsx', 'src/main.ts'],
  compiled: ['scripts/serve.mjs'],
} as const;

/** The environment a benchmarked service runs with: its data, 127.0.0.1:`port`, warnings only. */
export function serviceEnv(
  dataDir: string,
  port: number,
  env: Record<string, string>,
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    LORVENT_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    ...env,
  };
}

/** The part of an autocannon instance the load generators listen to. */
export type CannonEmitter = {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
};

/** `connections` spread as evenly as they go over at most `generators` processes (none gets 0). */
export function splitConnections(connections: number, generators: number): number[] {
  return Array.from(
    { length: generators },
    (_, i) => Math.floor(connections / generators) + (i < connections % generators ? 1 : 0),
  ).filter((c) => c > 0);
}

/**
 * A load generator process (`script`, run under tsx): it reads `load` as one JSON line, prints
 * "ready" once autocannon is loaded, starts on the line given to `go`, and prints its result as
 * JSON when it ends.
 */
export function loadGenerator<Result>(
  script: string,
  load: object,
): Promise<{ go: (line: string) => void; done: Promise<Result> }> {
  return new Promise((ready, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: SERVER_DIR,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    let started = false;
    let resolveDone: (result: Result) => void = () => {};
    let failDone: (error: Error) => void = () => {};
    const done = new Promise<Result>((resolve, reject) => {
      resolveDone = resolve;
      failDone = reject;
    });
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!started && out.startsWith('ready\n')) {
        started = true;
        ready({ go: (line) => child.stdin.write(`${line}\n`), done });
      }
    });
    child.once('error', fail);
    child.once('exit', (code) => {
      const error = new Error(`[bench] load generator exited with ${code}`);
      if (!started) fail(error);
      if (code !== 0) failDone(error);
      else resolveDone(JSON.parse(out.slice('ready\n'.length)) as Result);
    });
    child.stdin.write(`${JSON.stringify(load)}\n`);
  });
}

/** The service as a child process on 127.0.0.1, answering /healthz. */
export async function startService(
  dataDir: string,
  env: Record<string, string>,
  run: keyof typeof SERVICE_ARGS = 'source',
): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, [...SERVICE_ARGS[run]], {
    cwd: SERVER_DIR,
    env: serviceEnv(dataDir, port, { LORVENT_DEMO_DATA: '0', LORVENT_DEV_IDENTITY: '1', ...env }),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 300_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`[bench] service exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('[bench] service did not start within 5 minutes');
    }
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  const memory = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
  };
  return {
    child,
    base,
    memory,
    cpuSeconds: () => processCpuSeconds(child.pid ?? 0),
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
    },
  };
}

export const pick = <T>(list: readonly T[]): T =>
  list[Math.floor(Math.random() * list.length)] as T;
export const authorName = (): string =>
  Math.random() < 0.5 ? pick(FAMILY_NAMES) : `${pick(GIVEN_NAMES)} ${pick(FAMILY_NAMES)}`;

/** The value at `p` percent of ascending `sorted` (0 for none). */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export interface Figure {
  p50: number;
  p99: number;
  max: number;
  /** Requests a second, under load only. */
  rps?: number;
  non2xx?: number;
  errors?: number;
  statuses?: string;
}

/** `n` requests one at a time after three warm-up ones; `path(i)` may vary so nothing is reused. */
export async function sequential(
  base: string,
  path: (i: number) => string,
  n: number,
): Promise<Figure> {
  for (let i = 0; i < 3; i += 1) await (await fetch(`${base}${path(-1 - i)}`)).arrayBuffer();
  const times: number[] = [];
  const statuses = new Set<number>();
  for (let i = 0; i < n; i += 1) {
    const started = performance.now();
    const res = await fetch(`${base}${path(i)}`);
    await res.arrayBuffer();
    times.push(performance.now() - started);
    statuses.add(res.status);
  }
  times.sort((a, b) => a - b);
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times.at(-1) ?? 0,
    statuses: [...statuses].join(','),
  };
}

/** One autocannon run; `started` gets the running instance (to listen to its events). */
export function cannon(
  options: CannonOptions,
  started?: (instance: unknown) => void,
): Promise<CannonResult> {
  return import('autocannon').then(
    (module) =>
      new Promise((done, fail) => {
        const instance = (module.default as Cannon)({ timeout: 10, ...options }, (error, result) =>
          error ? fail(error) : done(result),
        );
        started?.(instance);
      }),
  );
}

export function loadFigure(result: CannonResult): Figure {
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    rps: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

export function varied(paths: () => CannonRequest): CannonOptions['requests'] {
  return [{ setupRequest: (request) => ({ ...request, ...paths() }) }];
}

export async function signIn(base: string, email: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => res.json() as Promise<Record<string, string>>);
  const { id_token: idToken } = await post('/dev/id-token', { email });
  return (await post('/auth/google/mobile', { id_token: idToken })).access_token ?? '';
}

/** Ids of the newest hundred papers of the last 60 days. */
export async function recentIds(base: string): Promise<string[]> {
  const feed = (await (await fetch(`${base}/feed?per_page=100&days_back=60`)).json()) as {
    articles: { id: string }[];
  };
  return feed.articles.map((article) => article.id);
}

/** Bearer tokens of fifty readers signed in through the development identity. */
export function signInReaders(base: string): Promise<string[]> {
  return Promise.all(Array.from({ length: 50 }, (_, i) => signIn(base, `bench${i}@example.org`)));
}

export const COMMON_WORDS = [
  'the',
  'of',
  'and',
  'we',
  'in',
  'to',
  'a',
  'is',
  'for',
  'with',
  'on',
  'that',
];

/**
 * The routes timed uncached, one request at a time: label, path of the i-th request, and how
 * many requests (cold words: each request a word not searched before).
 */
export function uncachedRoutes(ids: readonly string[]): [string, (i: number) => string, number][] {
  const routes: [string, (i: number) => string][] = [
    ['/search?authors=chen', () => '/search?authors=chen'],
    ['/search?authors=wei chen', () => '/search?authors=wei%20chen'],
    ['/search?authors=<a demo name>', () => `/search?authors=${encodeURIComponent(authorName())}`],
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
    ['/article/{id}', (i) => `/article/${encodeURIComponent(ids[Math.abs(i) % ids.length] ?? '')}`],
    ['/healthz', () => '/healthz'],
  ];
  // The first twelve requests of the cold run each search a word not searched before.
  return routes.map(([label, path]) => [
    label,
    path,
    label.includes('cold') ? COMMON_WORDS.length - 3 : 50,
  ]);
}

/** The routes loaded one by one: label, and a fixed path or requests that vary. */
export function loadedRoutes(
  ids: readonly string[],
): [string, CannonOptions['requests'] | string][] {
  return [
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
}

/** One route of `loadedRoutes` under load. */
export function loadRoute(
  base: string,
  target: CannonOptions['requests'] | string,
  connections: number,
  duration: number,
): Promise<CannonResult> {
  return cannon({
    url: typeof target === 'string' ? `${base}${target}` : base,
    connections,
    duration,
    ...(typeof target === 'string' ? {} : { requests: target }),
  });
}

/** The mixed load without and with likes: label and share of likes. */
export const MIXED_RUNS = [
  ['mixed', 0],
  ['mixed with 2% likes', 0.02],
] as const;

/** The mixed load of `mixedRequests` on one service. */
export function mixedLoad(
  base: string,
  ids: readonly string[],
  tokens: readonly string[],
  likes: number,
  connections: number,
  duration: number,
): Promise<CannonResult> {
  return cannon({
    url: base,
    connections,
    duration,
    requests: varied(mixedRequests(ids, tokens, likes)),
  });
}

/**
 * /feed and /healthz measured for `seconds` while a deep-paging client and a flood of short
 * author names run (from a second before to a second after).
 */
export async function besideDeepPaging(
  base: string,
  seconds: number,
): Promise<{ feed: CannonResult; health: CannonResult; deep: CannonResult; flood: CannonResult }> {
  const deep = cannon({
    url: base,
    connections: 4,
    duration: seconds + 2,
    requests: varied(() => ({
      path: `/search?q=${pick(COMMON_WORDS)}&per_page=100&page=${1 + Math.floor(Math.random() * 100)}`,
    })),
  });
  // One- and two-letter names: every one a long list, most of them not asked before.
  const letter = () => String.fromCharCode(97 + Math.floor(Math.random() * 26));
  const flood = cannon({
    url: base,
    connections: 10,
    duration: seconds + 2,
    requests: varied(() => ({
      path: `/search?authors=${letter()}${Math.random() < 0.5 ? `%20${letter()}` : ''}`,
    })),
  });
  await new Promise((done) => setTimeout(done, 1000));
  const [feed, health] = await Promise.all([
    cannon({
      url: `${base}/feed?mode=latest&page=1&per_page=20&days_back=7`,
      connections: 10,
      duration: seconds,
    }),
    cannon({ url: `${base}/healthz`, connections: 2, duration: seconds }),
  ]);
  return { feed, health, deep: await deep, flood: await flood };
}

const TOPICS = ['cs.LG', 'cs', 'hep-th', '__main:Physics', 'math.AP', 'ai-custom', 'q-bio'];
const WORDS = ['quantum', 'graph', 'neural', 'learning', 'field', 'spectral', 'the', 'model'];

/**
 * The mixed load: feeds, topics, keyword and author searches and single papers, and a share
 * `likes` of likes and unlikes of random papers by the readers whose tokens are given.
 */
export function mixedRequests(
  ids: readonly string[],
  tokens: readonly string[],
  likes: number,
  /** Author names drawn from these (asked again and again) instead of new ones each time. */
  names: readonly string[] | null = null,
): () => CannonRequest {
  const nextName = names === null ? authorName : () => pick(names);
  const paths = [
    () => `/feed?mode=latest&page=${1 + Math.floor(Math.random() * 3)}&per_page=20&days_back=7`,
    () => '/feed?mode=top&page=1&per_page=20&days_back=7',
    () =>
      `/feed?mode=random&page=1&per_page=20&days_back=30&seed=s${Math.floor(Math.random() * 20)}`,
    () => `/search?topic=${encodeURIComponent(pick(TOPICS))}&page=1&per_page=20`,
    () => `/search?q=${pick(WORDS)}&page=1&per_page=20`,
    () => `/search?authors=${encodeURIComponent(nextName())}`,
    () => `/article/${encodeURIComponent(pick(ids))}`,
  ];
  return (): CannonRequest => {
    if (Math.random() < likes) {
      return {
        method: Math.random() < 0.5 ? 'POST' : 'DELETE',
        path: `/article/${encodeURIComponent(pick(ids))}/like`,
        headers: { authorization: `Bearer ${pick(tokens)}`, 'content-type': 'application/json' },
      };
    }
    return { method: 'GET', path: pick(paths)(), headers: {} };
  };
}

/** What one load-generating child process is asked to do (bench/cannonChild.ts). */
export interface ChildLoad {
  url: string;
  connections: number;
  duration: number;
  ids: string[];
  tokens: string[];
  likes: number;
  names?: string[];
}

/** Runs each load in a child process of its own, all at once; gives their results in order. */
export function cannonInChildren(loads: readonly ChildLoad[]): Promise<CannonResult[]> {
  return Promise.all(
    loads.map(
      (load) =>
        new Promise<CannonResult>((done, fail) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cannonChild.ts'], {
            cwd: SERVER_DIR,
            stdio: ['pipe', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
          child.once('error', fail);
          child.once('exit', (code) => {
            if (code !== 0) fail(new Error(`[bench] load generator exited with ${code}`));
            else done(JSON.parse(out) as CannonResult);
          });
          child.stdin.end(JSON.stringify(load));
        }),
    ),
  );
}

/** What one generator of the floor comparison is asked to do (bench/floorCannon.ts). */
export interface FloorLoad {
  url: string;
  connections: number;
  duration: number;
}

export interface FloorLoadResult {
  rps: number;
  total: number;
  non2xx: number;
  errors: number;
  /** CPU used by this generator over its wall time (1 = one core). */
  cpu: number;
  /** [step, count] pairs: `count` 2xx answers took step × STEP_MS up to the next step. */
  histogram: [number, number][];
  /** Response times beyond the histogram, in ms. */
  beyond: number[];
}

/** Width of a step of the response-time histograms of the floor comparison. */
export const STEP_MS = 0.01;

/** Width of a step of the response-time histograms of the start benchmark. */
export const START_STEP_MS = 0.1;
