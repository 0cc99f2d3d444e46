/*
 * Checks that the last feed choice survives a round trip through the key-value store, and what
 * damaged or partial stored text turns into on reading. Most read cases put raw text under
 * FEED_CHOICE_KEY themselves, so they do not depend on the saving code. Store failures are
 * simulated by making a single store method reject. The key is cleared before each case, and spies
 * and the log sink are put back afterwards.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import {
  FEED_CHOICE_KEY,
  getSavedFeedPreference,
  saveFeedPreference,
  type SavedFeedChoice,
} from './feedChoice';

beforeEach(async () => {
  // The failure cases make the code under test log a warning, which this sink discards.
  setLogSink(() => undefined);
  // Without this, a choice written by an earlier case would still be there for the "nothing
  // stored" row.
  await keyValueStore.removeItem(FEED_CHOICE_KEY);
});

afterEach(() => {
  // A getItem left rejecting would break the later cases that read the store back.
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('getSavedFeedPreference', () => {
  // These texts yield no choice at all, rather than one filled with defaults. The array row needs
  // its own check in the reader, because typeof reports an array as an object too.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty value', ''],
    ['invalid JSON', '{"mode": "top"'],
    ['JSON null', 'null'],
    ['a JSON array', '["top"]'],
    ['a JSON string', '"top"'],
    ['a JSON number', '3'],
  ])('reads %s as null', async (_label, raw) => {
    // A null here means the key stays absent, unlike the row whose stored text is the word null.
    if (raw !== null) await keyValueStore.setItem(FEED_CHOICE_KEY, raw);
    await expect(getSavedFeedPreference()).resolves.toBeNull();
  });

  // Once the stored value is an object, each field is repaired on its own and a bad one does not
  // discard the rest. A topicId of three spaces becomes null while mode "top" is kept. Trimming
  // only decides whether a text is blank, so "  Optics " keeps its spaces. Modes match exactly, so
  // "Top" falls back to "random".
  it.each<[string, Record<string, unknown>, SavedFeedChoice]>([
    [
      'a complete choice',
      {
        mainCategory: 'Physics',
        topicId: 'hep-th',
        topicLabel: 'High Energy Physics - Theory',
        mode: 'top',
      },
      {
        mainCategory: 'Physics',
        topicId: 'hep-th',
        topicLabel: 'High Energy Physics - Theory',
        mode: 'top',
      },
    ],
    [
      'the global feed',
      { mainCategory: '', topicId: null, topicLabel: null, mode: 'latest' },
      { mainCategory: '', topicId: null, topicLabel: null, mode: 'latest' },
    ],
    [
      'no mode',
      { mainCategory: 'Physics', topicId: 'hep-th' },
      { mainCategory: 'Physics', topicId: 'hep-th', topicLabel: null, mode: 'random' },
    ],
    [
      'an unknown mode',
      { mode: 'popular' },
      { mainCategory: '', topicId: null, topicLabel: null, mode: 'random' },
    ],
    [
      'a mode in other case',
      { mode: 'Top' },
      { mainCategory: '', topicId: null, topicLabel: null, mode: 'random' },
    ],
    [
      'a topic id of only spaces',
      { topicId: '   ', mode: 'top' },
      { mainCategory: '', topicId: null, topicLabel: null, mode: 'top' },
    ],
    [
      'a label with surrounding spaces',
      { topicLabel: '  Optics ', mode: 'latest' },
      { mainCategory: '', topicId: null, topicLabel: '  Optics ', mode: 'latest' },
    ],
    [
      'non-text fields',
      { mainCategory: 5, topicId: { id: 'x' }, topicLabel: true, mode: 1 },
      { mainCategory: '', topicId: null, topicLabel: null, mode: 'random' },
    ],
    [
      'a main-topic id',
      { mainCategory: 'Physics', topicId: '__main:Physics', topicLabel: 'Physics', mode: 'random' },
      { mainCategory: 'Physics', topicId: '__main:Physics', topicLabel: 'Physics', mode: 'random' },
    ],
  ])('reads %s', async (_label, storedChoice, expected) => {
    await keyValueStore.setItem(FEED_CHOICE_KEY, JSON.stringify(storedChoice));
    await expect(getSavedFeedPreference()).resolves.toEqual(expected);
  });

  it('reads null when the store fails', async () => {
    // The rejection is caught inside readStoredJson, so the caller sees the same null as for an
    // empty store.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('locked'));
    await expect(getSavedFeedPreference()).resolves.toBeNull();
  });
});

describe('saveFeedPreference', () => {
  it('writes the four fields in order, nulls included, and reads them back', async () => {
    const choice: SavedFeedChoice = {
      mainCategory: '',
      topicId: null,
      topicLabel: null,
      mode: 'latest',
    };
    await saveFeedPreference(choice);
    // Comparing the raw text pins the field order, which JSON.stringify takes from the order the
    // record is built in. It also shows that nulls are written out, where undefined fields would
    // be dropped.
    expect(await keyValueStore.getItem(FEED_CHOICE_KEY)).toBe(
      '{"mainCategory":"","topicId":null,"topicLabel":null,"mode":"latest"}',
    );
    await expect(getSavedFeedPreference()).resolves.toEqual(choice);
  });

  it('stores nothing but the choice', async () => {
    // Left without a type annotation so that the extra field is accepted; the cast at the call
    // then lets it reach the function, which copies just the four known fields into a new record.
    const choice = {
      mainCategory: 'Physics',
      topicId: 'hep-th',
      topicLabel: 'HEP',
      mode: 'top',
      extra: 1,
    };
    await saveFeedPreference(choice as SavedFeedChoice);
    expect(JSON.parse((await keyValueStore.getItem(FEED_CHOICE_KEY)) ?? '')).toEqual({
      mainCategory: 'Physics',
      topicId: 'hep-th',
      topicLabel: 'HEP',
      mode: 'top',
    });
  });

  it('swallows a rejected write', async () => {
    // The failed write is logged and dropped, so a caller can await the save without handling
    // errors, but gets no sign that the choice was not stored.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(
      saveFeedPreference({ mainCategory: 'Physics', topicId: null, topicLabel: null, mode: 'top' }),
    ).resolves.toBeUndefined();
  });
});
