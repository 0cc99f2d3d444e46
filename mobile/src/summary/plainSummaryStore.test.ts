/*
 * Exercises the plain summary store in two settings: over HTTP against a loopback server, for
 * sharing, polling and fallback, and with an instant in-process backend, for what is kept on the
 * device. Each test starts with empty storage and a freshly reset store. Calling the reset again
 * in mid-test acts as an app restart, since memory is forgotten and storage stays. Writes to the
 * device are queued behind the load's result, so tests flush them before they look at storage or
 * restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { lorventApi } from '../backend/api';
import { loopbackBackendForFile } from '../backend/testBackend';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import type { PlainSummaryResponse } from './plainSummaryProtocol';
import {
  MAX_STORED_PLAIN_SUMMARIES,
  PLAIN_SUMMARY_INDEX_KEY,
  PLAIN_SUMMARY_KEY_PREFIX,
  fetchPlainSummary,
  flushPlainSummaryWritesForTests,
  hasPlainSummary,
  peekPlainSummary,
  plainSummaryLang,
  plainSummaryStage,
  readCachedPlainSummary,
  resetPlainSummaryStoreForTests,
  subscribePlainSummaries,
  type PlainSummaryBackend,
  type PlainSummaryStoreDeps,
} from './plainSummaryStore';

const summary = {
  headline: 'Cats nap',
  summary: 'They do.',
  key_points: ['one'],
  why_it_matters: 'Rest.',
  limitations: '',
  glossary: [],
};

function readyWire(id: string, lang: string) {
  return {
    article_id: id,
    lang,
    status: 'ready',
    summary,
    model: 'extractive',
    source: 'abstract',
  };
}

// Lets each test decide when a load's pause between polls ends.
function controlledSleep() {
  // Pauses in the order they began, which lets a test end the older load's pause before the newer
  // one's.
  const waiting: (() => void)[] = [];
  return {
    sleep: (_ms: number) => new Promise<void>((resolve) => waiting.push(resolve)),
    pending: () => waiting.length,
    releaseAll: () => waiting.splice(0).forEach((resolve) => resolve()),
    // Does nothing when no load is pausing.
    releaseFirst: () => waiting.shift()?.(),
  };
}

/**
 * Checks before it waits, and gives up after 500 event-loop turns with an error that names what
 * never happened, instead of hanging until the test runner's timeout.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Skips the polling interval but still yields one event-loop turn, so network and storage
 * callbacks get to run between polls.
 */
const instantSleep = () => new Promise<void>((resolve) => setImmediate(resolve));

const server = loopbackBackendForFile();

beforeEach(async () => {
  setLogSink(() => {});
  server.reset();
  lorventApi.setBaseUrlForTests(server.baseUrl);
  await AsyncStorage.clear();
  // Comes after the storage is cleared, so that the new run cannot pick up an index left by the
  // previous test.
  resetPlainSummaryStoreForTests({ sleep: instantSleep });
});

afterEach(() => {
  lorventApi.resetForTests();
  setLogSink(null);
});

/**
 * A backend that writes one summary per paper and language: the POST queues the work, and each
 * GET moves it one stage on until it is ready. A GET before any POST finds nothing.
 */
function scriptWritingBackend(
  stages: string[] = ['queued', 'fetching_paper', 'generating', 'saving'],
) {
  // How many GETs each `lang:id` has had since its first POST. A missing key means that nobody has
  // asked for the summary to be written.
  const progress = new Map<string, number>();
  server.respond(({ method, url }) => {
    const match = /^\/article\/([^/]+)\/plain-summary\?lang=(en|ru)$/.exec(url);
    if (!match) return undefined;
    const id = decodeURIComponent(match[1] ?? '');
    const lang = match[2] ?? 'en';
    const key = `${lang}:${id}`;
    // A repeated POST joins the work under way and does not set it back to the first stage.
    if (method === 'POST' && !progress.has(key)) progress.set(key, 0);
    const step = progress.get(key);
    if (step === undefined) return { json: { article_id: id, lang, status: 'none' } };
    if (method === 'GET') progress.set(key, step + 1);
    // With the stages queued, queued, generating, the POST answers stage 0, the next two GETs
    // answer stages 1 and 2, and the third GET reaches 3, the length of the list, and gets the
    // summary. With an empty list the POST itself is answered with the finished summary, as 0 is
    // already the length.
    const at = method === 'GET' ? step + 1 : step;
    if (at >= stages.length) return { json: readyWire(id, lang) };
    return { json: { article_id: id, lang, status: 'pending', stage: stages[at] } };
  });
}

