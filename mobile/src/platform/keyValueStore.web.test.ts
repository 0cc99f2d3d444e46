import path from 'node:path';

import { createLocalStorageStore, type TextStorage } from './keyValueStore.web';
import type { KeyValueStore } from './keyValueStoreCommon';

// The browser's store must read and write localStorage exactly as AsyncStorage's browser build did,
// which earlier versions of the app used there: the same sequence of calls on both, over the same
// storage, gives the same answers, the same failures and the same stored entries.

/** A localStorage that refuses to store one key (a full quota), and whose reads may fail. */
class FakeStorage implements TextStorage {
  readonly entries = new Map<string, string>();
  constructor(
    private readonly refusedKey: string | null = null,
    private readonly unreadable = false,
  ) {}
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.unreadable) throw new Error('storage unreadable');
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (key === this.refusedKey) throw new Error('quota exceeded');
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

// The library's browser build, by its file: the package's entry gives the device's build here.
const LIBRARY_WEB_BUILD = path.join(
  path.dirname(require.resolve('@react-native-async-storage/async-storage/package.json')),
  'lib',
  'module',
  'AsyncStorage.js',
);

type Step = (store: KeyValueStore) => Promise<unknown>;

const SCRIPTS: [string, Step[], { refusedKey?: string; unreadable?: boolean }][] = [
  [
    'writes, reads and removes',
    [
      (s) => s.setItem('a', '1'),
      (s) => s.getItem('a'),
      (s) => s.getItem('missing'),
      (s) =>
        s.multiSet([
          ['b', '2'],
          ['c', ''],
        ]),
      (s) => s.multiGet(['c', 'missing', 'a', 'b']),
      (s) => s.multiGet([]),
      (s) => s.removeItem('a'),
      (s) => s.multiRemove(['b', 'missing']),
      (s) => s.multiGet(['a', 'b', 'c']),
    ],
    {},
  ],
  [
    'a refused write among others',
    [
      (s) => s.setItem('full', 'x'),
      (s) =>
        s.multiSet([
          ['before', '1'],
          ['full', '2'],
          ['after', '3'],
        ]),
      (s) => s.multiGet(['before', 'full', 'after']),
    ],
    { refusedKey: 'full' },
  ],
  [
    'storage that cannot be read',
    [(s) => s.getItem('a'), (s) => s.multiGet(['a', 'b']), (s) => s.setItem('a', '1')],
    { unreadable: true },
  ],
];

async function run(store: KeyValueStore, steps: Step[]): Promise<unknown[]> {
  const outcomes: unknown[] = [];
  for (const step of steps) {
    outcomes.push(
      await step(store).then(
        (value) => ({ value: value ?? null }),
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      ),
    );
  }
  return outcomes;
}

describe('the key-value store in the browser', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  it.each(SCRIPTS)('%s: as AsyncStorage did it', async (_name, steps, options) => {
    const libraryStorage = new FakeStorage(options.refusedKey, options.unreadable);
    (globalThis as { window?: unknown }).window = { localStorage: libraryStorage };
    const library = jest.requireActual<{ default: KeyValueStore }>(LIBRARY_WEB_BUILD).default;
    const expected = await run(library, steps);

    const ownStorage = new FakeStorage(options.refusedKey, options.unreadable);
    const own = await run(
      createLocalStorageStore(() => ownStorage),
      steps,
    );
    expect(own).toEqual(expected);
    expect([...ownStorage.entries]).toEqual([...libraryStorage.entries]);
  });
});
