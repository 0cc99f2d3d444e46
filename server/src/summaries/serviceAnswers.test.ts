/*
 * Pins down how a Retry-After header turns into a wait and how a body is read under a byte cap.
 * The clock is frozen because HTTP dates are measured against the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { readUpTo, retryAfterSeconds } from './serviceAnswers.ts';

/**
 * A whole second, since toUTCString drops milliseconds and the 90-second case must come out exact.
 */
const NOW = Date.parse('2025-06-15T12:00:00Z');

describe('retryAfterSeconds', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['soon', null],
    ['45', 45],
    ['2.5', 3],
    [new Date(NOW + 90_000).toUTCString(), 90],
    // A date already past still asks for a short wait rather than none.
    [new Date(NOW - 90_000).toUTCString(), 1],
  ])('%s gives %s', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe('readUpTo', () => {
  const stream = (...parts: string[]) => new Blob(parts).stream() as ReadableStream<Uint8Array>;

  it('gives the whole body within the cap, and null past it', async () => {
    expect((await readUpTo(stream('abc', 'def'), 6))?.toString()).toBe('abcdef');
    // The cap is inclusive: six bytes pass at 6 and give null at 5.
    expect(await readUpTo(stream('abc', 'def'), 5)).toBeNull();
  });
});
