/*
 * Checks how the recent-search list is read, added to and cleared, comparing what the functions
 * return with what lies under the storage key. The helpers write and read the raw value directly,
 * so a test can plant malformed text and look at a write for itself. Tests start from an absent
 * key and a muted log, and spies are undone afterwards. The queue behind adds and clears outlives
 * a test, so those started in one are awaited before it ends.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import {
  addRecentSearch,
  clearRecentSearches,
  getRecentSearches,
  RECENT_SEARCH_CAP,
  RECENT_SEARCHES_KEY,
  type RecentSearch,
} from './recentSearches';

/**
 * Null stands for an absent key, a different case from stored text that fails to parse.
 */
async function store(raw: string | null): Promise<void> {
  if (raw === null) await keyValueStore.removeItem(RECENT_SEARCHES_KEY);
  else await keyValueStore.setItem(RECENT_SEARCHES_KEY, raw);
}

async function stored(): Promise<unknown> {
  const raw = await keyValueStore.getItem(RECENT_SEARCHES_KEY);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

const all = (query: string): RecentSearch => ({ query, scope: 'all' });
const authors = (query: string): RecentSearch => ({ query, scope: 'authors' });

beforeEach(async () => {
  setLogSink(() => undefined);
  await store(null);
});

// A spy left in place would break the next test's setup, since store() goes through the same
// methods the tests make reject.
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('getRecentSearches', () => {
  it.each<[string, string | null, RecentSearch[]]>([
    ['nothing stored', null, []],
    ['text that is not JSON', '[{"query":', []],
    ['JSON that is no array', '{"query":"qubits","scope":"all"}', []],
    [
      'entries in stored order',
      '[{"query":"Tao","scope":"authors"},{"query":"qubits","scope":"all"}]',
      [authors('Tao'), all('qubits')],
    ],
    ['plain non-blank strings as keyword searches', '["dark matter"," ",""]', [all('dark matter')]],
    [
      'any scope but "authors" as a keyword search',
      '[{"query":"a","scope":"title"},{"query":"b"},{"query":"c","scope":"AUTHORS"}]',
      [all('a'), all('b'), all('c')],
    ],
    [
      'elements without a usable query dropped',
      '[{"query":"  ","scope":"all"},{"query":7},{"scope":"authors"},null,3,["x"],{"query":"kept"}]',
      [all('kept')],
    ],
  ])('reads %s', async (_name, raw, expected) => {
    await store(raw);
    await expect(getRecentSearches()).resolves.toEqual(expected);
  });

  it('gives an empty list when the store cannot be read', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk gone'));
    await expect(getRecentSearches()).resolves.toEqual([]);
  });
});

describe('addRecentSearch', () => {
  // The third column holds the arguments; a missing scope falls back to 'all'. In the letter-case
  // row both spellings fold to 'black holes', so [b, Black Holes, c] becomes [black HOLES, b, c].
  it.each<[string, RecentSearch[], [string, RecentSearch['scope']?], RecentSearch[]]>([
    ['puts a new search first', [all('b')], ['a'], [all('a'), all('b')]],
    ['trims the query', [], ['  black holes \n'], [all('black holes')]],
    [
      'keeps one entry of a query in other letter case, in the newer case, at the top',
      [all('b'), all('Black Holes'), all('c')],
      ['black HOLES'],
      [all('black HOLES'), all('b'), all('c')],
    ],
    [
      'keeps the same query in the other scope as its own entry',
      [all('Tao')],
      ['tao', 'authors'],
      [authors('tao'), all('Tao')],
    ],
    ['changes nothing for a blank query', [all('a')], ['   '], [all('a')]],
  ])('%s', async (_name, before, [query, scope], expected) => {
    await store(JSON.stringify(before));
    await expect(addRecentSearch(query, scope)).resolves.toEqual(expected);
    await expect(stored()).resolves.toEqual(expected);
  });

  it(`keeps the newest ${RECENT_SEARCH_CAP}: a ninth search drops the oldest`, async () => {
    // q1 to q8 fill the list; q9 then goes in front and the cut to eight drops q1.
    for (let n = 1; n <= RECENT_SEARCH_CAP; n += 1) await addRecentSearch(`q${n}`);
    const list = await addRecentSearch('q9');
    expect(list.map((entry) => entry.query)).toEqual([
      'q9',
      'q8',
      'q7',
      'q6',
      'q5',
      'q4',
      'q3',
      'q2',
    ]);
    await expect(getRecentSearches()).resolves.toEqual(list);
  });

  it('keeps both of two searches made without waiting for each other', async () => {
    // Both calls start before either has read the list. The queue holds the second back until the
    // first has written; without it both would read an empty list and the later write would lose
    // an entry.
    const [first, second] = await Promise.all([addRecentSearch('one'), addRecentSearch('two')]);
    expect(first).toEqual([all('one')]);
    expect(second).toEqual([all('two'), all('one')]);
    await expect(getRecentSearches()).resolves.toEqual(second);
  });

  it('gives the new list when the write fails, and leaves the stored one as it was', async () => {
    // Stored before the spy is set, because this helper needs setItem too.
    await store(JSON.stringify([all('old')]));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('quota'));
    await expect(addRecentSearch('new')).resolves.toEqual([all('new'), all('old')]);
    jest.restoreAllMocks();
    await expect(getRecentSearches()).resolves.toEqual([all('old')]);
  });
});

describe('clearRecentSearches', () => {
  it('removes the stored list, and ignores a failure to do so', async () => {
    await addRecentSearch('a');
    await clearRecentSearches();
    await expect(stored()).resolves.toBeNull();

    await addRecentSearch('b');
    // The entry 'b' stays stored here; the promise still resolves because the failure is caught
    // and logged.
    jest.spyOn(keyValueStore, 'removeItem').mockRejectedValue(new Error('locked'));
    await expect(clearRecentSearches()).resolves.toBeUndefined();
  });
});
