/*
 * Drives PlainSummaryScreenLoader through the real store with a scripted backend, so that the
 * phase shown and the exact order of POST and GET calls can be checked together. A test changes
 * `answers` to script a reply, calls `load` or `setConditions`, lets the promise chains run out
 * with `settle`, then compares `phaseOf` and `calls`. Store and device storage are module-wide, so
 * both start anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError } from '../backend/errors';
import { setLogSink } from '../platform/log';
import type { PlainSummaryLang } from './plainSummaryProtocol';
import { PlainSummaryScreenLoader, type LoadConditions } from './plainSummaryScreenLoader';
import { resetPlainSummaryStoreForTests } from './plainSummaryStore';

const ID = '2401.00042';

function readyWire(lang: PlainSummaryLang) {
  return {
    article_id: ID,
    lang,
    status: 'ready',
    summary: { headline: `Cats nap (${lang})`, summary: 'They do.' },
  };
}

// The store's backend seam: what each call answers, and the calls made.
let calls: string[];
/**
 * The backend below looks these up at call time, so a test can swap a reply after the store was
 * set up, even between two loads.
 */
let answers: { post: () => Promise<unknown>; get: () => Promise<unknown> };

/**
 * Twenty event-loop turns let the storage read, the backend reply and any automatic reload finish.
 * A check for "no further call" means something only after this wait.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const SIGNED_OUT: LoadConditions = { isOnline: true, mayGenerate: false, sessionKnown: true };
const SIGNED_IN: LoadConditions = { isOnline: true, mayGenerate: true, sessionKnown: true };

function phaseOf(loader: PlainSummaryScreenLoader): string {
  const phase = loader.getPhase();
  if (phase.kind === 'ready') return `ready ${phase.response.summary?.headline}`;
  if (phase.kind === 'failed') return `failed ${phase.failure.kind}`;
  return 'loading';
}

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  calls = [];
  answers = {
    post: () => Promise.resolve(readyWire('en')),
    // No summary exists by default, so a load that may not generate ends in a failure that asks to
    // sign in.
    get: () => Promise.resolve({ article_id: ID, lang: 'en', status: 'none' }),
  };
  resetPlainSummaryStoreForTests({
    backend: {
      requestPlainSummary: () => {
        calls.push('POST');
        return answers.post();
      },
      getPlainSummary: () => {
        calls.push('GET');
        return answers.get();
      },
    },
    sleep: () => Promise.resolve(),
  });
});

afterEach(() => setLogSink(null));

describe('loading again after signing in', () => {
  it('a read-only load that ends asking to sign in, after the reader signed in meanwhile, writes at once', async () => {
    let answerGet: (value: unknown) => void = () => undefined;
    answers.get = () => new Promise((resolve) => (answerGet = resolve));
    const loader = new PlainSummaryScreenLoader(ID, 'en', SIGNED_OUT);
    loader.load(ID, 'en');
    await settle();
    // The phase is still loading here, so `setConditions` itself does not retry. The check at the
    // end of `run` does: the load began with `allowGenerate` false, and `mayGenerate` is true by
    // now.
    loader.setConditions(SIGNED_IN);
    answerGet({ article_id: ID, lang: 'en', status: 'none' });
    await settle();
    expect(phaseOf(loader)).toBe('ready Cats nap (en)');
    expect(calls).toEqual(['GET', 'POST']);
  });

  it('a load that could write and still met a sign-in kind waits for the next sign-in: no loop', async () => {
    answers.post = () => Promise.reject(new ApiError('Not signed in', 401));
    const loader = new PlainSummaryScreenLoader(ID, 'en', SIGNED_IN);
    loader.load(ID, 'en');
    await settle();
    expect(phaseOf(loader)).toBe('failed sign_in_required');
    // Repeating the same flags is no sign-in: `mayGenerate` was already true, so nothing reloads
    // and the calls stay at POST, GET.
    loader.setConditions(SIGNED_IN);
    await settle();
    expect(calls).toEqual(['POST', 'GET']);

    // Signed out and in again: one more load.
    answers.post = () => Promise.resolve(readyWire('en'));
    // Only a change from false to true counts as signing in, hence the step through signed out.
    loader.setConditions(SIGNED_OUT);
    loader.setConditions(SIGNED_IN);
    await settle();
    expect(phaseOf(loader)).toBe('ready Cats nap (en)');
    expect(calls).toEqual(['POST', 'GET', 'POST']);
  });

  it('other failures are left alone when the reader signs in', async () => {
    answers.get = () => Promise.reject(new ApiError('Busy', 503));
    const loader = new PlainSummaryScreenLoader(ID, 'en', SIGNED_OUT);
    loader.load(ID, 'en');
    await settle();
    expect(phaseOf(loader)).toBe('failed unavailable');
    loader.setConditions(SIGNED_IN);
    await settle();
    expect(calls).toEqual(['GET']);
  });
});

describe('a load', () => {
  it('waits for the stored session before asking, and reads the flags as they are then', async () => {
    const loader = new PlainSummaryScreenLoader(ID, 'en', {
      isOnline: true,
      mayGenerate: false,
      sessionKnown: false,
    });
    loader.load(ID, 'en');
    await settle();
    expect(calls).toEqual([]);
    expect(phaseOf(loader)).toBe('loading');
    // The flags are stored before the waiting load resumes, so it reads `mayGenerate` as true and
    // goes straight to POST, with no GET first.
    loader.setConditions(SIGNED_IN);
    await settle();
    expect(calls).toEqual(['POST']);
    expect(phaseOf(loader)).toBe('ready Cats nap (en)');
  });

  it('superseded by a newer load or by the closed screen, changes nothing when it ends', async () => {
    let answerPost: (value: unknown) => void = () => undefined;
    answers.post = () => new Promise((resolve) => (answerPost = resolve));
    const loader = new PlainSummaryScreenLoader(ID, 'en', SIGNED_IN);
    const seen: string[] = [];
    loader.subscribe(() => seen.push(phaseOf(loader)));
    loader.load(ID, 'en');
    await settle();
    loader.supersede();
    answerPost(readyWire('en'));
    await settle();
    expect(phaseOf(loader)).toBe('loading');
    // Not even `load` notified: the phase was already the same LOADING object, which `show` skips.
    expect(seen).toEqual([]);
    // The store kept it all the same: the next load finds it in memory.
    loader.load(ID, 'en');
    // No `settle` is needed, because `load` peeks into memory synchronously.
    expect(phaseOf(loader)).toBe('ready Cats nap (en)');
  });

  it('offline, without a stored copy, fails as offline without asking', async () => {
    const loader = new PlainSummaryScreenLoader(ID, 'en', { ...SIGNED_IN, isOnline: false });
    loader.load(ID, 'en');
    await settle();
    expect(phaseOf(loader)).toBe('failed offline');
    // Being online again is not enough to reload: `mayGenerate` was true all along, and an offline
    // failure is no sign-in kind.
    loader.setConditions(SIGNED_IN);
    await settle();
    expect(phaseOf(loader)).toBe('failed offline');
    expect(calls).toEqual([]);
  });
});
