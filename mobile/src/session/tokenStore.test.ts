/*
 * Pins down how the stored session behaves across two storages: the token belongs in secure
 * storage, while the profile, the expiry and the signed-out mark sit in the key-value store. Tests
 * write through the token functions and then often read the storages directly, because what is
 * stored and what getAccessToken hands out can differ after a sign-out that could not delete. The
 * clock is frozen, so expiry times can be compared exactly. The last group also runs the expiry
 * signal, which clears the store before it calls its handler.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import { notifySessionExpired, setSessionExpiredHandler } from './sessionExpiry';
import {
  ACCESS_TOKEN_KEY,
  clearAuthSession,
  finishPendingSignOut,
  forgetSession,
  getAccessToken,
  getCachedUser,
  getTokenExpiresAt,
  isTokenExpired,
  setAuthSession,
  SIGNED_OUT_KEY,
  TOKEN_EXPIRES_AT_KEY,
  USER_KEY,
} from './tokenStore';

const user = { id: 'u1', name: 'Ada', email: 'ada@example.org' };
const NOW = 1_750_000_000_000;

// Restoring comes first: after the Date.now spy it would bring the real clock back. Resetting the
// fake covers secure storage only; clearAuthSession also removes the profile and expiry from the
// key-value store.
beforeEach(async () => {
  jest.restoreAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  fakeSecureStoreBackend.reset();
  await clearAuthSession();
  setSessionExpiredHandler(null);
});

describe('token', () => {
  it('moves a token found in the key-value store into secure storage on first read', async () => {
    await keyValueStore.setItem(ACCESS_TOKEN_KEY, 'legacy-token');
    await expect(getAccessToken()).resolves.toBe('legacy-token');
    await expect(secureStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBe('legacy-token');
    await expect(keyValueStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBeNull();
    // The key-value copy is gone by now, so this second read can only be answered from secure
    // storage.
    await expect(getAccessToken()).resolves.toBe('legacy-token');
  });

  it('keeps the key-value copy when secure storage refuses the move', async () => {
    await keyValueStore.setItem(ACCESS_TOKEN_KEY, 'legacy-token');
    // Only the first write is refused. The key-value copy must survive it, being the only one
    // left, and the later read then completes the move.
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(getAccessToken()).rejects.toThrow('keystore locked');
    await expect(keyValueStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBe('legacy-token');
    await expect(getAccessToken()).resolves.toBe('legacy-token');
  });

  it('prefers the secured token and never lets an old key-value token come back', async () => {
    await keyValueStore.setItem(ACCESS_TOKEN_KEY, 'old');
    await setAuthSession('new', user);
    await expect(getAccessToken()).resolves.toBe('new');
    await clearAuthSession();
    await keyValueStore.setItem(ACCESS_TOKEN_KEY, 'old');
    // A read adopts a token it finds in the key-value store, so clearing has to deal with that
    // copy too, even when no secured token is left.
    await clearAuthSession();
    await expect(getAccessToken()).resolves.toBeNull();
  });
});

describe('expiry', () => {
  it('stores now + lifetime in milliseconds as decimal text', async () => {
    await setAuthSession('t', user, 3600);
    await expect(keyValueStore.getItem(TOKEN_EXPIRES_AT_KEY)).resolves.toBe(
      String(NOW + 3_600_000),
    );
    const expiresAt = await getTokenExpiresAt();
    expect(expiresAt).toBe(NOW + 3_600_000);
    // The expiry instant itself counts as expired: with 3600 s, the token is good at 3,599,999 ms
    // and expired at 3,600,000 ms.
    expect(isTokenExpired(expiresAt, NOW + 3_599_999)).toBe(false);
    expect(isTokenExpired(expiresAt, NOW + 3_600_000)).toBe(true);
    expect(isTokenExpired(expiresAt, NOW + 3_600_001)).toBe(true);
  });

  // The second write replaces token and profile but keeps the first expiry, NOW + 60,000.
  // UserProvider relies on this when it stores a refreshed profile: its remaining lifetime is null
  // without a known expiry, and 0 when under a second is left, since 999 ms rounds down.
  it.each([
    ['no lifetime', undefined],
    ['a null lifetime', null],
    ['a zero lifetime', 0],
    ['a negative lifetime', -5],
    ['a lifetime that is not a number', Number.NaN],
  ])('%s leaves the stored expiry as it was', async (_label, lifetime) => {
    await setAuthSession('t1', user, 60);
    await setAuthSession('t2', { ...user, name: 'Ada L.' }, lifetime);
    await expect(getTokenExpiresAt()).resolves.toBe(NOW + 60_000);
    await expect(getAccessToken()).resolves.toBe('t2');
    await expect(getCachedUser()).resolves.toEqual({ ...user, name: 'Ada L.' });
  });

  // Number('') and Number('  ') are 0, so empty and blank text need handling of their own to read
  // as null. The junk row rules out parseInt, which would accept the leading digits.
  it.each<[string, string | null, number | null]>([
    ['absent', null, null],
    ['empty', '', null],
    ['blank', '  ', null],
    ['not a number', 'soon', null],
    ['a number with junk', '1750000000000ms', null],
    ['infinite', 'Infinity', null],
    ['a plain number', '1750000000000', 1_750_000_000_000],
    ['a number with blanks', ' 42 ', 42],
  ])('a stored expiry that is %s reads as %p', async (_label, stored, expected) => {
    if (stored !== null) await keyValueStore.setItem(TOKEN_EXPIRES_AT_KEY, stored);
    await expect(getTokenExpiresAt()).resolves.toBe(expected);
  });

  // An expiry of 0 counts as none, like null; a bare comparison with the clock would call it
  // expired.
  it.each<[number | null, number, boolean]>([
    [null, NOW, false],
    [0, NOW, false],
    [NOW, NOW, true],
    [NOW + 1, NOW, false],
    [NOW - 1, NOW, true],
  ])('isTokenExpired(%p) at %p is %p', (expiresAt, now, expected) => {
    expect(isTokenExpired(expiresAt, now)).toBe(expected);
  });

  it('isTokenExpired reads the device clock by default', () => {
    expect(isTokenExpired(NOW)).toBe(true);
    expect(isTokenExpired(NOW + 1000)).toBe(false);
  });
});

// Parsing as JSON is not enough: a number, a list and null are valid JSON but no profile, and each
// must read as null instead of throwing.
describe('stored user', () => {
  it.each<[string, string | null]>([
    ['absent', null],
    ['not JSON', '{"id": "u1", '],
    ['a JSON number', '42'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
  ])('a stored user that is %s reads as null', async (_label, stored) => {
    if (stored !== null) await keyValueStore.setItem(USER_KEY, stored);
    await expect(getCachedUser()).resolves.toBeNull();
  });

  it('reads back the profile as stored, unknown fields included', async () => {
    const full = { ...user, university: 'MSU', roles: ['reader'] };
    await setAuthSession('t', full, 10);
    await expect(getCachedUser()).resolves.toEqual(full);
  });
});

describe('clearing and expiry signal', () => {
  it('clearAuthSession removes all three entries', async () => {
    await setAuthSession('t', user, 10);
    await clearAuthSession();
    await expect(
      Promise.all([getAccessToken(), getCachedUser(), getTokenExpiresAt()]),
    ).resolves.toEqual([null, null, null]);
  });

  it('notifySessionExpired clears the store before the handler runs, and only the current handler', async () => {
    await setAuthSession('t', user, 10);
    const seen: (string | null)[] = [];
    const first = jest.fn();
    setSessionExpiredHandler(first);
    // Replaces the first handler, as there is a single slot. The read starts while the handler
    // runs, so a null result shows that the token was already deleted.
    setSessionExpiredHandler(() => {
      void secureStore.getItem(ACCESS_TOKEN_KEY).then((token) => seen.push(token));
    });
    await notifySessionExpired();
    // The handler does not wait for its read; this lets the pending promises settle before the
    // result is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(first).not.toHaveBeenCalled();
    expect(seen).toEqual([null]);

    setSessionExpiredHandler(null);
    await expect(notifySessionExpired()).resolves.toBeUndefined();
  });

  it('the handler still runs when the store cannot be cleared', async () => {
    fakeSecureStoreBackend.failure = new Error('keystore gone');
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    const logged: string[] = [];
    setLogSink((_level, message) => logged.push(message));
    // notifySessionExpired awaits forgetSession outside its try block, so the handler is reached
    // only because forgetSession resolves even when deletion fails.
    await expect(notifySessionExpired()).resolves.toBeUndefined();
    setLogSink(null);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(logged).toEqual([
      '[auth] could not delete the stored session; it stays marked as signed out',
    ]);
    // The token the backend refused is not sent again, although the store still holds it.
    fakeSecureStoreBackend.failure = null;
    expect(fakeSecureStoreBackend.entries.size).toBe(0);
  });

  it('a token a sign-out could not delete is never handed out, and the next attempt deletes it', async () => {
    await setAuthSession('t', user, 10);
    fakeSecureStoreBackend.deleteFailure = new Error('keychain refuses');
    await expect(forgetSession()).resolves.toBe(false);
    await expect(finishPendingSignOut()).resolves.toBe(false);
    // Secure storage still holds 't', yet getAccessToken gives null: the signed-out mark withholds
    // the token, not its absence.
    await expect(secureStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBe('t');
    await expect(getAccessToken()).resolves.toBeNull();

    fakeSecureStoreBackend.deleteFailure = null;
    await expect(finishPendingSignOut()).resolves.toBe(true);
    await expect(secureStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBeNull();
    // The mark goes once the deletion succeeds; left in place, it would also withhold the token of
    // the next sign-in.
    await expect(keyValueStore.getItem(SIGNED_OUT_KEY)).resolves.toBeNull();
    // A new session after it is handed out as usual.
    await setAuthSession('t2', user, 10);
    await expect(getAccessToken()).resolves.toBe('t2');
  });

  it('a session write still under way when a sign-out begins does not outlive it', async () => {
    await setAuthSession('t', user, 10);
    // A secure write that takes a while, as the web variant's encryption does.
    const write = secureStore.setItem.bind(secureStore);
    // The real setItem was bound before this spy replaced it; calling secureStore.setItem in here
    // would make the mock call itself.
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return write(key, value);
    });
    // Not awaited on purpose: the sign-out has to begin while this write is still pending. It is
    // awaited afterwards, so a token written late would show in the checks below.
    const restored = setAuthSession('t', { ...user, name: 'Ada L.' });
    await expect(forgetSession()).resolves.toBe(true);
    await restored;
    await expect(secureStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBeNull();
    await expect(getCachedUser()).resolves.toBeNull();
  });

  it('store failures of the token functions reach their callers', async () => {
    // Unlike forgetSession, which reports failure as false, setAuthSession rejects. UserProvider's
    // signIn awaits it first, so a failed write leaves the shown user unchanged.
    jest.spyOn(keyValueStore, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    await expect(setAuthSession('t', user, 10)).rejects.toThrow('disk full');
  });
});
