import { expect, it } from 'vitest';

import { createRateLimiter } from './rateLimiter.ts';

it('allows `limit` uses per window per key and says when the next one is allowed', () => {
  let now = 1_000_000;
  const limiter = createRateLimiter({ limit: 2, windowMs: 60_000, now: () => now });
  expect(limiter.take('ada')).toEqual({ allowed: true });
  now += 10_000;
  expect(limiter.take('ada')).toEqual({ allowed: true });
  expect(limiter.take('ada')).toEqual({ allowed: false, retryAfterSeconds: 50 });
  expect(limiter.take('bob')).toEqual({ allowed: true });
  // Refused attempts do not count: the first use leaves the window after 60 s.
  now += 50_000;
  expect(limiter.check('ada')).toEqual({ allowed: true });
  expect(limiter.take('ada')).toEqual({ allowed: true });
  expect(limiter.take('ada')).toEqual({ allowed: false, retryAfterSeconds: 10 });
});
