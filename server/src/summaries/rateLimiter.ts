import type { RateDecision, RateLimitsRepo } from '../store/rateLimits.ts';

export type { RateDecision };

export interface RateLimiter {
  /** Counts one use by `key` when allowed. */
  take(key: string): Promise<RateDecision>;
  /** Whether `key` could use it now, without counting. */
  check(key: string): Promise<RateDecision>;
}

/**
 * At most `limit` uses per key within any `windowMs`, counted in storage (`bucket` names the
 * action), so that several service processes share one limit.
 */
export function createRateLimiter(options: {
  uses: RateLimitsRepo;
  bucket: string;
  limit: number;
  windowMs: number;
  now?: () => number;
}): RateLimiter {
  const now = options.now ?? Date.now;
  const { uses, bucket, limit, windowMs } = options;
  return {
    take: (key) => uses.take(bucket, key, limit, windowMs, now()),
    check: (key) => uses.check(bucket, key, limit, windowMs, now()),
  };
}
