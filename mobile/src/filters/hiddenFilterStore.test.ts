/*
 * These tests run the hidden-filter store against the app's key-value store: parsing of the stored
 * text, the single read, and the changes made through hide and unhide calls. The store's state
 * lives in its module, so each test starts by resetting that state and removing the stored entry.
 * Failures of reading or writing are forced by making one key-value call reject.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import {
  getHiddenFilter,
  HIDDEN_FILTER_KEY,
  hideCategory,
  hideTerms,
  loadHiddenFilter,
  readStoredFilter,
  resetHiddenFilterForTests,
  subscribeHiddenFilter,
  unhideCategory,
  unhideTerm,
} from './hiddenFilterStore';

beforeEach(async () => {
  setLogSink(() => undefined);
  // Drops the remembered read as well as the value and the subscribers. Without this,
  // loadHiddenFilter would hand back the finished promise of an earlier test and never look at
  // what this test stored.
  resetHiddenFilterForTests();
  await keyValueStore.removeItem(HIDDEN_FILTER_KEY);
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('readStoredFilter', () => {
  // In the last row the number and the null are skipped, the second cs.CV is a repeat, and the
  // blank term is empty once trimmed, so one entry of each kind is left.
  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, { categories: [], terms: [] }],
    ['not JSON', '{"categories": [', { categories: [], terms: [] }],
    ['a JSON array', '["cs.CV"]', { categories: [], terms: [] }],
    ['JSON null', 'null', { categories: [], terms: [] }],
    [
      'fields of the wrong type',
      '{"categories": "cs.CV", "terms": 3}',
      { categories: [], terms: [] },
    ],
    [
      'bad entries among good ones',
      '{"categories": ["cs.CV", 1, null, "cs.CV"], "terms": ["neural", {"x": 1}, "  "]}',
      { categories: ['cs.CV'], terms: ['neural'] },
    ],
  ])('%s', (_label, raw, expected) => {
    expect(readStoredFilter(raw)).toEqual(expected);
  });
});

describe('the hidden filter store', () => {
  it('starts empty and not ready, and is ready with the stored value after the read', async () => {
    await keyValueStore.setItem(
      HIDDEN_FILTER_KEY,
      JSON.stringify({ categories: ['math'], terms: ['Graph'] }),
    );
    // Nothing has asked for the read yet, so the snapshot still holds the empty filter it began
    // with.
    expect(getHiddenFilter()).toEqual({ filter: { categories: [], terms: [] }, ready: false });
    await loadHiddenFilter();
    expect(getHiddenFilter()).toEqual({
      filter: { categories: ['math'], terms: ['Graph'] },
      ready: true,
    });
  });

  it('a store that cannot be read or holds garbage gives an empty, ready filter', async () => {
    // The failed read leaves the raw text null, which parses to the empty filter. The snapshot
    // still turns ready, so lists waiting for it are not held up for good.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await loadHiddenFilter();
    expect(getHiddenFilter()).toEqual({ filter: { categories: [], terms: [] }, ready: true });
  });

  it('adds, refuses and removes entries, stores each change and tells the subscribers', async () => {
    const seen: unknown[] = [];
    subscribeHiddenFilter(() => seen.push(getHiddenFilter().filter));

    // No load comes before this: hideCategory awaits the read itself, which accounts for the first
    // of the notifications counted below.
    await expect(hideCategory('cs.CV')).resolves.toBe('added');
    await expect(hideCategory('cs.CV')).resolves.toBe('already');
    await expect(hideCategory('  ')).resolves.toBe('empty');
    await expect(hideTerms('Neural net, spin glass')).resolves.toBe('added');
    await expect(hideTerms('NEURAL NET')).resolves.toBe('already');
    await expect(hideTerms(' , ')).resolves.toBe('empty');
    // One character over the limit of 60; refusals return before anything is published or stored.
    await expect(hideTerms('x'.repeat(61))).resolves.toBe('tooLong');
    expect(getHiddenFilter().filter).toEqual({
      categories: ['cs.CV'],
      terms: ['Neural net', 'spin glass'],
    });
    expect(JSON.parse((await keyValueStore.getItem(HIDDEN_FILTER_KEY)) ?? '')).toEqual({
      categories: ['cs.CV'],
      terms: ['Neural net', 'spin glass'],
    });

    // Terms are removed ignoring case, while a category id must match exactly.
    await unhideTerm('neural NET');
    await unhideCategory('cs.CV');
    expect(getHiddenFilter().filter).toEqual({ categories: [], terms: ['spin glass'] });
    // The read, and each of the four changes.
    expect(seen).toHaveLength(5);
  });

  it('refuses words that would pass the limit of 20, adding none of them', async () => {
    await hideTerms(Array.from({ length: 19 }, (_, i) => `w${i}`).join(','));
    // 19 kept plus 2 new makes 21, over 20, so neither is taken; the single word afterwards makes
    // exactly 20 and fits.
    await expect(hideTerms('a, b')).resolves.toBe('tooMany');
    expect(getHiddenFilter().filter.terms).toHaveLength(19);
    await expect(hideTerms('a')).resolves.toBe('added');
  });

  it('keeps a change in force when it cannot be stored', async () => {
    // The new filter is published before the write is tried, so a rejected write is logged and the
    // outcome is still 'added'.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(hideCategory('math')).resolves.toBe('added');
    expect(getHiddenFilter().filter.categories).toEqual(['math']);
  });
});
