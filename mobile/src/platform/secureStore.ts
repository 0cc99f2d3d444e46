// Secure credential storage on device: the Keychain / Keystore through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import { deviceSecureKey, type SecureStore } from './secureStoreCommon';

export type { SecureStore } from './secureStoreCommon';

export const secureStore: SecureStore = {
  // Failures reach the caller. The device library already reads an entry it can never decrypt
  // again (a reinstall, an invalidated key) as absent; what is left is a Keychain that cannot be
  // reached right now, e.g. while the device is locked. Reading that as "no token" would send
  // requests unauthenticated, and their 401 would end a session that is still good.
  getItem: (key) => ExpoSecureStore.getItemAsync(deviceSecureKey(key)),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(deviceSecureKey(key), value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(deviceSecureKey(key)),
};
