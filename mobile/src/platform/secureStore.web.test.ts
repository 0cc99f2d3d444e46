/*
 * Runs the browser store with real AES-GCM over in-memory text storage, first with a simple key
 * holder and then with the IndexedDB holder on a fake database, and ends with the device key-name
 * mapping. A store caches its key once loaded, so a later page visit is modelled by building a
 * second store over the same storage and key source. Tests that depend on what was persisted read
 * through such a second store, because the first could still answer from its cached key.
 */
import { webcrypto } from 'crypto';

import { deviceSecureKey } from './secureStoreCommon';
import { FakeIndexedDb } from './indexedDbFake';
import {
  createWebSecureStore,
  indexedDbKeyHolder,
  type KeyHolder,
  type TextStorage,
} from './secureStore.web';

const crypto = webcrypto as unknown as Crypto;
const TOKEN_KEY = '@lorvent/access_token';
/**
 * Must equal the store's own entry prefix followed by TOKEN_KEY. The web store uses the name as it
 * is, without the escaping done for device keys.
 */
const ENTRY = 'lorvent.secure.@lorvent/access_token';

class MemoryStorage implements TextStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

/**
 * Follows the KeyHolder contract: the first key offered stays, and later candidates get that one
 * back. `adds` counts the calls that offered a key, and `failWith` makes both methods reject until
 * it is set back to null.
 */
class MemoryKeyHolder implements KeyHolder {
  stored: CryptoKey | null = null;
  adds = 0;
  failWith: Error | null = null;
  async load() {
    if (this.failWith) throw this.failWith;
    return this.stored;
  }
  async loadOrAdd(candidate: CryptoKey) {
    if (this.failWith) throw this.failWith;
    this.adds += 1;
    this.stored ??= candidate;
    return this.stored;
  }
}

/**
 * Passing the storage and keys of an earlier call gives a new store with an empty key cache over
 * the same persisted state.
 */
function setUp(storage = new MemoryStorage(), keys = new MemoryKeyHolder()) {
  const store = createWebSecureStore({ storage: () => storage, keys, crypto: () => crypto });
  return { store, storage, keys };
}

