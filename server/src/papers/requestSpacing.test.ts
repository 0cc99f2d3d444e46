/*
 * Tests the spacing of requests with injected clocks, so that waits can be compared as numbers,
 * and once with the real timer, where an abort has to end a one-minute wait. The cases cover
 * callers that come one by one, callers of one moment and a caller that gives up.
 */
import { describe, expect, it } from 'vitest';

import { fakeClock } from '../testing/fakeClock.ts';
import { createRequestSpacing } from './requestSpacing.ts';

describe('request spacing', () => {
  it.each<[string, number[], number[]]>([
    ['a first request goes at once', [0], []],
    ['a second one right after waits the whole interval', [0, 0], [3000]],
    ['one a second later waits the rest', [0, 1000], [2000]],
    ['one after a quiet spell goes at once', [0, 5000], []],
    ['a run of requests keeps its distance', [0, 0, 500, 0], [3000, 2500, 3000]],
  ])('%s', async (_label, gaps, expected) => {
    const clock = fakeClock();
    const spacing = createRequestSpacing({ minIntervalMs: 3000, ...clock });
    for (const gap of gaps) {
      clock.advance(gap);
      // In the last row the calls come at 0, 0, 3500 and 6000 and start at 0, 3000, 6000 and 9000,
      // hence waits of 3000, 2500 and 3000.
      await spacing.turn();
    }
    expect(clock.sleeps).toEqual(expected);
  });

  it('spreads callers of one moment out in call order', async () => {
    const sleeps: number[] = [];
    const spacing = createRequestSpacing({
      minIntervalMs: 3000,
      now: () => 5000,
      sleep: async (ms) => void sleeps.push(ms),
    });
    // With the clock held at 5000 the reserved starts are 5000, 8000 and 11000.
    await Promise.all([spacing.turn(), spacing.turn(), spacing.turn()]);
    expect(sleeps).toEqual([3000, 6000]);
  });

  it('gives up the wait when the caller aborts, with the caller’s reason', async () => {
    const spacing = createRequestSpacing({ minIntervalMs: 60_000 });
    await spacing.turn();
    const controller = new AbortController();
    const waiting = spacing.turn(controller.signal);
    const reason = new Error('job stopped');
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    await expect(spacing.turn(controller.signal)).rejects.toBe(reason);
  });
});
