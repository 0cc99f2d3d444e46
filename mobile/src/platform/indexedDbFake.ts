// A small in-memory IndexedDB for tests under Node: databases with versions and upgrade events,
// object stores with out-of-line keys, get/put requests that answer asynchronously, values kept
// as structured clones, and transactions that run one at a time per database, as read-write
// transactions on one store do in browsers.

type Handler = ((this: unknown, event: Event) => void) | null;

interface StoredDatabase {
  version: number;
  stores: Map<string, Map<IDBValidKey, unknown>>;
  queue: Promise<void>;
  connections: Set<FakeDatabase>;
}

const later = (work: () => void) => {
  void Promise.resolve().then(work);
};

// Browsers clone CryptoKey objects faithfully; under jest, structuredClone runs in the test's
// realm and turns Node's CryptoKey into an empty object, so keys are kept by reference.
function copyOf<T>(value: T): T {
  const looksLikeKey =
    typeof value === 'object' && value !== null && 'algorithm' in value && 'type' in value;
  return looksLikeKey ? value : structuredClone(value);
}

class FakeRequest<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;

  succeed(result: T): void {
    this.result = result;
    this.onsuccess?.call(this, new Event('success'));
  }

  fail(message: string): void {
    this.error = new DOMException(message, 'UnknownError');
    this.onerror?.call(this, new Event('error'));
  }
}

class FakeStore {
  constructor(
    private readonly data: Map<IDBValidKey, unknown>,
    private readonly tx: FakeTransaction,
  ) {}

  get(key: IDBValidKey): FakeRequest<unknown> {
    return this.tx.request(() => {
      const value = this.data.get(key);
      return value === undefined ? undefined : copyOf(value);
    });
  }

  put(value: unknown, key: IDBValidKey): FakeRequest<IDBValidKey> {
    if (this.tx.mode !== 'readwrite') throw new DOMException('read-only', 'ReadOnlyError');
    return this.tx.request(() => {
      this.data.set(key, copyOf(value));
      return key;
    });
  }
}

class FakeTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: DOMException | null = null;
  private readonly work: (() => void)[] = [];
  private readonly requests: FakeRequest<unknown>[] = [];
  private finished = false;

  constructor(
    private readonly stored: StoredDatabase,
    private readonly storeName: string,
    readonly mode: IDBTransactionMode,
    failWith: string | null,
  ) {
    const previous = stored.queue;
    stored.queue = new Promise<void>((release) => {
      void previous.then(() => {
        if (failWith !== null) {
          later(() => {
            this.finished = true;
            this.error = new DOMException(failWith, 'QuotaExceededError');
            for (const request of this.requests.splice(0)) request.fail(failWith);
            this.onabort?.call(this, new Event('abort'));
            release();
          });
          return;
        }
        this.drain(release);
      });
    });
  }

  objectStore(name: string): FakeStore {
    const data = this.stored.stores.get(name);
    if (name !== this.storeName || !data) throw new DOMException(name, 'NotFoundError');
    return new FakeStore(data, this);
  }

  request<T>(run: () => T): FakeRequest<T> {
    if (this.finished) throw new DOMException('finished', 'TransactionInactiveError');
    const request = new FakeRequest<T>();
    this.requests.push(request as FakeRequest<unknown>);
    this.work.push(() => request.succeed(run()));
    return request;
  }

  // Runs requests (including those added by success handlers) until none are left, then completes.
  private drain(release: () => void): void {
    later(() => {
      const next = this.work.shift();
      if (next) {
        next();
        this.drain(release);
        return;
      }
      this.finished = true;
      this.oncomplete?.call(this, new Event('complete'));
      release();
    });
  }
}

class FakeDatabase {
  onversionchange: Handler = null;
  closed = false;

  constructor(
    private readonly stored: StoredDatabase,
    private readonly factory: FakeIndexedDb,
  ) {}

  get objectStoreNames() {
    const names = [...this.stored.stores.keys()];
    return { contains: (name: string) => names.includes(name), length: names.length };
  }

  createObjectStore(name: string): void {
    this.stored.stores.set(name, new Map());
  }

  transaction(storeName: string, mode: IDBTransactionMode = 'readonly'): FakeTransaction {
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    return new FakeTransaction(this.stored, storeName, mode, this.factory.nextTransactionFailure());
  }

  close(): void {
    this.closed = true;
    this.stored.connections.delete(this);
  }
}

export class FakeIndexedDb {
  private readonly databases = new Map<string, StoredDatabase>();
  /** Names of databases whose opening fails, to stand for a browser with storage switched off. */
  readonly failingOpens = new Set<string>();
  /** Makes the next transactions abort with this message (one per entry). */
  readonly transactionFailures: string[] = [];
  opens = 0;

  nextTransactionFailure(): string | null {
    return this.transactionFailures.shift() ?? null;
  }

  open(name: string, version = 1): FakeRequest<FakeDatabase> {
    const request = new FakeRequest<FakeDatabase>();
    this.opens += 1;
    later(() => {
      if (this.failingOpens.has(name)) {
        request.fail('The user denied permission to access the database.');
        return;
      }
      let stored = this.databases.get(name);
      const upgrading = !stored || stored.version < version;
      if (!stored) {
        stored = {
          version: 0,
          stores: new Map(),
          queue: Promise.resolve(),
          connections: new Set(),
        };
        this.databases.set(name, stored);
      }
      const db = new FakeDatabase(stored, this);
      stored.connections.add(db);
      if (upgrading) {
        stored.version = version;
        request.result = db;
        request.onupgradeneeded?.call(request, new Event('upgradeneeded'));
      }
      request.succeed(db);
    });
    return request;
  }

  /** Deletes a database as another tab would: open connections get a versionchange event. */
  deleteDatabase(name: string): void {
    const stored = this.databases.get(name);
    if (!stored) return;
    for (const connection of [...stored.connections]) {
      connection.onversionchange?.call(connection, new Event('versionchange'));
    }
    this.databases.delete(name);
  }

  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}
