/**
 * How the service answers in its first seconds: starts it as `npm run serve` does (compiled, a
 * fresh data directory with the demo catalogue, log level warn), waits for /healthz, asks the
 * address once, then loads it (autocannon over several generator processes) and prints, per second
 * since the process started, the answers, their p99, the CPU of its main thread, the CPU of all its
 * threads per answer and the time its main thread waited, runnable, for a CPU (Linux /proc), and
 * how busy the whole machine was. With --floor, a bare Fastify route answering the same bytes is
 * loaded at the same time in the same way, so that both see the same machine (which is shared and
 * noisy) and their ratio of each second counts.
 *   npm run bench:start -w server -- [--seconds 30 | --pattern 3,3,10,10,10] [--floor]
 *     [--connections 50] [--generators 4] [--path /feed?...] [--wait 0]
 *     [--node-args="--cpu-prof --cpu-prof-dir=/tmp/p"] [--data-dir DIR] [--threads]
 * --pattern: seconds of load and of pause in turn, each load on new connections (3,3,10,10,10 is
 * the framework-floor comparison's warm-up, round 1 and round 2 of the service); --wait: seconds
 * between the first answer and the load; --data-dir: a directory kept afterwards (a start on a
 * catalogue already there seeds nothing); --threads: the service's busy threads of each second
 * (thread id less the process id: CPU %).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  freePort,
  loadGenerator,
  SERVER_DIR,
  serviceEnv,
  splitConnections,
  START_STEP_MS,
} from './benchKit.ts';
import type { StartLoad, StartLoadResult } from './startRateCannon.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    pattern: { type: 'string' },
    connections: { type: 'string', default: '50' },
    generators: { type: 'string', default: '4' },
    path: { type: 'string', default: '/feed?mode=latest&page=1&per_page=20&days_back=7' },
    wait: { type: 'string', default: '0' },
    'node-args': { type: 'string', default: '' },
    'data-dir': { type: 'string' },
    floor: { type: 'boolean', default: false },
    threads: { type: 'boolean', default: false },
  },
});
const bounded = (text: string | undefined, low: number, high: number, fallback: number) => {
  const n = Number(text);
  return Number.isFinite(n) ? Math.min(high, Math.max(low, n)) : fallback;
};
const SECONDS = Math.round(bounded(values.seconds, 1, 300, 30));
/** Seconds of load and of pause in turn, each load on new connections; one load by default. */
const PATTERN = (values.pattern ?? String(SECONDS))
  .split(',')
  .map((part) => Math.round(bounded(part, 0, 300, 0)));
const CONNECTIONS = Math.round(bounded(values.connections, 1, 500, 50));
const GENERATORS = Math.round(bounded(values.generators, 1, 16, 4));
const WAIT_MS = bounded(values.wait, 0, 600, 0) * 1000;
const PATH = values.path ?? '/';
const NODE_ARGS = (values['node-args'] ?? '').split(' ').filter((arg) => arg !== '');

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** CPU ticks (1/100 s) per thread of a process, by thread id, with the thread's name. */
function threadTicks(pid: number): Map<number, { name: string; ticks: number }> {
  const threads = new Map<number, { name: string; ticks: number }>();
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return threads;
  }
  for (const tid of tids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      threads.set(Number(tid), { name, ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // the thread ended
    }
  }
  return threads;
}

/** Nanoseconds a thread has waited, runnable, for a CPU (Linux schedstat); 0 when unknown. */
function queuedNs(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) || 0;
  } catch {
    return 0;
  }
}

