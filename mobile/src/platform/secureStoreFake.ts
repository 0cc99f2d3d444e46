// An in-memory stand-in for expo-secure-store under jest (jest.setup.ts installs it). Like the
// device library, it refuses keys outside [A-Za-z0-9._-].
const VALID_KEY = /^[\w.-]+$/;

export interface FakeSecureStoreBackend {
  readonly entries: Map<string, string>;
  /** Makes every call fail with this error until set back to null. */
  failure: Error | null;
  /** Makes deletes alone fail with this error (a keychain that reads but refuses to remove). */
  deleteFailure: Error | null;
  reset(): void;
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

function checked(fake: FakeSecureStoreBackend, key: string): void {
  if (fake.failure) throw fake.failure;
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export function createFakeSecureStoreBackend(): FakeSecureStoreBackend {
  const fake: FakeSecureStoreBackend = {
    entries: new Map(),
    failure: null,
    deleteFailure: null,
    reset() {
      fake.entries.clear();
      fake.failure = null;
      fake.deleteFailure = null;
    },
    async getItemAsync(key) {
      checked(fake, key);
      return fake.entries.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      checked(fake, key);
      if (typeof value !== 'string') throw new Error('Values must be strings');
      fake.entries.set(key, value);
    },
    async deleteItemAsync(key) {
      checked(fake, key);
      if (fake.deleteFailure) throw fake.deleteFailure;
      fake.entries.delete(key);
    },
  };
  return fake;
}

export const fakeSecureStoreBackend: FakeSecureStoreBackend = createFakeSecureStoreBackend();
