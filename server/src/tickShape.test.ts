/*
 * Runs the fixture in a child Node process, with and without the hold script, and checks whether
 * two tick objects created late share one V8 map.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'tickShapes.mjs');

async function tickObjectsShareAMap(mode: 'hold' | 'none'): Promise<boolean> {
  // Each mode gets its own process, because maps and V8 flags are process-wide.
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--allow-natives-syntax',
    '--expose-gc',
    FIXTURE,
    mode,
  ]);
  const result = JSON.parse(stdout.trim()) as { ticks: number; sameMap: boolean };
  // The fixture compares only the first two captured objects, so any other count would make
  // sameMap unreliable.
  expect(result.ticks).toBe(2);
  return result.sameMap;
}

describe("the start's hold on the tick objects' shape", () => {
  it.each([
    // Shows the fixture reproduces what costs a large process its fast nextTick.
    { mode: 'none' as const, shared: false },
    { mode: 'hold' as const, shared: true },
  ])(
    'after loading much code, an idle collection and more requests: shared map $shared ($mode)',
    async ({ mode, shared }) => {
      expect(await tickObjectsShareAMap(mode)).toBe(shared);
    },
  );
});
