/*
 * Drives the limiter through a sliding window on test storage, with a clock moved by hand so that
 * waits are exact and nothing sleeps.
 */
import { afterEach, expect, it } from 'vitest';

import { openTestStorage } from '../testing/testDatabase.ts';
import { createRateLimiter } from './rateLimiter.ts';

let opened: Awaited<ReturnType<typeof openTestStorage>> | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

it('allows `limit` uses per window per key and says when the next one is allowed', async () => {
  opened = await openTestStorage();
  let now = 1_000_000;
  const limiter = createRateLimiter({
    uses: opened.storage.repositories({ arxivOrigin: 'https://arxiv.org' }).rateLimits,
    bucket: 'test',
    limit: 2,
    windowMs: 60_000,
    // Reads the variable at each call, so raising `now` moves the limiter's time.
    now: () => now,
  });
  expect(await limiter.take('ada')).toEqual({ allowed: true });
  now += 10_000;
  expect(await limiter.take('ada')).toEqual({ allowed: true });
  // The first use was 10 s ago and leaves the 60 s window in 50 s.
  expect(await limiter.take('ada')).toEqual({ allowed: false, retryAfterSeconds: 50 });
  expect(await limiter.take('bob')).toEqual({ allowed: true });
  // Refused attempts do not count: the first use leaves the window after 60 s.
  now += 50_000;
  expect(await limiter.check('ada')).toEqual({ allowed: true });
  expect(await limiter.take('ada')).toEqual({ allowed: true });
  // The use made at 10 s still counts at 60 s and expires at 70 s, hence 10.
  expect(await limiter.take('ada')).toEqual({ allowed: false, retryAfterSeconds: 10 });
});
