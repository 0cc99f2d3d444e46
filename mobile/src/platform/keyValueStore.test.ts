/*
 * Exercises `keyValueStore` through its own methods, writing values and reading them back, over an
 * AsyncStorage emptied before each test. Single-key calls come first, then the list calls with
 * absent keys and empty lists.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from './keyValueStore';

// Returning the promise makes jest wait for the clearing, so no test sees keys left by another.
beforeEach(() => AsyncStorage.clear());

describe('keyValueStore', () => {
  it('sets, gets and removes single values', async () => {
    expect(await keyValueStore.getItem('@lorvent_dark_mode')).toBeNull();
    await keyValueStore.setItem('@lorvent_dark_mode', 'dark');
    expect(await keyValueStore.getItem('@lorvent_dark_mode')).toBe('dark');
    await keyValueStore.setItem('@lorvent_dark_mode', 'light');
    expect(await keyValueStore.getItem('@lorvent_dark_mode')).toBe('light');
    await keyValueStore.removeItem('@lorvent_dark_mode');
    expect(await keyValueStore.getItem('@lorvent_dark_mode')).toBeNull();
  });

  it('reads several keys in the order asked, with null for absent ones', async () => {
    await keyValueStore.multiSet([
      ['@lorvent/user', '{"id":1}'],
      ['@lorvent/token_expires_at', '1700000000000'],
    ]);
    // The keys are asked in the reverse of their writing order with an absent one between, so an
    // answer in storage order, or one that skips missing keys, would fail.
    expect(
      await keyValueStore.multiGet([
        '@lorvent/token_expires_at',
        '@lorvent/missing',
        '@lorvent/user',
      ]),
    ).toEqual([
      ['@lorvent/token_expires_at', '1700000000000'],
      ['@lorvent/missing', null],
      ['@lorvent/user', '{"id":1}'],
    ]);
  });

  it('removes several keys and leaves the others', async () => {
    await keyValueStore.multiSet([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    // A key that was never stored must not make the removal fail.
    await keyValueStore.multiRemove(['a', 'c', 'never-set']);
    expect(await keyValueStore.multiGet(['a', 'b', 'c'])).toEqual([
      ['a', null],
      ['b', '2'],
      ['c', null],
    ]);
  });

  it('accepts empty key lists', async () => {
    // The store returns early for an empty list, without calling AsyncStorage.
    await expect(keyValueStore.multiGet([])).resolves.toEqual([]);
    await expect(keyValueStore.multiSet([])).resolves.toBeUndefined();
    await expect(keyValueStore.multiRemove([])).resolves.toBeUndefined();
  });
});
