import { setTimeout as delay } from 'node:timers/promises';

import type { HarvestSetState } from '../store/harvest.ts';
import type { HarvestLog, OaiHarvester } from './oaiHarvester.ts';

/** When the harvest runs: every so long after the last completed one, or daily at a UTC time. */
export type HarvestSchedule =
  | { kind: 'every'; ms: number; text: string }
  | { kind: 'daily'; minuteOfDay: number; text: string };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const UNIT_MS: Record<string, number> = { m: MINUTE_MS, h: 60 * MINUTE_MS, d: DAY_MS };

/**
 * Reads a schedule: "off" (or empty), an interval "30m", "6h", "1d" (1 minute to 30 days), or
 * "daily@HH:MM" in UTC. Null means off; throws with a readable reason on anything else.
 */
export function parseHarvestSchedule(text: string): HarvestSchedule | null {
  const value = text.trim();
  if (value === '' || value.toLowerCase() === 'off') return null;
  const interval = /^(\d{1,5})([mhd])$/.exec(value);
  if (interval !== null) {
    const ms = Number(interval[1]) * (UNIT_MS[interval[2] ?? ''] ?? 0);
    if (ms < MINUTE_MS || ms > 30 * DAY_MS) {
      throw new Error(`the interval must be from 1m to 30d, got "${value}"`);
    }
    return { kind: 'every', ms, text: value };
  }
  const daily = /^daily@(\d{2}):(\d{2})$/.exec(value);
  if (daily !== null) {
    const hours = Number(daily[1]);
    const minutes = Number(daily[2]);
    if (hours > 23 || minutes > 59) throw new Error(`no such time of day: "${value}"`);
    return { kind: 'daily', minuteOfDay: hours * 60 + minutes, text: value };
  }
  throw new Error(`expected off, an interval like 6h or 30m, or daily@HH:MM (UTC), got "${value}"`);
}

/** When the next run is due, given when the last one completed (null: never, so at once). */
export function nextRunAt(
  schedule: HarvestSchedule,
  lastCompletedAt: number | null,
  now: number,
): number {
  if (lastCompletedAt === null) return now;
  if (schedule.kind === 'every') return lastCompletedAt + schedule.ms;
  const dayStart = Math.floor(lastCompletedAt / DAY_MS) * DAY_MS;
  const sameDay = dayStart + schedule.minuteOfDay * MINUTE_MS;
  return sameDay > lastCompletedAt ? sameDay : sameDay + DAY_MS;
}

export interface HarvestLoopOptions {
  schedule: HarvestSchedule;
  harvester: OaiHarvester;
  /** The stored state of every set (read again before each decision: other instances write it). */
  states: () => Promise<HarvestSetState[]>;
  sets: readonly string[];
  log: HarvestLog;
  /** Least time between two attempts (after a failure, or while another instance harvests). */
  retryMs?: number;
  /** Longest single wait: the state is read again at least this often. */
  maxNapMs?: number;
  now?: () => number;
}

export interface HarvestLoop {
  /** Stops waiting, ends a run under way between requests, and resolves once the loop is over. */
  stop(): Promise<void>;
}

async function nap(ms: number, signal: AbortSignal): Promise<void> {
  // Unreferenced: a waiting harvest never keeps the process alive by itself.
  await delay(ms, undefined, { signal, ref: false }).catch(() => {});
}

/**
 * Runs the harvest when it is due, for as long as the service runs. Each run is bounded (pages
 * per set, request time limits), failures are logged and tried again later, never thrown.
 */
export function startHarvestLoop(options: HarvestLoopOptions): HarvestLoop {
  const now = options.now ?? Date.now;
  const retryMs = options.retryMs ?? 15 * MINUTE_MS;
  const maxNapMs = options.maxNapMs ?? 60 * MINUTE_MS;
  const stopping = new AbortController();
  const { signal } = stopping;

  async function dueAt(): Promise<number> {
    const states = (await options.states()).filter((s) => options.sets.includes(s.set_spec));
    // A run under way (stopped by a crash or a restart) goes on at once.
    if (states.some((s) => s.run_from !== null)) return now();
    const completed = options.sets.map(
      (set) => states.find((s) => s.set_spec === set)?.completed_at ?? null,
    );
    const last = completed.some((at) => at === null)
      ? null
      : Math.min(...completed.map((at) => at ?? 0));
    return nextRunAt(options.schedule, last, now());
  }

  async function loop(): Promise<void> {
    let earliest = 0;
    while (!signal.aborted) {
      let due: number;
      try {
        due = Math.max(await dueAt(), earliest);
      } catch (error) {
        options.log.error(`[harvest] cannot read the harvest state: ${(error as Error).message}`);
        due = now() + retryMs;
      }
      const wait = due - now();
      if (wait > 0) {
        await nap(Math.min(wait, maxNapMs), signal);
        continue;
      }
      try {
        const report = await options.harvester.runOnce(signal);
        if (report === null) options.log.info('[harvest] another instance is harvesting');
      } catch (error) {
        if (!signal.aborted) {
          options.log.error(`[harvest] the harvest failed: ${(error as Error).message}`);
        }
      }
      earliest = now() + retryMs;
    }
  }

  const running = loop().catch((error: unknown) => {
    options.log.error(`[harvest] the schedule stopped: ${(error as Error).message}`);
  });
  return {
    async stop() {
      stopping.abort(new Error('server stopping'));
      await running;
    },
  };
}
