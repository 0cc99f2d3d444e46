/*
 * Exercises the stored list of picked topics and the folded flag against the key-value store,
 * including damaged data and failing reads or writes. Each test begins with both keys removed, a
 * captured log and a clock that stands still unless the test moves it. Many cases write raw text
 * to the store first, then go through the public functions, and compare the returned list with
 * what was stored.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import {
  FREQUENT_TOPICS_SHOWN,
  TOPIC_USAGE_FOLDED_KEY,
  TOPIC_USAGE_KEY,
  getFrequentTopicsFolded,
  getTopicUsage,
  rankTopicUses,
  recordTopicUse,
  setFrequentTopicsFolded,
  type TopicUse,
} from './topicUsage';

const logged: string[] = [];
/**
 * This value is not reset between tests, so one that advances it also moves the clock for later
 * ones. Expectations therefore refer to `now`, not to a literal time.
 */
let now = 1_700_000_000_000;

beforeEach(async () => {
  logged.length = 0;
  setLogSink((_level, message) => logged.push(message));
  // The mock reads `now` at call time, so changing the variable is enough to move the clock.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  await keyValueStore.multiRemove([TOPIC_USAGE_KEY, TOPIC_USAGE_FOLDED_KEY]);
});

// Restoring the mocks also ends the forced store failures, which would otherwise carry over into
// the next test.
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

/**
 * Builds a complete valid entry. `extra` is spread last, so its fields replace the defaults.
 */
const use = (
  topicId: string,
  count: number,
  lastUsedAt: number,
  extra: Partial<TopicUse> = {},
): TopicUse => ({
  topicId,
  mainCategory: 'Physics',
  label: topicId,
  count,
  lastUsedAt,
  ...extra,
});

/**
 * Reads the store directly, without the validation in getTopicUsage, so a test sees exactly what
 * was written.
 */
async function stored(): Promise<unknown> {
  const raw = await keyValueStore.getItem(TOPIC_USAGE_KEY);
  return raw === null ? null : JSON.parse(raw);
}

describe('getTopicUsage', () => {
  // A null here means that nothing is written at all. The last three values parse as JSON but are
  // not arrays, so they reach the array check instead of failing in the parser.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty value', ''],
    ['invalid JSON', '[{"topicId": "cs.LG"'],
    ['a JSON object', '{"topicId": "cs.LG", "count": 3}'],
    ['a JSON string', '"cs.LG"'],
    ['JSON null', 'null'],
  ])('reads %s as []', async (_label, raw) => {
    if (raw !== null) await keyValueStore.setItem(TOPIC_USAGE_KEY, raw);
    await expect(getTopicUsage()).resolves.toEqual([]);
  });

  // Eleven elements go in and five come out. An element without a non-empty string id is dropped;
  // otherwise bad fields are repaired. Counts of 0, -3 and '12' become 1, while 0.5 is a positive
  // number and stays. A time that is not a number becomes 0, and a missing label becomes the id.
  it('validates each stored entry and keeps the stored order', async () => {
    await keyValueStore.setItem(
      TOPIC_USAGE_KEY,
      JSON.stringify([
        { topicId: 'a', mainCategory: 'Physics', label: 'A', count: 2, lastUsedAt: 5 },
        null,
        'b',
        [],
        { topicId: '', count: 9 },
        { topicId: 7, count: 9 },
        { mainCategory: 'Physics' },
        { topicId: 'zero', count: 0, lastUsedAt: 1 },
        { topicId: 'negative', count: -3, mainCategory: 4, label: null },
        { topicId: 'text-count', count: '12', lastUsedAt: '2024-01-01' },
        { topicId: 'fraction', count: 0.5 },
      ]),
    );
    await expect(getTopicUsage()).resolves.toEqual([
      { topicId: 'a', mainCategory: 'Physics', label: 'A', count: 2, lastUsedAt: 5 },
      { topicId: 'zero', mainCategory: '', label: 'zero', count: 1, lastUsedAt: 1 },
      { topicId: 'negative', mainCategory: '', label: 'negative', count: 1, lastUsedAt: 0 },
      { topicId: 'text-count', mainCategory: '', label: 'text-count', count: 1, lastUsedAt: 0 },
      { topicId: 'fraction', mainCategory: '', label: 'fraction', count: 0.5, lastUsedAt: 0 },
    ]);
  });

  it('reads [] when the store fails', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('locked'));
    await expect(getTopicUsage()).resolves.toEqual([]);
  });
});

