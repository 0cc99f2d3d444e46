// The key-value store of small string preferences: AsyncStorage on device (the browser's is
// keyValueStore.web.ts); under jest, the library's own in-memory mock.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStoreCommon';

export type { KeyValueStore } from './keyValueStoreCommon';

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async multiGet(keys) {
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet([...keys]);
    const found = new Map<string, string | null>(pairs.map(([key, value]) => [key, value ?? null]));
    return keys.map((key) => [key, found.get(key) ?? null]);
  },
  async multiSet(entries) {
    if (entries.length === 0) return;
    await AsyncStorage.multiSet(entries.map(([key, value]) => [key, value]));
  },
  async multiRemove(keys) {
    if (keys.length === 0) return;
    await AsyncStorage.multiRemove([...keys]);
  },
};
