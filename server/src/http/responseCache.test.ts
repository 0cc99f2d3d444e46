/*
 * Checks the cache's eviction and stamp rules and the entity tags, with plain strings and no
 * server. Each cache case builds its own cache, fills it through set and asks get which keys still
 * answer. The order of calls matters, because get is not a neutral probe: it renews an entry's
 * place in the eviction order, and deletes the entry when the stamp differs.
 */
import { describe, expect, it } from 'vitest';

import { matchesIfNoneMatch, readyBody, ResponseCache } from './responseCache.ts';

describe('ResponseCache', () => {
  it('serves an entry only under the stamp it was made with', () => {
    const cache = new ResponseCache();
    cache.set('a', 's1', readyBody('body'));
    expect(cache.get('a', 's1')?.body.toString()).toBe('body');
    expect(cache.get('a', 's2')).toBeUndefined();
    // A stale entry is gone for good, even if the old stamp came back.
    expect(cache.get('a', 's1')).toBeUndefined();
  });

  it('keeps an entry read again over one left unused', () => {
    const cache = new ResponseCache({ maxEntries: 2 });
    cache.set('hot', 's', readyBody('x'));
    cache.set('cold', 's', readyBody('y'));
    expect(cache.get('hot', 's')?.body.toString()).toBe('x');
    cache.set('new', 's', readyBody('z'));
    expect(cache.get('hot', 's')?.body.toString()).toBe('x');
    expect(cache.get('cold', 's')).toBeUndefined();
  });

  // With room for two bytes, storing x, y and z pushes out a, the oldest, and leaves b and c. The
  // three-byte zzz can never fit, so it is not kept and must not evict a and b either.
  it.each([
    ['entry count', { maxEntries: 2 }, ['x', 'y', 'z'], ['b', 'c']],
    ['total size', { maxBytes: 2 }, ['x', 'y', 'z'], ['b', 'c']],
    ['a body larger than the whole cache', { maxBytes: 2 }, ['x', 'y', 'zzz'], ['a', 'b']],
  ])('drops the oldest entries to stay within its %s', (_label, limits, bodies, kept) => {
    const cache = new ResponseCache(limits);
    ['a', 'b', 'c'].forEach((key, i) => cache.set(key, 's', readyBody(bodies[i] ?? '')));
    expect(['a', 'b', 'c'].filter((key) => cache.get(key, 's') !== undefined)).toEqual(kept);
    // Kept bodies are one byte long, so the byte total equals the number of kept keys.
    expect(cache.totalBytes).toBe(kept.length);
  });
});

describe('entity tags', () => {
  it('are strong, and the same exactly when the bytes are', () => {
    const tag = readyBody('{"a":1}').etag;
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(readyBody(Buffer.from('{"a":1}')).etag).toBe(tag);
    expect(readyBody('{"a":2}').etag).not.toBe(tag);
  });

  const tag = '"abc"';
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x",W/"abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['"x", "y"', false],
    ['', false],
    [['"x"', '"abc"'], true],
  ])('If-None-Match %j matches: %s', (header, expected) => {
    expect(matchesIfNoneMatch(header, tag)).toBe(expected);
  });
});