describe('rankTopicUses', () => {
  // Counts cycle through 1 to 4 and times rise with the index. t3, t7 and t11 have count 4, and
  // t2, t6 and t10 have count 3, so the first five by count and then recency are t11, t7, t3, t10,
  // t6.
  const twelve = Array.from({ length: 12 }, (_, i) => use(`t${i}`, (i % 4) + 1, i));

  it.each<[string, TopicUse[], number | undefined, string[]]>([
    [
      'three entries, all returned ranked',
      [use('a', 1, 9), use('b', 3, 1), use('c', 2, 5)],
      undefined,
      ['b', 'c', 'a'],
    ],
    ['twelve entries, five returned', twelve, undefined, ['t11', 't7', 't3', 't10', 't6']],
    ['an explicit limit', twelve, 2, ['t11', 't7']],
    ['recency breaks count ties', [use('old', 2, 1), use('new', 2, 2)], undefined, ['new', 'old']],
    [
      'an entry without a time ranks after timed ones',
      [use('never', 1, 0), use('once', 1, 10)],
      undefined,
      ['once', 'never'],
    ],
    [
      'equal entries keep their order',
      [use('x', 1, 1), use('y', 1, 1), use('z', 1, 1)],
      undefined,
      ['x', 'y', 'z'],
    ],
    ['an empty list', [], undefined, []],
  ])('%s', (_label, uses, limit, expected) => {
    // Sorting an array in place would reorder the caller's list, so a snapshot is compared after
    // the call.
    const before = JSON.stringify(uses);
    const ranked = limit === undefined ? rankTopicUses(uses) : rankTopicUses(uses, limit);
    expect(ranked.map((u) => u.topicId)).toEqual(expected);
    expect(JSON.stringify(uses)).toBe(before);
  });

  it('shows five by default', () => {
    expect(FREQUENT_TOPICS_SHOWN).toBe(5);
  });
});

