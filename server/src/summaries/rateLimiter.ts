export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  /** Counts one use by `key` when allowed. */
  take(key: string): RateDecision;
  /** Whether `key` could use it now, without counting. */
  check(key: string): RateDecision;
}

/** At most `limit` uses per key within any `windowMs`; memory stays bounded by pruning idle keys. */
export function createRateLimiter(options: {
  limit: number;
  windowMs: number;
  now?: () => number;
}): RateLimiter {
  const now = options.now ?? Date.now;
  const uses = new Map<string, number[]>();
  let lastSweep = now();

  function recent(key: string, at: number): number[] {
    const list = (uses.get(key) ?? []).filter((time) => at - time < options.windowMs);
    if (list.length === 0) uses.delete(key);
    else uses.set(key, list);
    return list;
  }

  function sweep(at: number): void {
    if (at - lastSweep < options.windowMs) return;
    lastSweep = at;
    for (const key of [...uses.keys()]) recent(key, at);
  }

  function decide(key: string, at: number): RateDecision {
    const list = recent(key, at);
    if (list.length < options.limit) return { allowed: true };
    const oldest = list[0] ?? at;
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((oldest + options.windowMs - at) / 1000)),
    };
  }

  return {
    check(key) {
      return decide(key, now());
    },
    take(key) {
      const at = now();
      sweep(at);
      const decision = decide(key, at);
      if (decision.allowed) uses.set(key, [...(uses.get(key) ?? []), at]);
      return decision;
    },
  };
}
