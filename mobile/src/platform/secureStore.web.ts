// Secure credential storage in the browser. Values are sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps; localStorage sees only the
// ciphertext and its IV. Script on the page can still use the key, but it cannot read it out,
// and the stored text alone reveals nothing.
import type { SecureStore } from './secureStoreCommon';

export type { SecureStore } from './secureStoreCommon';

/** Where the one AES key lives between visits. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  /** Stores `candidate` unless a key is already stored; gives whichever key is stored after. */
  loadOrAdd(candidate: CryptoKey): Promise<CryptoKey>;
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebSecureStoreDeps {
  storage: () => TextStorage;
  keys: KeyHolder;
  crypto: () => Crypto;
}

const ENTRY_PREFIX = 'lorvent.secure.';
const FORMAT_VERSION = 1;
const IV_BYTES = 12;

interface SealedEntry {
  v: number;
  iv: string;
  ct: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseEntry(text: string | null): SealedEntry | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { v, iv, ct } = value as Record<string, unknown>;
    if (v !== FORMAT_VERSION || typeof iv !== 'string' || typeof ct !== 'string') return null;
    return { v, iv, ct };
  } catch {
    return null;
  }
}

function unavailable(error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`Secure storage is not available: ${reason}`, { cause: error });
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  let key: CryptoKey | null = null;
  let creating: Promise<CryptoKey> | null = null;

  async function existingKey(): Promise<CryptoKey | null> {
    if (key === null) key = await deps.keys.load();
    return key;
  }

  function keyForWriting(): Promise<CryptoKey> {
    if (key !== null) return Promise.resolve(key);
    creating ??= (async () => {
      const stored = await deps.keys.load();
      if (stored !== null) return stored;
      const fresh = await deps
        .crypto()
        .subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return deps.keys.loadOrAdd(fresh);
    })();
    return creating.then(
      (made) => {
        key = made;
        return made;
      },
      (error: unknown) => {
        creating = null;
        throw error;
      },
    );
  }

  // The entry's name is bound into the seal, so a sealed value moved to another name does not open.
  const associatedData = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      let entry: SealedEntry | null;
      let aesKey: CryptoKey | null;
      try {
        entry = parseEntry(deps.storage().getItem(ENTRY_PREFIX + name));
        if (entry === null) return null;
        aesKey = await existingKey();
      } catch (error) {
        // Storage that cannot be reached now (Safari loses its IndexedDB connection at times) is
        // not an empty one: reading "no token" would let a 401 end a session that is still good.
        throw unavailable(error);
      }
      if (aesKey === null) return null;
      try {
        const plain = await deps
          .crypto()
          .subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: associatedData(name) },
            aesKey,
            fromBase64(entry.ct),
          );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered or truncated text, or a seal made with a key that is gone: it never opens.
        return null;
      }
    },

    async setItem(name, value) {
      try {
        const aesKey = await keyForWriting();
        const iv = deps.crypto().getRandomValues(new Uint8Array(IV_BYTES));
        const sealed = await deps
          .crypto()
          .subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: associatedData(name) },
            aesKey,
            new TextEncoder().encode(value),
          );
        const entry: SealedEntry = {
          v: FORMAT_VERSION,
          iv: toBase64(iv),
          ct: toBase64(new Uint8Array(sealed)),
        };
        deps.storage().setItem(ENTRY_PREFIX + name, JSON.stringify(entry));
      } catch (error) {
        throw unavailable(error);
      }
    },

    async deleteItem(name) {
      deps.storage().removeItem(ENTRY_PREFIX + name);
    },
  };
}

// ---------------------------------------------------------------- IndexedDB key holder

const IDB_NAME = 'lorvent-secure';
const IDB_STORE = 'keys';
const IDB_KEY_ID = 'aes-gcm-1';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the CryptoKey object itself (structured clone keeps it non-extractable) in IndexedDB. */
export function indexedDbKeyHolder(
  factory: () => IDBFactory,
  dbName: string = IDB_NAME,
): KeyHolder {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(IDB_STORE)) {
          request.result.createObjectStore(IDB_STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab deleting or upgrading the database must not be blocked by this connection.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  // Shape rather than instanceof: a key read back may come from another realm's CryptoKey class.
  const asKey = (value: unknown): CryptoKey | null => {
    if (typeof value !== 'object' || value === null) return null;
    const candidate = value as Partial<CryptoKey>;
    return candidate.type === 'secret' && candidate.algorithm?.name === 'AES-GCM'
      ? (value as CryptoKey)
      : null;
  };

  return {
    async load() {
      const db = await open();
      const store = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE);
      return asKey(await requestResult(store.get(IDB_KEY_ID)));
    },
    async loadOrAdd(candidate) {
      const db = await open();
      // One read-write transaction, so two tabs creating a key at once agree on one of them.
      return new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(IDB_STORE, 'readwrite');
        const store = tx.objectStore(IDB_STORE);
        let winner: CryptoKey = candidate;
        const read = store.get(IDB_KEY_ID);
        read.onsuccess = () => {
          const stored = asKey(read.result);
          if (stored !== null) winner = stored;
          else store.put(candidate, IDB_KEY_ID);
        };
        tx.oncomplete = () => resolve(winner);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

export const secureStore: SecureStore = createWebSecureStore({
  storage: () => window.localStorage,
  keys: indexedDbKeyHolder(() => window.indexedDB),
  crypto: () => window.crypto,
});