/** Busy and total CPU ticks of the whole machine (/proc/stat). */
function machineTicks(): { busy: number; total: number } {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1);
    const numbers = (fields ?? []).map(Number);
    const total = numbers.reduce((a, b) => a + b, 0);
    const idle = (numbers[3] ?? 0) + (numbers[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return { busy: 0, total: 0 };
  }
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`[bench] ${what} exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`[bench] ${what} did not start within 2 minutes`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(20);
  }
}

function percentile(histogram: Map<number, number>, total: number, p: number): number {
  const rank = Math.max(1, Math.ceil((p / 100) * total));
  let seen = 0;
  for (const step of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(step) ?? 0;
    if (seen >= rank) return (step + 1) * START_STEP_MS;
  }
  return Number.NaN;
}

interface Target {
  name: string;
  url: string;
  pid: number | undefined;
}

interface Sample {
  main: number;
  other: number;
  busy: string;
  queuedMs: number;
}

/** Per-second CPU samples of a process, taken on whole seconds since `epoch`. */
class CpuSampler {
  readonly samples = new Map<number, Sample>();
  private previous = new Map<number, { name: string; ticks: number }>();
  private previousQueued = 0;

  constructor(private readonly pid: number | undefined) {
    this.reset();
  }

  reset(): void {
    if (this.pid === undefined) return;
    this.previous = threadTicks(this.pid);
    this.previousQueued = queuedNs(this.pid);
  }

  take(second: number): void {
    const pid = this.pid;
    if (pid === undefined) return;
    const now = threadTicks(pid);
    let main = 0;
    let other = 0;
    const busy: string[] = [];
    for (const [tid, { ticks }] of now) {
      const used = ticks - (this.previous.get(tid)?.ticks ?? 0);
      if (tid === pid) main += used;
      else other += used;
      if (tid !== pid && used > 0) busy.push(`${tid - pid}:${used}`);
    }
    const queued = queuedNs(pid);
    this.samples.set(second, {
      main,
      other,
      busy: busy.join(' '),
      queuedMs: (queued - this.previousQueued) / 1e6,
    });
    this.previous = now;
    this.previousQueued = queued;
  }
}

type Seconds = Map<number, { total: number; histogram: Map<number, number> }>;

function merge(results: StartLoadResult[]): Seconds {
  const bySecond: Seconds = new Map();
  for (const result of results) {
    for (const [second, total, histogram] of result.seconds) {
      const entry = bySecond.get(second) ?? { total: 0, histogram: new Map<number, number>() };
      entry.total += total;
      for (const [step, count] of histogram) {
        entry.histogram.set(step, (entry.histogram.get(step) ?? 0) + count);
      }
      bySecond.set(second, entry);
    }
  }
  return bySecond;
}

/**
 * Loads every target at once for `seconds`, each with CONNECTIONS connections over GENERATORS
 * processes, and prints a line per second since `epoch`: per target its answers, p99, main-thread
 * CPU, CPU per answer and the time its main thread waited for a CPU; then how busy the machine was
 * and, for two targets, the ratio of their rates.
 */
async function loadPerSecond(targets: Target[], epoch: number, seconds: number): Promise<void> {
  const split = splitConnections(CONNECTIONS, GENERATORS);
  const gens = await Promise.all(
    targets.map((target) =>
      Promise.all(
        split.map((connections) =>
          loadGenerator<StartLoadResult>('bench/startRateCannon.ts', {
            url: target.url,
            connections,
            duration: seconds,
          } satisfies StartLoad),
        ),
      ),
    ),
  );
  const samplers = targets.map((target) => new CpuSampler(target.pid));
  const machine = new Map<number, number>();
  let previousMachine = machineTicks();
  const sample = () => {
    const second = Math.floor((Date.now() - epoch) / 1000) - 1;
    for (const sampler of samplers) sampler.take(second);
    const now = machineTicks();
    machine.set(
      second,
      (100 * (now.busy - previousMachine.busy)) / Math.max(1, now.total - previousMachine.total),
    );
    previousMachine = now;
  };
  // The CPU samples are taken on whole seconds since the epoch.
  await sleep(1000 - ((Date.now() - epoch) % 1000));
  const sampler = setInterval(sample, 1000);
  for (const s of samplers) s.reset();
  previousMachine = machineTicks();
  const loadedAt = Date.now();
  for (const g of gens.flat()) g.go(String(epoch));
  const results = await Promise.all(gens.map((list) => Promise.all(list.map((g) => g.done))));
  clearInterval(sampler);
  const bySecond = results.map(merge);
  const first = Math.floor((loadedAt - epoch) / 1000);
  const head = targets
    .map((t) => `${`${t.name} req/s`.padStart(16)}  p99 ms  main CPU  µs/req  queued ms`)
    .join('');
  console.log(`    s${head}  machine${targets.length === 2 ? '  ratio' : ''}`);
  const totals = targets.map(() => ({ all: 0, whole: new Map<number, number>() }));
  for (let second = first; second < first + seconds; second += 1) {
    let line = String(second).padStart(5);
    const rates: number[] = [];
    targets.forEach((target, i) => {
      const entry = bySecond[i]?.get(second) ?? { total: 0, histogram: new Map() };
      const sum = totals[i];
      if (sum !== undefined) {
        sum.all += entry.total;
        for (const [step, count] of entry.histogram) {
          sum.whole.set(step, (sum.whole.get(step) ?? 0) + count);
        }
      }
      rates.push(entry.total);
      const cpu = samplers[i]?.samples.get(second);
      line +=
        String(entry.total).padStart(16) +
        percentile(entry.histogram, entry.total, 99).toFixed(1).padStart(8) +
        (cpu === undefined ? '' : `${cpu.main}%`).padStart(10) +
        (cpu === undefined || entry.total === 0
          ? ''
          : (((cpu.main + cpu.other) * 1e4) / entry.total).toFixed(1)
        ).padStart(8) +
        (cpu === undefined ? '' : cpu.queuedMs.toFixed(0)).padStart(11);
    });
    const busy = machine.get(second);
    line += (busy === undefined ? '' : `${busy.toFixed(0)}%`).padStart(9);
    if (rates.length === 2 && (rates[1] ?? 0) > 0) {
      line += ((rates[0] ?? 0) / (rates[1] ?? 1)).toFixed(2).padStart(7);
    }
    if (values.threads) line += `  ${samplers[0]?.samples.get(second)?.busy ?? ''}`;
    console.log(line);
  }
  targets.forEach((target, i) => {
    const sum = totals[i] ?? { all: 0, whole: new Map<number, number>() };
    const errors = (results[i] ?? []).reduce((n, r) => n + r.errors + r.non2xx, 0);
    console.log(
      `${target.name}: ${(sum.all / seconds).toFixed(0)} req/s, p50 ${percentile(sum.whole, sum.all, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(sum.whole, sum.all, 99).toFixed(1)} ms, ${errors} non-2xx or errors`,
    );
  });
}

async function main(): Promise<void> {
  const dataDir =
    values['data-dir'] === undefined
      ? mkdtempSync(join(tmpdir(), 'lorvent-start-'))
      : resolve(values['data-dir']);
  const children: ChildProcess[] = [];
  const stopAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', () => {
    stopAll();
    process.exit(130);
  });
  try {
    console.log(
      `[bench] ${cpus().length} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; ${PATH}, ${CONNECTIONS} connections over ${GENERATORS} generators`,
    );
    const port = await freePort();
    const epoch = Date.now();
    const service = spawn(process.execPath, [...NODE_ARGS, 'scripts/serve.mjs'], {
      cwd: SERVER_DIR,
      env: serviceEnv(dataDir, port, { LORVENT_DEMO_DATA: '1' }),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(service);
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/healthz`, service, 'service');
    console.log(
      `[bench] /healthz answered ${((Date.now() - epoch) / 1000).toFixed(2)} s after start`,
    );
    const first = await fetch(`${base}${PATH}`);
    const body = Buffer.from(await first.arrayBuffer());
    const contentType = first.headers.get('content-type') ?? 'application/json; charset=utf-8';
    console.log(
      `[bench] first answer ${first.status}, ${body.length} bytes, ${((Date.now() - epoch) / 1000).toFixed(2)} s after start`,
    );
    const targets: Target[] = [{ name: 'service', url: `${base}${PATH}`, pid: service.pid }];
    if (values.floor) {
      const bodyFile = join(dataDir, 'floor-body');
      writeFileSync(bodyFile, body);
      const routesFile = join(dataDir, 'floor-routes.json');
      const path = PATH.split('?')[0];
      writeFileSync(routesFile, JSON.stringify([{ path, contentType, bodyFile }]));
      const floorPort = await freePort();
      const floor = spawn(
        process.execPath,
        ['--import', 'tsx', 'bench/floorServer.ts', String(floorPort), routesFile],
        { cwd: SERVER_DIR, stdio: ['ignore', 'inherit', 'inherit'] },
      );
      children.push(floor);
      const floorBase = `http://127.0.0.1:${floorPort}`;
      await waitFor(`${floorBase}/healthz`, floor, 'floor server');
      targets.push({ name: 'floor', url: `${floorBase}${PATH}`, pid: floor.pid });
    }
    if (WAIT_MS > 0) await sleep(WAIT_MS);
    for (const [i, seconds] of PATTERN.entries()) {
      if (i % 2 === 1) await sleep(seconds * 1000);
      else if (seconds > 0) await loadPerSecond(targets, epoch, seconds);
    }
  } finally {
    stopAll();
    if (values['data-dir'] === undefined) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
