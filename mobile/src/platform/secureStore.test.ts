/*
 * Round trips one token through the device store and checks the name it is kept under, then makes
 * the backend fail and checks that the error reaches the caller. Entries and failures live in one
 * shared fake, reset before each test.
 */
import { fakeSecureStoreBackend } from './secureStoreFake';
import { secureStore } from './secureStore';

// Under jest, expo-secure-store is the in-memory fake of secureStoreFake.ts, which keeps the
// device library's rule on key characters.

beforeEach(() => fakeSecureStoreBackend.reset());

describe('secureStore on device', () => {
  it('stores values under keys the device library accepts', async () => {
    await secureStore.setItem('@lorvent/access_token', 'tok');
    expect(await secureStore.getItem('@lorvent/access_token')).toBe('tok');
    // "@" is 40 in hex, "/" is 2f and "_" is 5f, each wrapped in underscores.
    expect([...fakeSecureStoreBackend.entries.keys()]).toEqual(['_40_lorvent_2f_access_5f_token']);
    await secureStore.deleteItem('@lorvent/access_token');
    expect(await secureStore.getItem('@lorvent/access_token')).toBeNull();
    expect(fakeSecureStoreBackend.entries.size).toBe(0);
  });

  it.each([
    ['a read', () => secureStore.getItem('@lorvent/access_token')],
    ['a write', () => secureStore.setItem('@lorvent/access_token', 'tok')],
    ['a delete', () => secureStore.deleteItem('@lorvent/access_token')],
  ])('lets %s the locked Keychain refuses reach the caller, keeping the token', async (_n, act) => {
    await secureStore.setItem('@lorvent/access_token', 'tok');
    fakeSecureStoreBackend.failure = new Error('User interaction is not allowed.');
    await expect(act()).rejects.toThrow('User interaction is not allowed.');
    // The fake throws while this is set, so the final read needs it cleared.
    fakeSecureStoreBackend.failure = null;
    expect(await secureStore.getItem('@lorvent/access_token')).toBe('tok');
  });
});