const posts = () => server.requests.filter((r) => r.method === 'POST');

describe('plainSummaryLang', () => {
  // Letter case and a region after either separator make no difference. Any other language, an
  // empty code or a missing one falls back to English.
  it.each([
    ['ru', 'ru'],
    ['RU', 'ru'],
    ['ru-RU', 'ru'],
    ['Ru_ru', 'ru'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['uk', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (code, lang) => {
    expect(plainSummaryLang(code)).toBe(lang);
  });
});

describe('fetchPlainSummary against the loopback backend', () => {
  it('lets two screens share one load: one POST, one outcome, progress on the channel', async () => {
    scriptWritingBackend(['queued', 'queued', 'generating']);
    // Records the stage as a subscriber sees it at the moment of each notification. The last entry
    // is null because the running load is removed before the finished summary is announced.
    const notified: (string | null)[] = [];
    subscribePlainSummaries(() => notified.push(plainSummaryStage('2401.00001', 'en')));

    const first = fetchPlainSummary('2401.00001', 'en', { allowGenerate: true });
    // A full address is normalized to the same id, so this call finds the running load and gets
    // its promise.
    const second = fetchPlainSummary('https://arxiv.org/abs/2401.00001', 'en', {
      allowGenerate: true,
    });
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(b);
    expect(a).toMatchObject({
      status: 'ready',
      response: { article_id: '2401.00001', lang: 'en' },
    });
    expect(posts()).toHaveLength(1);
    expect(posts()[0]?.url).toBe('/article/2401.00001/plain-summary?lang=en');
    // queued, queued, generating: two changes of stage, then the summary becoming ready.
    expect(notified).toEqual(['queued', 'generating', null]);
    expect(peekPlainSummary('2401.00001', 'en')).toEqual(a.status === 'ready' ? a.response : null);
    expect(hasPlainSummary('2401.00001', 'en')).toBe(true);
    expect(hasPlainSummary('2401.00001', 'ru')).toBe(false);
  });

  it('keeps a finished summary, in memory and on the device, after the screen that asked has gone', async () => {
    scriptWritingBackend();
    void fetchPlainSummary('2401.00002', 'ru', { allowGenerate: true });
    await until(() => peekPlainSummary('2401.00002', 'ru') !== null, 'the load to finish');
    // The summary is in memory before its write has run, so seeing it with `peekPlainSummary` does
    // not yet mean that it is stored.
    await flushPlainSummaryWritesForTests();

    expect(JSON.parse((await AsyncStorage.getItem(PLAIN_SUMMARY_INDEX_KEY)) ?? 'null')).toEqual([
      'ru:2401.00002',
    ]);
    const stored = JSON.parse(
      (await AsyncStorage.getItem(`${PLAIN_SUMMARY_KEY_PREFIX}ru:2401.00002`)) ?? 'null',
    ) as PlainSummaryResponse;
    expect(stored).toEqual(peekPlainSummary('2401.00002', 'ru'));
    expect(stored).toMatchObject({
      status: 'ready',
      lang: 'ru',
      summary: { headline: 'Cats nap' },
    });
  });

  it('reads a finished summary back after a restart without asking the backend', async () => {
    scriptWritingBackend();
    const outcome = await fetchPlainSummary('2401.00003', 'en', { allowGenerate: true });
    // Must come before the reset, which replaces the write queue and would leave nothing to wait
    // for.
    await flushPlainSummaryWritesForTests();

    resetPlainSummaryStoreForTests({ sleep: instantSleep });
    // Also empties the list of recorded requests, so the later check counts only what was sent
    // after the restart.
    server.reset();
    expect(peekPlainSummary('2401.00003', 'en')).toBeNull();
    expect(hasPlainSummary('2401.00003', 'en')).toBe(false);

    const notified = jest.fn();
    subscribePlainSummaries(notified);
    await until(() => notified.mock.calls.length > 0, 'hydration');
    // Hydration reads the index, not the summaries: the store now knows that this one exists, but
    // its content stays out of memory until `readCachedPlainSummary` fetches it.
    expect(hasPlainSummary('2401.00003', 'en')).toBe(true);
    expect(peekPlainSummary('2401.00003', 'en')).toBeNull();

    const cached = await readCachedPlainSummary('2401.00003', 'en');
    expect(outcome.status === 'ready' ? outcome.response : 'not ready').toEqual(cached);
    expect(peekPlainSummary('2401.00003', 'en')).toEqual(cached);
    expect(server.requests).toHaveLength(0);
    // Only hydration notified. Bringing a stored summary into memory tells nobody, since
    // `hasPlainSummary` already answered true.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives a guest a summary that already exists, and nothing is sent with generation', async () => {
    server.respond(({ method }) =>
      method === 'GET' ? { json: readyWire('2401.00004', 'en') } : undefined,
    );
    const outcome = await fetchPlainSummary('2401.00004', 'en', { allowGenerate: false });
    expect(outcome.status).toBe('ready');
    expect(posts()).toHaveLength(0);
  });

  it('falls back to reading when the session is refused, and stores nothing when there is no summary', async () => {
    server.respond(({ method }) =>
      method === 'POST'
        ? { status: 401, json: { detail: 'Not authenticated' } }
        : { json: { status: 'none' } },
    );
    const outcome = await fetchPlainSummary('2401.00005', 'en', { allowGenerate: true });
    expect(outcome).toEqual({
      status: 'failed',
      failure: { kind: 'session_expired', step: null, retryAfterMinutes: null, message: null },
    });
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    // Without the flush, the empty index below could just mean that a write was still waiting.
    await flushPlainSummaryWritesForTests();
    expect(hasPlainSummary('2401.00005', 'en')).toBe(false);
    expect(await AsyncStorage.getItem(PLAIN_SUMMARY_INDEX_KEY)).toBeNull();
  });

  it('lets a signed-in caller start its own load beside a running poll-only one', async () => {
    const gate = controlledSleep();
    resetPlainSummaryStoreForTests({ sleep: gate.sleep });
    let gets = 0;
    // GETs are numbered across both loads: the first is the guest's opening poll, the second the
    // guest's poll after its pause, the third the signed-in load's. The order in which the pauses
    // are released below makes this hold.
    server.respond(({ method }) => {
      if (method === 'POST') return { json: { status: 'pending', stage: 'generating' } };
      gets += 1;
      if (gets === 1) return { json: { status: 'pending', stage: 'queued' } };
      if (gets === 2) return { status: 404, json: { detail: 'gone' } };
      return { json: readyWire('2401.00006', 'en') };
    });

    const guest = fetchPlainSummary('2401.00006', 'en', { allowGenerate: false });
    await until(() => gate.pending() === 1, 'the guest load to pause');
    expect(plainSummaryStage('2401.00006', 'en')).toBe('queued');

    const joinedGuest = fetchPlainSummary('2401.00006', 'en', { allowGenerate: false });
    expect(joinedGuest).toBe(guest);

    // A load that may generate cannot join one that only polls, so it takes over the entry for
    // this key while the guest's promise runs on.
    const signedIn = fetchPlainSummary('2401.00006', 'en', { allowGenerate: true });
    expect(signedIn).not.toBe(guest);
    await until(() => gate.pending() === 2, 'the signed-in load to pause');
    expect(plainSummaryStage('2401.00006', 'en')).toBe('generating');
    // Joining works in the other direction: a read-only caller gladly takes the result of a load
    // that may generate.
    expect(fetchPlainSummary('2401.00006', 'en', { allowGenerate: false })).toBe(signedIn);

    // The guest's pause ends first; its poll meets the 404 and it ends without touching the newer load.
    gate.releaseFirst();
    expect(await guest).toMatchObject({ status: 'failed', failure: { kind: 'not_found' } });
    expect(plainSummaryStage('2401.00006', 'en')).toBe('generating');
    // The guest's load removes the running entry only if it is still its own. Otherwise this call
    // would start another load.
    expect(fetchPlainSummary('2401.00006', 'en', { allowGenerate: false })).toBe(signedIn);
    gate.releaseAll();
    expect(await signedIn).toMatchObject({ status: 'ready' });
    expect(plainSummaryStage('2401.00006', 'en')).toBeNull();
    expect(posts()).toHaveLength(1);
  });

  it('leaves an earlier summary alone when a later load fails', async () => {
    scriptWritingBackend([]);
    await fetchPlainSummary('2401.00007', 'en', { allowGenerate: true });
    const before = peekPlainSummary('2401.00007', 'en');
    // A fetch does not look in memory first, so the second call really reaches the backend and
    // meets the 503.
    server.respond(() => ({ status: 503, text: '<html>down</html>' }));
    const outcome = await fetchPlainSummary('2401.00007', 'en', { allowGenerate: true });
    expect(outcome).toMatchObject({ status: 'failed', failure: { kind: 'unavailable' } });
    expect(peekPlainSummary('2401.00007', 'en')).toBe(before);
  });
});

describe('stored summaries', () => {
  // Loads answered at once, so that many summaries can be written quickly.
  const instantBackend: PlainSummaryBackend = {
    requestPlainSummary: (id, lang) => Promise.resolve(readyWire(id, lang)),
    getPlainSummary: (id, lang) => Promise.resolve(readyWire(id, lang)),
  };
  // `extra` is spread last, so a test can replace the storage or any other dependency.
  const withBackend = (extra: Partial<PlainSummaryStoreDeps> = {}) =>
    resetPlainSummaryStoreForTests({ backend: instantBackend, sleep: instantSleep, ...extra });
  const storedIndex = async () =>
    JSON.parse((await AsyncStorage.getItem(PLAIN_SUMMARY_INDEX_KEY)) ?? '[]') as string[];

  // After 100 writes the index runs from 00000 to 00099. Writing 00000 again removes and re-adds
  // its key, so the size stays 100 and 00001 becomes the oldest. One new key makes 101, and
  // exactly one, 00001, is evicted from both the index and storage.
  it('keeps the 100 newest writes; rewriting a key moves it to the end without evicting', async () => {
    withBackend();
    for (let i = 0; i < MAX_STORED_PLAIN_SUMMARIES; i += 1) {
      await fetchPlainSummary(`2401.${String(i).padStart(5, '0')}`, 'en', { allowGenerate: true });
    }
    await fetchPlainSummary('2401.00000', 'en', { allowGenerate: true });
    await flushPlainSummaryWritesForTests();
    let index = await storedIndex();
    expect(index).toHaveLength(100);
    expect(index[0]).toBe('en:2401.00001');
    expect(index[99]).toBe('en:2401.00000');

    await fetchPlainSummary('2402.99999', 'en', { allowGenerate: true });
    await flushPlainSummaryWritesForTests();
    index = await storedIndex();
    expect(index).toHaveLength(100);
    expect(index).not.toContain('en:2401.00001');
    expect(index[99]).toBe('en:2402.99999');
    expect(await AsyncStorage.getItem(`${PLAIN_SUMMARY_KEY_PREFIX}en:2401.00001`)).toBeNull();
    expect(await AsyncStorage.getItem(`${PLAIN_SUMMARY_KEY_PREFIX}en:2401.00002`)).not.toBeNull();

    // Memory keeps the evicted one for the rest of the run.
    expect(peekPlainSummary('2401.00001', 'en')).not.toBeNull();
    expect(hasPlainSummary('2401.00001', 'en')).toBe(true);
    resetPlainSummaryStoreForTests({ backend: instantBackend });
    subscribePlainSummaries(() => {});
    // Waits for a key that was kept, so that the false below means "evicted" and not "index not
    // read yet".
    await until(() => hasPlainSummary('2401.00002', 'en'), 'hydration');
    expect(hasPlainSummary('2401.00001', 'en')).toBe(false);
  });

  it('puts stored keys before a summary written while the index was still being read', async () => {
    // The repeated key and the number are both dropped. `persist` waits for hydration before it
    // adds its own key, which is why the old entry survives and comes first.
    await AsyncStorage.setItem(PLAIN_SUMMARY_INDEX_KEY, JSON.stringify(['en:old', 'en:old', 7]));
    withBackend();
    await fetchPlainSummary('new', 'en', { allowGenerate: true });
    await flushPlainSummaryWritesForTests();
    expect(await storedIndex()).toEqual(['en:old', 'en:new']);
  });

  // The last column: whether hydration found stored keys and so told the subscribers.
  type Corruption = [string, string | null, string | null, boolean];
  // Columns: what is wrong, the stored value, the stored index (null leaves that key unset), and
  // whether subscribers are told. Hydration goes by the index alone, so a listed key notifies even
  // when its value is broken or absent.
  it.each<Corruption>([
    ['broken JSON', '{"status": "ready", ', JSON.stringify(['en:2401.1']), true],
    ['a pending reply', JSON.stringify({ status: 'pending', stage: 'queued' }), null, false],
    ['a reply in the other language', JSON.stringify(readyWire('2401.1', 'ru')), null, false],
    ['ready without content', JSON.stringify({ status: 'ready', lang: 'en' }), null, false],
    ['no value at all', null, JSON.stringify(['en:2401.1']), true],
    ['a broken index', JSON.stringify(readyWire('2401.1', 'en')), 'not json', false],
    ['an index that is not a list', null, JSON.stringify({ 'en:2401.1': true }), false],
    ['an index without text entries', null, JSON.stringify([1, null, {}]), false],
  ])('ignores %s without failing', async (label, value, index, hydrationTells) => {
    if (value !== null) await AsyncStorage.setItem(`${PLAIN_SUMMARY_KEY_PREFIX}en:2401.1`, value);
    if (index !== null) await AsyncStorage.setItem(PLAIN_SUMMARY_INDEX_KEY, index);
    withBackend();
    const notified = jest.fn();
    subscribePlainSummaries(notified);
    await flushPlainSummaryWritesForTests();
    const read = await readCachedPlainSummary('2401.1', 'en');
    // A summary is read by its own key without consulting the index, so it is found even when the
    // index cannot be parsed.
    if (label === 'a broken index') {
      // The value itself is fine; only the index is lost.
      expect(read).toMatchObject({ status: 'ready', lang: 'en' });
    } else {
      expect(read).toBeNull();
    }
    await new Promise((resolve) => setImmediate(resolve));
    // Counted before the load below, which sends notifications of its own.
    expect(notified).toHaveBeenCalledTimes(hydrationTells ? 1 : 0);
    // A later load still works and is stored.
    const outcome = await fetchPlainSummary('2401.1', 'en', { allowGenerate: true });
    expect(outcome.status).toBe('ready');
    await flushPlainSummaryWritesForTests();
    expect(await storedIndex()).toContain('en:2401.1');
  });

  it('keeps a summary in memory when storage refuses to write', async () => {
    const failing: KeyValueStore = {
      ...keyValueStore,
      // Value and index are written in one `multiSet`, so its failure leaves neither behind. The
      // store logs it and keeps the copy that went into memory before the write was queued.
      multiSet: () => Promise.reject(new Error('QuotaExceededError')),
    };
    withBackend({ storage: failing });
    const outcome = await fetchPlainSummary('2401.2', 'en', { allowGenerate: true });
    await flushPlainSummaryWritesForTests();
    expect(outcome.status).toBe('ready');
    expect(hasPlainSummary('2401.2', 'en')).toBe(true);
    expect(peekPlainSummary('2401.2', 'en')).not.toBeNull();
    expect(await AsyncStorage.getItem(PLAIN_SUMMARY_INDEX_KEY)).toBeNull();
  });

  it('answers from memory when the storage read fails', async () => {
    const failing: KeyValueStore = {
      ...keyValueStore,
      getItem: () => Promise.reject(new Error('disk gone')),
    };
    withBackend({ storage: failing });
    subscribePlainSummaries(() => {});
    // A failed read counts as "not stored" and does not reject, so a caller can go on to ask the
    // backend.
    expect(await readCachedPlainSummary('2401.3', 'en')).toBeNull();
    await fetchPlainSummary('2401.3', 'en', { allowGenerate: true });
    // Storage still fails here. The answer comes from memory, which is checked first.
    expect(await readCachedPlainSummary('2401.3', 'en')).toMatchObject({ status: 'ready' });
  });
});
