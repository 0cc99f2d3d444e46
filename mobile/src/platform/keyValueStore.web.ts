// The key-value store of small string preferences in the browser: the page's localStorage, read and
// written as AsyncStorage's browser build does it (the same keys, the same values, a refused write
// failing its promise), without the library, whose merge calls bring a deep-merge package along.
import type { KeyValueStore } from './keyValueStoreCommon';

export type { KeyValueStore } from './keyValueStoreCommon';

/** The part of the Storage interface used here. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Each call runs at once and its failure rejects the promise; a list runs every entry, as the library
// does, and fails if any failed.
function attempt<T>(step: () => T): Promise<T> {
  return new Promise((resolve) => resolve(step()));
}

function every(steps: (() => void)[]): Promise<void> {
  return Promise.all(steps.map(attempt)).then(() => undefined);
}

export function createLocalStorageStore(storage: () => TextStorage): KeyValueStore {
  return {
    getItem: (key) => attempt(() => storage().getItem(key)),
    setItem: (key, value) => attempt(() => storage().setItem(key, value)),
    removeItem: (key) => attempt(() => storage().removeItem(key)),
    multiGet: (keys) =>
      Promise.all(keys.map((key) => attempt(() => storage().getItem(key)))).then((values) =>
        keys.map((key, i): [string, string | null] => [key, values[i] ?? null]),
      ),
    multiSet: (entries) =>
      every(
        entries.map(
          ([key, value]) =>
            () =>
              storage().setItem(key, value),
        ),
      ),
    multiRemove: (keys) => every(keys.map((key) => () => storage().removeItem(key))),
  };
}

export const keyValueStore: KeyValueStore = createLocalStorageStore(() => window.localStorage);
