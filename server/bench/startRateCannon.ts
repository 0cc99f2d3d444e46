/**
 * One load generator of the start benchmark (bench/startRate.ts), in a process of its own. Reads
 * `{url, connections, duration}` as one JSON line on stdin, prints "ready" once autocannon is
 * loaded, starts on the next line (which holds the epoch, ms since 1970, the seconds count from),
 * and prints one JSON line: per second since the epoch, the 2xx answers and a histogram of their
 * response times in 0.1 ms steps (up to 100 ms; slower ones count in the last step).
 */
import { createInterface } from 'node:readline';

import { cannon, START_STEP_MS, type CannonEmitter, type CannonOptions } from './benchKit.ts';

const STEPS = 1000;

export interface StartLoad {
  url: string;
  connections: number;
  duration: number;
}

export interface StartLoadResult {
  /** Per second since the epoch: [second, 2xx answers, [step, count][]]. */
  seconds: [number, number, [number, number][]][];
  non2xx: number;
  errors: number;
}

async function main(): Promise<void> {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const load = JSON.parse(String((await lines.next()).value)) as StartLoad;
  await import('autocannon');
  process.stdout.write('ready\n');
  const epoch = Number((await lines.next()).value);

  const perSecond = new Map<number, Uint32Array>();
  const options: CannonOptions = {
    url: load.url,
    connections: load.connections,
    duration: load.duration,
  };
  const result = await cannon(options, (instance) => {
    (instance as CannonEmitter).on('response', (_client, status, _bytes, ms) => {
      if (status < 200 || status >= 300) return;
      const second = Math.floor((Date.now() - epoch) / 1000);
      let counts = perSecond.get(second);
      if (counts === undefined) {
        counts = new Uint32Array(STEPS);
        perSecond.set(second, counts);
      }
      const step = Math.min(STEPS - 1, Math.floor(ms / START_STEP_MS));
      counts[step] = (counts[step] ?? 0) + 1;
    });
  });
  const seconds: StartLoadResult['seconds'] = [];
  for (const [second, counts] of [...perSecond].sort((a, b) => a[0] - b[0])) {
    const histogram: [number, number][] = [];
    let total = 0;
    counts.forEach((count, step) => {
      if (count === 0) return;
      histogram.push([step, count]);
      total += count;
    });
    seconds.push([second, total, histogram]);
  }
  const out: StartLoadResult = {
    seconds,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
