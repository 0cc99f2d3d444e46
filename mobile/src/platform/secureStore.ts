// Secure credential storage on device: the Keychain / Keystore through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import { deviceSecureKey, type SecureStore } from './secureStoreCommon';

export type { SecureStore } from './secureStoreCommon';

export const secureStore: SecureStore = {
  async getItem(key) {
    try {
      return await ExpoSecureStore.getItemAsync(deviceSecureKey(key));
    } catch {
      // An entry the Keystore can no longer decrypt (e.g. after a backup restore) is as good as absent.
      return null;
    }
  },
  setItem: (key, value) => ExpoSecureStore.setItemAsync(deviceSecureKey(key), value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(deviceSecureKey(key)),
};
