/**
 * One load generator of the floor comparison (bench/floorCompare.ts), in a process of its own so
 * that no single generator thread caps a fast server. Reads `{url, connections, duration}` as one
 * JSON line on stdin, prints "ready" once autocannon is loaded, starts on the next line ("go"),
 * and prints one JSON line: its counts, its own CPU share and a histogram of the 2xx response
 * times in 10 µs steps (autocannon's own rounds to whole milliseconds), which the parent merges.
 */
import { createInterface } from 'node:readline';

import {
  cannon,
  STEP_MS,
  type CannonEmitter,
  type CannonOptions,
  type FloorLoad,
  type FloorLoadResult,
} from './benchKit.ts';

const STEPS = 100_000; // up to 1 s

async function main(): Promise<void> {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const first = await lines.next();
  const load = JSON.parse(String(first.value)) as FloorLoad;
  await import('autocannon');
  process.stdout.write('ready\n');
  await lines.next();

  const counts = new Uint32Array(STEPS);
  const beyond: number[] = [];
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const options: CannonOptions = {
    url: load.url,
    connections: load.connections,
    duration: load.duration,
  };
  const running = cannon(options, (instance) => {
    (instance as CannonEmitter).on('response', (_client, status, _bytes, ms) => {
      if (status < 200 || status >= 300) return;
      const step = Math.floor(ms / STEP_MS);
      if (step < STEPS) counts[step] = (counts[step] ?? 0) + 1;
      else beyond.push(ms);
    });
  });
  const result = await running;
  const wallUs = (performance.now() - t0) * 1000;
  const cpu = process.cpuUsage(cpu0);
  const histogram: [number, number][] = [];
  counts.forEach((count, step) => {
    if (count > 0) histogram.push([step, count]);
  });
  const out: FloorLoadResult = {
    rps: result.requests.average,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    cpu: (cpu.user + cpu.system) / wallUs,
    histogram,
    beyond,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
