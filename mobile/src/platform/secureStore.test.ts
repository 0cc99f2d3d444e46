import { fakeSecureStoreBackend } from './secureStoreFake';
import { secureStore } from './secureStore';

// Under jest, expo-secure-store is the in-memory fake of secureStoreFake.ts, which keeps the
// device library's rule on key characters.

beforeEach(() => fakeSecureStoreBackend.reset());

describe('secureStore on device', () => {
  it('stores values under keys the device library accepts', async () => {
    await secureStore.setItem('@lorvent/access_token', 'tok');
    expect(await secureStore.getItem('@lorvent/access_token')).toBe('tok');
    expect([...fakeSecureStoreBackend.entries.keys()]).toEqual(['_40_lorvent_2f_access_5f_token']);
    await secureStore.deleteItem('@lorvent/access_token');
    expect(await secureStore.getItem('@lorvent/access_token')).toBeNull();
    expect(fakeSecureStoreBackend.entries.size).toBe(0);
  });

  it('reads an entry the device cannot open as absent, but lets a failed write reach the caller', async () => {
    fakeSecureStoreBackend.failure = new Error('User interaction is not allowed');
    await expect(secureStore.getItem('@lorvent/access_token')).resolves.toBeNull();
    await expect(secureStore.setItem('@lorvent/access_token', 'tok')).rejects.toThrow(
      'User interaction is not allowed',
    );
    await expect(secureStore.deleteItem('@lorvent/access_token')).rejects.toThrow();
  });
});
