import { describe, expect, it } from 'vitest';

import { ResponseCache } from './responseCache.ts';

describe('ResponseCache', () => {
  it('serves an entry only under the stamp it was made with', () => {
    const cache = new ResponseCache();
    cache.set('a', 's1', 'body');
    expect(cache.get('a', 's1')).toBe('body');
    expect(cache.get('a', 's2')).toBeUndefined();
    // A stale entry is gone for good, even if the old stamp came back.
    expect(cache.get('a', 's1')).toBeUndefined();
  });

  it('keeps an entry read again over one left unused', () => {
    const cache = new ResponseCache({ maxEntries: 2 });
    cache.set('hot', 's', 'x');
    cache.set('cold', 's', 'y');
    expect(cache.get('hot', 's')).toBe('x');
    cache.set('new', 's', 'z');
    expect(cache.get('hot', 's')).toBe('x');
    expect(cache.get('cold', 's')).toBeUndefined();
  });

  it.each([
    ['entry count', { maxEntries: 2 }, ['x', 'y', 'z'], ['b', 'c']],
    ['total size', { maxChars: 2 }, ['x', 'y', 'z'], ['b', 'c']],
    ['a body larger than the whole cache', { maxChars: 2 }, ['x', 'y', 'zzz'], ['a', 'b']],
  ])('drops the oldest entries to stay within its %s', (_label, limits, bodies, kept) => {
    const cache = new ResponseCache(limits);
    ['a', 'b', 'c'].forEach((key, i) => cache.set(key, 's', bodies[i] ?? ''));
    expect(['a', 'b', 'c'].filter((key) => cache.get(key, 's') !== undefined)).toEqual(kept);
    expect(cache.totalChars).toBe(kept.length);
  });
});
