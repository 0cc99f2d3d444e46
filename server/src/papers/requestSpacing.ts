import { setTimeout as delay } from 'node:timers/promises';

/**
 * Keeps requests to one service apart in time. arXiv asks for at most one request every three
 * seconds; every part of the service that talks to arXiv (imports, paper downloads for summaries)
 * shares one spacing, so together they stay within that.
 */
export interface RequestSpacing {
  /**
   * Resolves when the caller may send its request. Turns are handed out in call order, each at
   * least the interval after the one before. Rejects with the signal's reason when it aborts first.
   */
  turn(signal?: AbortSignal): Promise<void>;
}

export interface RequestSpacingOptions {
  minIntervalMs: number;
  now?: () => number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

async function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  try {
    await delay(ms, undefined, signal ? { signal } : undefined);
  } catch (error) {
    throw signal?.aborted ? signal.reason : error;
  }
}

export function createRequestSpacing(options: RequestSpacingOptions): RequestSpacing {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? abortableSleep;
  const interval = Math.max(0, options.minIntervalMs);
  // The earliest time the next turn may begin; each call reserves its own slot at once.
  let nextFree: number | null = null;
  return {
    async turn(signal) {
      if (signal?.aborted) throw signal.reason;
      const at = now();
      const start = nextFree === null ? at : Math.max(at, nextFree);
      nextFree = start + interval;
      if (start > at) await sleep(start - at, signal);
    },
  };
}
