/**
 * Load benchmark: starts the service as a child process on 127.0.0.1 with a fresh temporary data
 * directory (so it generates demo data), then loads a few read routes with autocannon for a
 * bounded time each and prints requests per second and latency percentiles.
 *
 *   npm run bench -w server [-- --seconds 5 --connections 50]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

// autocannon ships without type declarations; this is the part of its result we read.
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (
  options: { url: string; connections: number; duration: number; pipelining?: number },
  done: (error: Error | null, result: CannonResult) => void,
) => unknown;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
  },
});
const seconds = Math.min(60, Math.max(1, Number(values.seconds) || 5));
const connections = Math.min(500, Math.max(1, Number(values.connections) || 50));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function startService(dataDir: string, port: number): Promise<ChildProcess> {
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      LORVENT_DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // The figures are of the demo data set, whatever the caller's own setting.
      LORVENT_DEMO_DATA: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  child.stdout?.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    if (text.includes('[demo]')) process.stdout.write(`[bench] ${text.trim().slice(0, 200)}\n`);
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`[bench] service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('[bench] service did not start within 30 s');
}

async function run(cannon: Cannon, url: string): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    cannon({ url, connections, duration: seconds }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function main(): Promise<void> {
  const autocannon = (await import('autocannon')).default as Cannon;
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const child = await startService(dataDir, port);
  console.log(`[bench] service up in ${Date.now() - started} ms at ${base} (data in ${dataDir})`);
  try {
    const feed = (await (await fetch(`${base}/feed?mode=latest&page=1&per_page=20`)).json()) as {
      articles: { id: string }[];
    };
    const articleId = feed.articles[3]?.id ?? feed.articles[0]?.id;
    if (articleId === undefined) throw new Error('[bench] the feed is empty');
    const targets: [string, string][] = [
      ['/feed latest page 1', '/feed?mode=latest&page=1&per_page=20&days_back=7'],
      ['/feed random page 1', '/feed?mode=random&page=1&per_page=20&days_back=30&seed=bench'],
      ['/feed top page 1', '/feed?mode=top&page=1&per_page=20&days_back=7'],
      // Without a seed every answer is a new shuffle, so this row shows the uncached cost.
      ['/feed random no seed', '/feed?mode=random&page=1&per_page=20&days_back=30'],
      ['/search?q=', '/search?q=quantum+field&page=1&per_page=20'],
      ['/search?topic=', '/search?topic=__main%3APhysics&page=1&per_page=20'],
      ['/article/{id}', `/article/${encodeURIComponent(articleId)}`],
    ];
    console.log(`[bench] ${connections} connections, ${seconds} s per route`);
    console.log('route                    req/s     p50 ms   p99 ms   max ms   non-2xx  errors');
    for (const [label, path] of targets) {
      const result = await run(autocannon, `${base}${path}`);
      console.log(
        [
          label.padEnd(22),
          result.requests.average.toFixed(0).padStart(8),
          result.latency.p50.toFixed(1).padStart(9),
          result.latency.p99.toFixed(1).padStart(8),
          result.latency.max.toFixed(1).padStart(8),
          String(result.non2xx).padStart(9),
          String(result.errors + result.timeouts).padStart(7),
        ].join(' '),
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
