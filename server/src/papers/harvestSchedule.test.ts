/*
 * Checks the schedule parser and the due-time arithmetic on fixed instants, then runs the real
 * loop against a scripted runOnce and a scripted state read. The loop tests use real timers with
 * waits cut to 20 ms, and poll for an outcome instead of counting on exact timing. Each one awaits
 * loop.stop() so that no loop outlives its test.
 */
import { describe, expect, it } from 'vitest';

import type { HarvestSetState } from '../store/harvest.ts';
import {
  nextRunAt,
  parseHarvestSchedule,
  startHarvestLoop,
  type HarvestSchedule,
} from './harvestSchedule.ts';
import type { HarvestSetReport, OaiHarvester } from './oaiHarvester.ts';

const at = (iso: string) => Date.parse(iso);

describe('harvest schedule', () => {
  it.each<[string, HarvestSchedule | null]>([
    ['off', null],
    ['', null],
    ['6h', { kind: 'every', ms: 6 * 3600_000, text: '6h' }],
    ['daily@02:00', { kind: 'daily', minuteOfDay: 120, text: 'daily@02:00' }],
  ])('reads %j', (text, expected) => {
    expect(parseHarvestSchedule(text)).toEqual(expected);
  });

  // Columns are schedule, last completion, current time and expected due time. With no completion
  // the due time is now; 09:00 plus 6h gives 15:00. In the last row the run ended at 02:10, after
  // that day's 02:00, so the next slot is 02:00 on the 9th. That lies in the past, which the loop
  // takes as due at once.
  it.each([
    ['6h', null, '2024-06-10T12:00:00Z', '2024-06-10T12:00:00Z'],
    ['6h', '2024-06-10T09:00:00Z', '2024-06-10T12:00:00Z', '2024-06-10T15:00:00Z'],
    // Completed before today's time: due at it; after it: tomorrow.
    ['daily@02:00', '2024-06-10T01:30:00Z', '2024-06-10T01:40:00Z', '2024-06-10T02:00:00Z'],
    ['daily@02:00', '2024-06-10T02:10:00Z', '2024-06-10T03:00:00Z', '2024-06-11T02:00:00Z'],
    // A service that was down at the time catches up at once.
    ['daily@02:00', '2024-06-08T02:10:00Z', '2024-06-10T12:00:00Z', '2024-06-09T02:00:00Z'],
  ])('%s after a run completed at %s, seen at %s, is due at %s', (text, last, now, due) => {
    const schedule = parseHarvestSchedule(text);
    if (schedule === null) throw new Error('schedule expected');
    expect(nextRunAt(schedule, last === null ? null : at(last), at(now))).toBe(at(due));
  });
});

/**
 * The defaults describe a set that has never completed and has no run under way; a test overrides
 * just the fields the loop decides on, completed_at and run_from.
 */
function state(overrides: Partial<HarvestSetState>): HarvestSetState {
  return {
    set_spec: 'math',
    run_from: null,
    run_date: null,
    resumption_token: null,
    last_completed: null,
    completed_at: null,
    pages: 0,
    records: 0,
    updated_at: 0,
    ...overrides,
  };
}

describe('harvest loop', () => {
  const every = (ms: number): HarvestSchedule => ({ kind: 'every', ms, text: `${ms}ms` });

  // Both waits are cut to 20 ms because the loop's defaults are 15 and 60 minutes: a changed state
  // or a failed run would otherwise not be acted on within a test. Info and error lines go into
  // one list, in the order they were logged.
  function loopWith(
    runOnce: OaiHarvester['runOnce'],
    states: () => Promise<HarvestSetState[]>,
    schedule = every(60_000),
  ) {
    const lines: string[] = [];
    const loop = startHarvestLoop({
      schedule,
      harvester: { runOnce },
      states,
      sets: ['math'],
      log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
      retryMs: 20,
      maxNapMs: 20,
    });
    return { loop, lines };
  }

  it('runs when due, keeps going after failures, and logs them with its tag', async () => {
    let runs = 0;
    const { loop, lines } = loopWith(
      async () => {
        runs += 1;
        if (runs <= 2) throw new Error(`arXiv unreachable ${runs}`);
        return [];
      },
      // Never completed: due at once, then again after each retry delay.
      async () => [],
    );
    await expect.poll(() => runs, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await loop.stop();
    // Only the first two lines are compared, since the loop keeps running until stop and the count
    // may already be past three.
    expect(lines.slice(0, 2)).toEqual([
      '[harvest] the harvest failed: arXiv unreachable 1',
      '[harvest] the harvest failed: arXiv unreachable 2',
    ]);
  });

  it('waits while the last run is recent, and goes on at once with a run under way', async () => {
    let runs = 0;
    let stored = [state({ completed_at: Date.now() })];
    const { loop } = loopWith(
      async () => {
        runs += 1;
        // The run stores a fresh completion, as a real one would. Without it run_from would stay
        // set and the loop would run again after each retry delay.
        stored = [state({ completed_at: Date.now() })];
        return [] as HarvestSetReport[];
      },
      async () => stored,
    );
    // 150 ms spans several 20 ms naps, so the state is read repeatedly and still found not due:
    // the interval is 60 s from the completion.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(runs).toBe(0);
    // Another instance was stopped half-way: its run is taken up without waiting for the schedule.
    stored = [state({ completed_at: Date.now(), run_from: '2024-06-03', resumption_token: 't' })];
    await expect.poll(() => runs, { timeout: 10_000 }).toBe(1);
    await loop.stop();
  });

  it('stops promptly on shutdown, also in the middle of a run, and survives a failing state read', async () => {
    let signalSeen: AbortSignal | undefined;
    const { loop, lines } = loopWith(
      (signal) =>
        new Promise((_resolve, reject) => {
          // This run never resolves and rejects only on abort, so stop() can finish only if the
          // loop passes its own signal to runOnce.
          signalSeen = signal;
          signal?.addEventListener('abort', () => reject(new Error('given up')));
        }),
      (() => {
        let reads = 0;
        return async () => {
          reads += 1;
          if (reads === 1) throw new Error('database restarting');
          return [];
        };
      })(),
    );
    await expect.poll(() => signalSeen !== undefined, { timeout: 10_000 }).toBe(true);
    await loop.stop();
    expect(signalSeen?.aborted).toBe(true);
    // An exact match: the rejection caused by the abort must not be logged as a failed harvest.
    expect(lines).toEqual(['[harvest] cannot read the harvest state: database restarting']);
  });
});