describe('recordTopicUse', () => {
  // Unreadable data counts as an empty list, and the next pick overwrites it.
  it('starts over from unreadable data with a single entry', async () => {
    await keyValueStore.setItem(TOPIC_USAGE_KEY, '{not json');
    const list = await recordTopicUse('cs.LG', 'Computer Science', 'Machine Learning');
    const expected = [
      {
        topicId: 'cs.LG',
        mainCategory: 'Computer Science',
        label: 'Machine Learning',
        count: 1,
        lastUsedAt: now,
      },
    ];
    expect(list).toEqual(expected);
    await expect(stored()).resolves.toEqual(expected);
  });

  // Compares the raw text, because toEqual ignores key order. The order comes from the object
  // literal in recordNow.
  it('writes the fields in their documented order', async () => {
    await recordTopicUse('cs.LG', 'Computer Science', 'Machine Learning');
    expect(await keyValueStore.getItem(TOPIC_USAGE_KEY)).toBe(
      `[{"topicId":"cs.LG","mainCategory":"Computer Science","label":"Machine Learning","count":1,"lastUsedAt":${now}}]`,
    );
  });

  // An empty string means "not given", so the stored value survives; a non-empty one replaces it.
  it.each<[string, string, string, string, string]>([
    [
      'keeps the stored main category and label when none are given',
      '',
      '',
      'Physics',
      'Old label',
    ],
    ['takes new ones when given', 'Mathematics', 'New label', 'Mathematics', 'New label'],
  ])('%s', async (_label, main, label, expectedMain, expectedLabel) => {
    await keyValueStore.setItem(
      TOPIC_USAGE_KEY,
      JSON.stringify([use('other', 9, 1), use('math-ph', 4, 2, { label: 'Old label' })]),
    );
    // Moves the clock on, so the expected time can only come from this pick.
    now += 1000;
    const list = await recordTopicUse('math-ph', main, label);
    expect(list.find((u) => u.topicId === 'math-ph')).toEqual({
      topicId: 'math-ph',
      mainCategory: expectedMain,
      label: expectedLabel,
      count: 5,
      lastUsedAt: now,
    });
    // The count goes from 4 to 5, still below the 9 of 'other', so the picked topic stays second.
    expect(list.map((u) => u.topicId)).toEqual(['other', 'math-ph']);
  });

  it('labels a new topic with its id when no label is given', async () => {
    const [entry] = await recordTopicUse('hep-th');
    expect(entry).toMatchObject({ topicId: 'hep-th', mainCategory: '', label: 'hep-th', count: 1 });
  });

  // Both remaining entries have count 1. 'new' comes first because its time is later than 1.
  it('drops invalid stored entries at the next write', async () => {
    await keyValueStore.setItem(
      TOPIC_USAGE_KEY,
      JSON.stringify([{ topicId: '' }, { topicId: null }, use('kept', 1, 1)]),
    );
    await recordTopicUse('new');
    expect(((await stored()) as TopicUse[]).map((u) => u.topicId)).toEqual(['new', 'kept']);
  });

  // The stored entries share count 1 and have times 1000 to 1039. The new pick makes 41 entries
  // and ranks first through its later time; the cut at 40 then drops t0, which has the earliest
  // time.
  it('keeps 40 entries: a new topic pushes out the oldest of the least used', async () => {
    const forty = Array.from({ length: 40 }, (_, i) => use(`t${i}`, 1, 1000 + i));
    // The oldest entry is not the last one stored: ranking, not position, decides.
    forty.reverse();
    await keyValueStore.setItem(TOPIC_USAGE_KEY, JSON.stringify(forty));
    const list = await recordTopicUse('fresh', 'Physics', 'Fresh');
    expect(list).toHaveLength(40);
    expect(list[0]?.topicId).toBe('fresh');
    expect(list.some((u) => u.topicId === 't0')).toBe(false);
    expect(list.some((u) => u.topicId === 't1')).toBe(true);
    await expect(stored()).resolves.toEqual(list);
  });

  // A failed write is logged and not thrown, so the caller still gets the list with the count
  // raised from 2 to 3.
  it('returns the new list when the store rejects the write', async () => {
    await keyValueStore.setItem(TOPIC_USAGE_KEY, JSON.stringify([use('a', 2, 1)]));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    const list = await recordTopicUse('a', '', '');
    expect(list).toEqual([{ ...use('a', 3, now) }]);
    expect(logged.some((line) => line.startsWith('[topics]'))).toBe(true);
  });

  // Each pick reads the list, adds one and writes it back. Without the queue in recordTopicUse,
  // the three could read the same empty list and each store a count of 1. The third result
  // therefore has to show 3.
  it('counts overlapping picks of the same topic', async () => {
    const [, , last] = await Promise.all([
      recordTopicUse('cs.AI'),
      recordTopicUse('cs.AI'),
      recordTopicUse('cs.AI'),
    ]);
    expect(last?.[0]?.count).toBe(3);
    expect(((await stored()) as TopicUse[])[0]?.count).toBe(3);
  });
});

describe('folded flag', () => {
  // Only the two exact words are recognised. Other values read as null, which callers can tell
  // apart from false, the stored choice "open".
  it.each<[string | null, boolean | null]>([
    ['folded', true],
    ['open', false],
    [null, null],
    ['', null],
    ['true', null],
    ['Folded', null],
  ])('stored %p reads as %p', async (raw, expected) => {
    if (raw !== null) await keyValueStore.setItem(TOPIC_USAGE_FOLDED_KEY, raw);
    await expect(getFrequentTopicsFolded()).resolves.toBe(expected);
  });

  it.each<[boolean, string]>([
    [true, 'folded'],
    [false, 'open'],
  ])('stores %p as %p and reads it back', async (folded, raw) => {
    await setFrequentTopicsFolded(folded);
    expect(await keyValueStore.getItem(TOPIC_USAGE_FOLDED_KEY)).toBe(raw);
    await expect(getFrequentTopicsFolded()).resolves.toBe(folded);
  });

  // A failed read looks the same as no stored choice, and a failed write still resolves.
  it('swallows store failures', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('locked'));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(getFrequentTopicsFolded()).resolves.toBeNull();
    await expect(setFrequentTopicsFolded(true)).resolves.toBeUndefined();
  });
});
