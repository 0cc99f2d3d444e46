/*
 * The hidden filter is checked along its whole path: typed text split into terms, entries tidied,
 * then the tidy filter turned into request parameters and cache keys. Parameters and keys are
 * built from the same sorted, lower-cased form, so equal filters must give equal results and
 * different filters different keys.
 */
import {
  contentFilterParams,
  filteredCacheKey,
  isEmptyFilter,
  MAX_HIDDEN_TERMS,
  NO_FILTER,
  termsOf,
  tidyContentFilter,
} from './contentFilter';

describe('tidyContentFilter', () => {
  // The inputs are loosely typed because tidying also receives parsed storage, where an entry may
  // be anything. Terms are tidied before they are compared, so "Neural  Net" with two blanks and
  // "neural net" count as one.
  it.each<[string, { categories?: unknown[]; terms?: unknown[] }, unknown]>([
    ['nothing', {}, { categories: [], terms: [] }],
    [
      'blank, repeated and non-text entries dropped, first spelling kept, order kept',
      {
        categories: [' cs.CV ', 'cs.CV', '', 7, 'math'],
        terms: ['Neural  Net', 'neural net', ' ', null],
      },
      { categories: ['cs.CV', 'math'], terms: ['Neural Net'] },
    ],
    [
      'an id with a comma cannot travel and is dropped; a comma in a term becomes a blank',
      { categories: ['cs.CV,math'], terms: ['a,b'] },
      { categories: [], terms: ['a b'] },
    ],
    [
      'a term over 60 characters is dropped',
      { terms: ['x'.repeat(61), 'y'.repeat(60)] },
      { categories: [], terms: ['y'.repeat(60)] },
    ],
  ])('%s', (_label, input, expected) => {
    expect(tidyContentFilter(input)).toEqual(expected);
  });

  it('keeps at most the backend limit of terms', () => {
    // All 25 are distinct and valid, so only the final cut shortens the list, to the first 20.
    const terms = Array.from({ length: 25 }, (_, i) => `t${i}`);
    expect(tidyContentFilter({ terms }).terms).toHaveLength(MAX_HIDDEN_TERMS);
  });
});

describe('termsOf', () => {
  it.each<[string, string[]]>([
    ['quantum', ['quantum']],
    [' spin  glass , ,Neural ', ['spin glass', 'Neural']],
    [' , ', []],
  ])('%j', (text, expected) => {
    // Commas split before blanks are collapsed, so an entry of blanks alone becomes empty and is
    // dropped.
    expect(termsOf(text)).toEqual(expected);
  });
});

describe('request parameters and cache keys', () => {
  it('an empty filter adds no parameter and keeps the key exactly', () => {
    expect(isEmptyFilter(NO_FILTER)).toBe(true);
    expect(contentFilterParams(NO_FILTER)).toEqual([]);
    expect(contentFilterParams(null)).toEqual([]);
    expect(filteredCacheKey('feed:latest:7d', NO_FILTER)).toBe('feed:latest:7d');
    expect(filteredCacheKey('search:x', undefined)).toBe('search:x');
  });

  it('the same filter entered in another order or case gives the same parameters and key', () => {
    // Both sort to cs.CV, math and neural, spin glass; terms lose their case but category ids keep
    // theirs.
    const a = { categories: ['math', 'cs.CV'], terms: ['Neural', 'spin glass'] };
    const b = { categories: ['cs.CV', 'math'], terms: ['spin glass', 'NEURAL'] };
    expect(contentFilterParams(a)).toEqual([
      ['exclude_categories', 'cs.CV,math'],
      ['exclude_terms', 'neural,spin glass'],
    ]);
    expect(contentFilterParams(b)).toEqual(contentFilterParams(a));
    expect(filteredCacheKey('search:x', b)).toBe(filteredCacheKey('search:x', a));
  });

  // The prefix holds categories and terms as two separate arrays, [["cs.CV"],[]] against
  // [[],["cs.CV"]], so the same word in either place gives another key. The typed search still
  // starts with "search:", not "hidden:".
  it('keys of different filters, or of a query that spells a filter, never meet', () => {
    const keys = [
      filteredCacheKey('search:x', { categories: ['cs.CV'], terms: [] }),
      filteredCacheKey('search:x', { categories: [], terms: ['cs.CV'] }),
      filteredCacheKey('search:x', { categories: ['cs.CV'], terms: ['a'] }),
      filteredCacheKey('search:x', { categories: ['cs.CV', 'a'], terms: [] }),
      // A search typed to look like a filtered key.
      filteredCacheKey(
        `search:${filteredCacheKey('x', { categories: ['cs.CV'], terms: [] })}`,
        NO_FILTER,
      ),
    ];
    // A set drops repeats, so equal sizes mean that no two keys coincide.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
