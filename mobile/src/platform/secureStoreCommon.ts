// What every variant of the secure credential storage offers.

export interface SecureStore {
  /**
   * The stored value, or null when none is stored or what is stored can never be read again.
   * Rejects when the storage cannot be reached at the moment.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// expo-secure-store accepts only [A-Za-z0-9._-] in keys, while ours look like
// "@lorvent/access_token". Every other character, and "_" itself so that the mapping stays
// one-to-one, is written as "_" + its code point in hex + "_".
export function deviceSecureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/gu, (ch) => `_${ch.codePointAt(0)!.toString(16)}_`);
}
