// The database worker the page's first script may have started before the app's scripts arrived
// (written into index.html by scripts/webShell.mjs): the tabs' lock it took, the worker, and the open
// it asked for. The app adopts each of them once; whatever is missing or failed, it does itself.
import type { TabLockManager } from './sharedTabDatabase';

/** What the early script leaves in the page's global scope. */
export interface DatabaseStart {
  /** The database's name, as the app opens it. */
  name: string;
  /** Its path, as expo-sqlite names it. */
  path: string;
  lockName: string;
  workerUrl: string;
  /** Whether the early script got the tabs' lock; unset when it could not ask. */
  granted?: Promise<boolean>;
  /** Set once the lock was granted: whether the worker opened the file. */
  opened?: Promise<boolean>;
  worker?: EarlyWorker;
  /** Lets the lock go. */
  release?: () => void;
}

export interface EarlyWorker {
  terminate(): void;
  postMessage(message: unknown, ...rest: never[]): void;
  dispatchEvent(event: Event): boolean;
}

interface OpenMessage {
  type: 'open';
  id: number;
  data: { nativeDatabaseId: number; databasePath: string; options: Record<string, unknown> };
}

function isEarlyOpen(message: unknown, path: string): message is OpenMessage {
  const open = message as OpenMessage | null;
  return (
    open?.type === 'open' &&
    open.data?.nativeDatabaseId === 0 &&
    open.data.databasePath === path &&
    Object.keys(open.data.options ?? {}).length === 0
  );
}

/** The page's global scope, as far as adopting needs it. */
export interface StartHost {
  __lorventDatabaseStart?: DatabaseStart;
  Worker?: unknown;
  location?: { href: string };
}

type WorkerConstructor = new (url: string | URL, options?: unknown) => unknown;

const adopters = new WeakMap<DatabaseStart, PrestartedDatabase>();

export class PrestartedDatabase {
  private readonly start: DatabaseStart;
  private readonly host: StartHost;
  private lockTaken = false;
  private workerTaken = false;

  private constructor(start: DatabaseStart, host: StartHost) {
    this.start = start;
    this.host = host;
  }

  /** The early start of database `name`, or null when the page made none for it. */
  static find(host: StartHost, name: string): PrestartedDatabase | null {
    const start = host.__lorventDatabaseStart;
    if (!start || start.name !== name || start.granted === undefined) return null;
    // One per start, so that each part of it is given out once.
    let found = adopters.get(start);
    if (!found) {
      found = new PrestartedDatabase(start, host);
      adopters.set(start, found);
    }
    return found;
  }

  /**
   * The tabs' lock manager, except that the page's first request for the early script's lock gets
   * that lock, held until the request's callback lets go of it (as a lock of its own would be).
   */
  locks(real: TabLockManager): TabLockManager {
    return {
      request: (name, options, callback) => {
        const { granted } = this.start;
        if (this.lockTaken || name !== this.start.lockName || granted === undefined) {
          return real.request(name, options, callback);
        }
        this.lockTaken = true;
        return granted.then((held) => {
          if (!held) return real.request(name, options, callback);
          return Promise.resolve()
            .then(() => callback({ name, mode: 'exclusive' }))
            .finally(() => this.start.release?.());
        });
      },
    };
  }

  /**
   * Runs `openDatabase` with the early worker as the one it creates, once that worker has opened
   * the file; null (and the worker ended) when there is none, it failed, or it was taken already.
   */
  async open<T>(openDatabase: () => Promise<T>): Promise<T | null> {
    const { worker, opened } = this.start;
    if (this.workerTaken || !worker || !opened) return null;
    this.workerTaken = true;
    if (!(await opened.catch(() => false))) {
      worker.terminate();
      return null;
    }
    const host = this.host;
    const NativeWorker = host.Worker as WorkerConstructor;
    const earlyUrl = this.absolute(this.start.workerUrl);
    let adopted = false;
    const absolute = (url: string | URL) => this.absolute(url);
    const { path } = this.start;
    // expo-sqlite creates its worker with `new Worker(url)`; a constructor that returns an object
    // gives that object to `new`. In a cross-origin isolated page it wraps the URL in a blob first.
    function AdoptingWorker(url: string | URL, options?: unknown): unknown {
      const href = absolute(url);
      if (!adopted && (href === earlyUrl || href.startsWith('blob:'))) {
        adopted = true;
        answerFirstOpen(worker!, path);
        return worker;
      }
      return new NativeWorker(url, options);
    }
    host.Worker = AdoptingWorker;
    try {
      return await openDatabase();
    } finally {
      host.Worker = NativeWorker;
      // Another worker would find the file taken while this one lives.
      if (!adopted) worker.terminate();
    }
  }

  private absolute(url: string | URL): string {
    try {
      return new URL(String(url), this.host.location?.href).href;
    } catch {
      return String(url);
    }
  }
}

/**
 * expo-sqlite's first message to the adopted worker opens the file the worker opened already, under
 * the same database id: it is answered at once, saving a round trip that waits for a busy page. It
 * still goes to the worker, which finds the open file and changes nothing.
 */
function answerFirstOpen(worker: EarlyWorker, path: string): void {
  const post = worker.postMessage.bind(worker);
  let first = true;
  worker.postMessage = (message: unknown, ...rest: never[]) => {
    post(message, ...rest);
    if (!first) return;
    first = false;
    if (isEarlyOpen(message, path)) {
      worker.dispatchEvent(new MessageEvent('message', { data: { id: message.id, error: null } }));
    }
  };
}
