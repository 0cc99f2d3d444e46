import { afterEach, expect, it } from 'vitest';

import { openDatabase, type Db } from '../store/db.ts';
import { createSqliteRateLimitsRepo } from '../store/rateLimits.ts';
import { createRateLimiter } from './rateLimiter.ts';

let db: Db | null = null;
afterEach(() => {
  db?.close();
  db = null;
});

it('allows `limit` uses per window per key and says when the next one is allowed', async () => {
  db = openDatabase({ filename: ':memory:' });
  let now = 1_000_000;
  const limiter = createRateLimiter({
    uses: createSqliteRateLimitsRepo(db),
    bucket: 'test',
    limit: 2,
    windowMs: 60_000,
    now: () => now,
  });
  expect(await limiter.take('ada')).toEqual({ allowed: true });
  now += 10_000;
  expect(await limiter.take('ada')).toEqual({ allowed: true });
  expect(await limiter.take('ada')).toEqual({ allowed: false, retryAfterSeconds: 50 });
  expect(await limiter.take('bob')).toEqual({ allowed: true });
  // Refused attempts do not count: the first use leaves the window after 60 s.
  now += 50_000;
  expect(await limiter.check('ada')).toEqual({ allowed: true });
  expect(await limiter.take('ada')).toEqual({ allowed: true });
  expect(await limiter.take('ada')).toEqual({ allowed: false, retryAfterSeconds: 10 });
});