describe('web secure store', () => {
  it('gives back what was stored, keeping only an unreadable seal in localStorage', async () => {
    const { store, storage, keys } = setUp();
    const token = 'lv_tok_3f9a2c7d9e0b';
    await store.setItem(TOKEN_KEY, token);

    expect(await store.getItem(TOKEN_KEY)).toBe(token);
    const text = storage.getItem(ENTRY)!;
    expect(text).not.toContain(token);
    // Eight base64 characters cover the first six bytes, here "lv_tok", so a token that was merely
    // encoded would be caught too.
    expect(text).not.toContain(Buffer.from(token).toString('base64').slice(0, 8));
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(['ct', 'iv', 'v']);
    expect(storage.entries.size).toBe(1);
    // The key is generated with extractable set to false, so WebCrypto refuses to export it.
    await expect(crypto.subtle.exportKey('raw', keys.stored!)).rejects.toThrow();
  });

  it('reads values sealed in an earlier visit with the same stored key', async () => {
    const first = setUp();
    await first.store.setItem(TOKEN_KEY, 'ünïcødé ✓ token');
    const later = setUp(first.storage, first.keys);
    expect(await later.store.getItem(TOKEN_KEY)).toBe('ünïcødé ✓ token');
  });

  it('seals the same value differently each time and replaces the old entry', async () => {
    const { store, storage } = setUp();
    await store.setItem(TOKEN_KEY, 'same');
    const first = storage.getItem(ENTRY);
    await store.setItem(TOKEN_KEY, 'same');
    // Each write draws a new random IV, so equal plaintext still gives different stored text.
    expect(storage.getItem(ENTRY)).not.toBe(first);
    await store.setItem(TOKEN_KEY, 'newer');
    expect(await store.getItem(TOKEN_KEY)).toBe('newer');
  });

  it('makes one key even when several first writes overlap', async () => {
    const { store, keys } = setUp();
    await Promise.all(['a', 'b', 'c'].map((v) => store.setItem(`k.${v}`, v)));
    // The first write sets the shared `creating` promise before it awaits anything; the other two
    // find it and wait for the same key. Separate keys would leave some of the three values
    // unreadable.
    expect(keys.adds).toBe(1);
    expect(await Promise.all(['a', 'b', 'c'].map((v) => store.getItem(`k.${v}`)))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('deletes an entry', async () => {
    const { store, storage } = setUp();
    await store.setItem(TOKEN_KEY, 'x');
    await store.deleteItem(TOKEN_KEY);
    expect(await store.getItem(TOKEN_KEY)).toBeNull();
    expect(storage.entries.size).toBe(0);
    await expect(store.deleteItem('never stored')).resolves.toBeUndefined();
  });

  // Gets the parsed valid entry and the storage, and overwrites the stored text with a damaged
  // form.
  type Spoil = (entry: { v: number; iv: string; ct: string }, storage: MemoryStorage) => void;
  // XOR with ff inverts every bit of the first byte (0f becomes f0), so the data is sure to change
  // while its length stays the same.
  const flip = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64');
    bytes[0] = bytes[0]! ^ 0xff;
    return bytes.toString('base64');
  };
  // The first five cases are turned away while the entry is parsed. The others parse well and fail
  // later, in base64 decoding or in AES-GCM authentication. Eight characters of ciphertext are six
  // bytes, shorter than the 16-byte tag alone.
  const spoiled: [string, Spoil][] = [
    ['text that is not JSON', (_e, s) => s.setItem(ENTRY, '{"iv":')],
    ['a plain token left in clear', (_e, s) => s.setItem(ENTRY, 'lv_tok_plain')],
    ['a JSON number', (_e, s) => s.setItem(ENTRY, '7')],
    ['a missing IV', (e, s) => s.setItem(ENTRY, JSON.stringify({ v: 1, ct: e.ct }))],
    ['an unknown format version', (e, s) => s.setItem(ENTRY, JSON.stringify({ ...e, v: 2 }))],
    ['bad base64', (e, s) => s.setItem(ENTRY, JSON.stringify({ ...e, ct: '***' }))],
    [
      'a changed byte of ciphertext',
      (e, s) => s.setItem(ENTRY, JSON.stringify({ ...e, ct: flip(e.ct) })),
    ],
    ['a changed IV', (e, s) => s.setItem(ENTRY, JSON.stringify({ ...e, iv: flip(e.iv) }))],
    [
      'a truncated ciphertext',
      (e, s) => s.setItem(ENTRY, JSON.stringify({ ...e, ct: e.ct.slice(0, 8) })),
    ],
  ];

  it.each(spoiled)('reads %s as absent', async (_name, spoil) => {
    const { store, storage } = setUp();
    await store.setItem(TOKEN_KEY, 'secret');
    spoil(JSON.parse(storage.getItem(ENTRY)!), storage);
    await expect(store.getItem(TOKEN_KEY)).resolves.toBeNull();
  });

  it('does not open a seal copied under another name', async () => {
    const { store, storage } = setUp();
    await store.setItem(TOKEN_KEY, 'secret');
    // The entry is intact and the key is right, but the name was authenticated with the
    // ciphertext, so decrypting under "other" fails.
    storage.setItem('lorvent.secure.other', storage.getItem(ENTRY)!);
    await expect(store.getItem('other')).resolves.toBeNull();
  });

  it('reads as absent when the key was lost', async () => {
    const first = setUp();
    await first.store.setItem(TOKEN_KEY, 'secret');
    const later = setUp(first.storage, new MemoryKeyHolder());
    await expect(later.store.getItem(TOKEN_KEY)).resolves.toBeNull();
  });

  it.each([
    [
      'IndexedDB',
      'Connection to Indexed Database server lost',
      (keys: MemoryKeyHolder) => {
        keys.failWith = new Error('Connection to Indexed Database server lost');
      },
    ],
    [
      'localStorage',
      'The operation is insecure',
      (_keys: MemoryKeyHolder, storage: MemoryStorage) => {
        // Fails a single read, so the retry below reaches the real method without restoring the
        // spy.
        jest.spyOn(storage, 'getItem').mockImplementationOnce(() => {
          throw new Error('The operation is insecure');
        });
      },
    ],
  ])(
    'rejects a read while %s cannot be reached, and reads the token once it can',
    async (_name, reason, breakIt) => {
      const first = setUp();
      await first.store.setItem(TOKEN_KEY, 'secret');
      // A new store is needed here: the first one has its key cached and would not ask the failing
      // key holder again.
      const later = setUp(first.storage, first.keys);
      breakIt(first.keys, first.storage);
      await expect(later.store.getItem(TOKEN_KEY)).rejects.toThrow(
        `Secure storage is not available: ${reason}`,
      );
      // Matters to the IndexedDB case alone. The failed load left no key cached, so the next read
      // asks the holder again.
      first.keys.failWith = null;
      await expect(later.store.getItem(TOKEN_KEY)).resolves.toBe('secret');
    },
  );

  it('reads as absent under a different key, and writing then works with that key', async () => {
    const first = setUp();
    await first.store.setItem(TOKEN_KEY, 'old');
    const other = new MemoryKeyHolder();
    other.stored = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const later = setUp(first.storage, other);
    // The key loads but does not open the old seal, which counts as absent rather than as an
    // error. The write below replaces that entry under the new key.
    expect(await later.store.getItem(TOKEN_KEY)).toBeNull();
    await later.store.setItem(TOKEN_KEY, 'new');
    expect(await later.store.getItem(TOKEN_KEY)).toBe('new');
  });

  it('rejects a write it cannot seal, stores nothing, and succeeds once the key store recovers', async () => {
    const keys = new MemoryKeyHolder();
    keys.failWith = new Error('quota');
    const { store, storage } = setUp(new MemoryStorage(), keys);
    await expect(store.setItem(TOKEN_KEY, 'secret')).rejects.toThrow(
      'Secure storage is not available: quota',
    );
    expect(storage.entries.size).toBe(0);
    // The failed attempt cleared the pending key promise, so the same store can try again instead
    // of repeating the old rejection.
    keys.failWith = null;
    await store.setItem(TOKEN_KEY, 'secret');
    expect(await store.getItem(TOKEN_KEY)).toBe('secret');
  });
});

describe('the key kept in IndexedDB', () => {
  // One browser tab or page load: its own holder, connection and key cache over a shared database
  // and localStorage.
  const visit = (idb: FakeIndexedDb, storage: MemoryStorage) => {
    const keys = indexedDbKeyHolder(() => idb.asFactory());
    return {
      keys,
      store: createWebSecureStore({ storage: () => storage, keys, crypto: () => crypto }),
    };
  };

  it('is made once, kept across visits and cannot be read out', async () => {
    const idb = new FakeIndexedDb();
    const storage = new MemoryStorage();
    await visit(idb, storage).store.setItem(TOKEN_KEY, 'secret');

    const next = visit(idb, storage);
    expect(await next.store.getItem(TOKEN_KEY)).toBe('secret');
    const stored = await next.keys.load();
    expect(stored).toMatchObject({ type: 'secret', extractable: false });
    await expect(crypto.subtle.exportKey('raw', stored!)).rejects.toThrow();
  });

  it('reads nothing on a first visit without creating a key', async () => {
    const idb = new FakeIndexedDb();
    const { store, keys } = visit(idb, new MemoryStorage());
    // With no entry in localStorage the read returns before it asks for a key.
    expect(await store.getItem(TOKEN_KEY)).toBeNull();
    expect(await keys.load()).toBeNull();
  });

  it('lets two tabs writing for the first time at once agree on one key', async () => {
    const idb = new FakeIndexedDb();
    const storage = new MemoryStorage();
    const tabA = visit(idb, storage);
    const tabB = visit(idb, storage);
    await Promise.all([tabA.store.setItem('a', 'from A'), tabB.store.setItem('b', 'from B')]);
    // The third, fresh visit has no cached key, so it shows that both values were sealed with the
    // key that was saved.
    for (const tab of [tabA, tabB, visit(idb, storage)]) {
      expect([await tab.store.getItem('a'), await tab.store.getItem('b')]).toEqual([
        'from A',
        'from B',
      ]);
    }
  });

  it('gives every holder the same key when two store theirs at the same moment', async () => {
    const idb = new FakeIndexedDb();
    const make = () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]) as Promise<CryptoKey>;
    const [first, second] = [await make(), await make()];
    const holders = [
      indexedDbKeyHolder(() => idb.asFactory()),
      indexedDbKeyHolder(() => idb.asFactory()),
    ];
    // Calling loadOrAdd directly skips the store's earlier lookup, so two different candidates
    // really compete. The loser must get the winner's key, not its own.
    const winners = await Promise.all([
      holders[0]!.loadOrAdd(first),
      holders[1]!.loadOrAdd(second),
    ]);
    expect(winners[0]).toBe(winners[1]);
    expect(await holders[1]!.load()).toBe(winners[0]);
  });

  it('fails writes and reads nothing while the browser refuses IndexedDB', async () => {
    const idb = new FakeIndexedDb();
    idb.failingOpens.add('lorvent-secure');
    const storage = new MemoryStorage();
    const { store } = visit(idb, storage);
    await expect(store.setItem(TOKEN_KEY, 'secret')).rejects.toThrow(
      /^Secure storage is not available/,
    );
    // Null and not a rejection, because nothing was stored and the key database is therefore not
    // consulted.
    expect(await store.getItem(TOKEN_KEY)).toBeNull();
    expect(storage.entries.size).toBe(0);

    // A failed open is not remembered, so the same holder opens the database anew.
    idb.failingOpens.clear();
    await store.setItem(TOKEN_KEY, 'secret');
    expect(await store.getItem(TOKEN_KEY)).toBe('secret');
  });

  it('rejects a write whose key could not be saved, and keeps no half-made key', async () => {
    const idb = new FakeIndexedDb();
    const storage = new MemoryStorage();
    const { store, keys } = visit(idb, storage);
    // Opens the connection beforehand; the holder keeps it for the write that follows.
    await keys.load();
    idb.transactionFailures.push('quota exceeded');
    await expect(store.setItem(TOKEN_KEY, 'secret')).rejects.toThrow(
      /not available: quota exceeded/,
    );
    expect(storage.entries.size).toBe(0);
    await store.setItem(TOKEN_KEY, 'again');
    // A fresh visit must load the key from the database, which shows the retry saved it and did
    // not just cache it.
    expect(await visit(idb, storage).store.getItem(TOKEN_KEY)).toBe('again');
  });

  it('lets go of its connection when another tab deletes the key database', async () => {
    const idb = new FakeIndexedDb();
    const storage = new MemoryStorage();
    const { store, keys } = visit(idb, storage);
    await store.setItem(TOKEN_KEY, 'secret');
    idb.deleteDatabase('lorvent-secure');

    // On the version change the holder closes its connection and forgets it, so this load opens a
    // new database, which holds no key.
    await expect(keys.load()).resolves.toBeNull();
    // The sealed text is still in localStorage, but without its key it reads as absent.
    expect(await visit(idb, storage).store.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('device key names', () => {
  it.each([
    ['@lorvent/access_token', '_40_lorvent_2f_access_5f_token'],
    ['plain.key-1', 'plain.key-1'],
    ['a_b', 'a_5f_b'],
    ['a/b', 'a_2f_b'],
  ])('%s is stored as %s', (key, expected) => {
    expect(deviceSecureKey(key)).toBe(expected);
    expect(deviceSecureKey(key)).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('keeps distinct keys distinct', () => {
    // "a/b" becomes "a_2f_b", the same text as the first key. They stay apart because "_" is
    // escaped as well, turning that first key into "a_5f_2f_5f_b".
    const keys = ['a_2f_b', 'a/b', 'a_b', 'a__b', '_', '__', '@', 'ключ', 'ключ2'];
    expect(new Set(keys.map(deviceSecureKey)).size).toBe(keys.length);
  });
});
