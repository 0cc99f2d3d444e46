// Adopting the database start that the page's first script made: the lock it took, its worker and
// its open, each once; and what the app does itself when the start is missing or failed. Tabs are
// SharedTabDatabase instances over real broadcast channels and a lock manager that grants like the
// browser's; a real SQLite database stands for the file. Workers are stand-ins (none under Node).
import { BroadcastChannel } from 'node:worker_threads';

import { PrestartedDatabase, type DatabaseStart, type StartHost } from './prestartedDatabase';
import { SharedTabDatabase, type TabChannel, type TabLockManager } from './sharedTabDatabase';
import type { SqliteDatabase } from './sqliteCommon';
import { openNodeSqlite } from './sqliteNode';

const NAME = 'lorvent.db';
const PATH = './lorvent.db';
const LOCK = 'lorvent-sqlite:lorvent.db';
const WORKER_URL = '/_expo/static/js/web/worker-0123456789abcdef.js';
const PAGE = 'http://127.0.0.1:8081/';

/** The browser's lock manager for one profile: one holder, waiters in order. */
class LockHub {
  holder: string | null = null;
  private readonly waiting: (() => void)[] = [];

  forTab(tab: string): TabLockManager {
    return {
      request: (_name, options, callback) => {
        if (this.holder !== null) {
          if (options.ifAvailable) return Promise.resolve(callback(null));
          return new Promise((resolve) => {
            this.waiting.push(() => resolve(this.grant(tab, callback)));
          });
        }
        return this.grant(tab, callback);
      },
    };
  }

  private grant(tab: string, callback: (lock: unknown) => unknown): Promise<unknown> {
    this.holder = tab;
    const held = Promise.resolve(callback({ name: LOCK }));
    void held.finally(() => {
      this.holder = null;
      this.waiting.shift()?.();
    });
    return held;
  }
}

class FakeWorker extends EventTarget {
  terminated = false;
  readonly posted: unknown[] = [];
  constructor(readonly url: string) {
    super();
  }
  terminate(): void {
    this.terminated = true;
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

/** What the page's first script does (scripts/webShell.mjs), with the open's outcome given. */
function startEarly(locks: TabLockManager, opens: boolean): DatabaseStart {
  const start: DatabaseStart = { name: NAME, path: PATH, lockName: LOCK, workerUrl: WORKER_URL };
  start.granted = new Promise((resolve) => {
    void locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) return resolve(false);
      start.worker = new FakeWorker(PAGE + WORKER_URL.slice(1));
      start.opened = Promise.resolve(opens);
      resolve(true);
      return new Promise<void>((release) => {
        start.release = release;
      });
    });
  });
  return start;
}

function hostWith(start?: DatabaseStart): StartHost & { created: string[] } {
  const created: string[] = [];
  return {
    __lorventDatabaseStart: start,
    location: { href: PAGE },
    created,
    Worker: class {
      constructor(url: string | URL) {
        created.push(String(url));
      }
    },
  };
}

const channels: { close(): void }[] = [];
function channel(): TabChannel {
  const raw = new BroadcastChannel(LOCK);
  channels.push(raw);
  return {
    post: (message) => raw.postMessage(message),
    listen: (onMessage) => {
      raw.onmessage = (event) => onMessage((event as { data: unknown }).data);
    },
  };
}

const file = () => openNodeSqlite(':memory:');
let files: { closeAsync(): Promise<void> }[] = [];

/**
 * A tab as sqliteTabs.web.ts builds it: the early start's lock and worker when there is one, else its own
 * open. `expoOpen` stands for expo-sqlite's open, which creates its worker with `new Worker(url)`.
 */
function openTab(locks: TabLockManager, host: StartHost, expoOpen: (host: StartHost) => unknown) {
  const early = PrestartedDatabase.find(host, NAME);
  const ownOpens: string[] = [];
  const tab = SharedTabDatabase.open({
    lockName: LOCK,
    locks: early ? early.locks(locks) : locks,
    channel: channel(),
    openLocal: async () => {
      const open = async (): Promise<SqliteDatabase> => {
        const worker = expoOpen(host);
        const db = file();
        files.push(db);
        await db.execAsync('CREATE TABLE IF NOT EXISTS t (v TEXT)');
        return Object.assign(db, { worker });
      };
      const adopted = early ? await early.open(open) : null;
      if (adopted) return adopted;
      ownOpens.push('own');
      return open();
    },
  });
  return { tab, ownOpens };
}

const newWorker = (host: StartHost) =>
  new (host.Worker as new (url: string) => unknown)(WORKER_URL);

afterEach(async () => {
  for (const c of channels.splice(0)) c.close();
  await Promise.all(files.map((db) => db.closeAsync()));
  files = [];
});

describe('PrestartedDatabase', () => {
  it('gives the app the early lock and worker, once', async () => {
    const hub = new LockHub();
    const start = startEarly(hub.forTab('a'), true);
    const host = hostWith(start);
    const NativeWorker = host.Worker;

    const { tab, ownOpens } = openTab(hub.forTab('a'), host, newWorker);
    const db = await tab;

    expect(db.holdsFile).toBe(true);
    expect(ownOpens).toEqual([]);
    expect((files[0] as unknown as { worker: unknown }).worker).toBe(start.worker);
    expect(host.created).toEqual([]);
    expect(host.Worker).toBe(NativeWorker);
    // The early script's lock is the tab's: another tab finds it taken.
    expect(hub.holder).toBe('a');
    await expect(
      hub.forTab('b').request(LOCK, { ifAvailable: true }, (lock) => lock),
    ).resolves.toBeNull();
    // Given out once: a later open makes its own worker.
    const again = PrestartedDatabase.find(host, NAME)!;
    await expect(again.open(async () => newWorker(host))).resolves.toBeNull();
    const locked = jest.fn();
    void again.locks(hub.forTab('a')).request(LOCK, { ifAvailable: true }, locked);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locked).toHaveBeenCalledWith(null);
    expect(start.worker).toMatchObject({ terminated: false });
  });

  it('lets the early lock go when the file cannot be opened on the early worker', async () => {
    const hub = new LockHub();
    const start = startEarly(hub.forTab('a'), true);
    const host = hostWith(start);
    const early = PrestartedDatabase.find(host, NAME)!;
    const tab = SharedTabDatabase.open({
      lockName: LOCK,
      locks: early.locks(hub.forTab('a')),
      channel: channel(),
      openLocal: async () => {
        const adopted = await early.open(() => Promise.reject(new Error('disk I/O error')));
        return adopted ?? file();
      },
    });
    await expect(tab).rejects.toThrow('disk I/O error');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hub.holder).toBeNull();
  });

  it('ends the early worker and opens its own when the early open failed', async () => {
    const hub = new LockHub();
    const start = startEarly(hub.forTab('a'), false);
    const host = hostWith(start);

    const { tab, ownOpens } = openTab(hub.forTab('a'), host, newWorker);
    await expect(tab).resolves.toMatchObject({ holdsFile: true });

    expect(start.worker).toMatchObject({ terminated: true });
    expect(ownOpens).toEqual(['own']);
    expect(host.created).toEqual([WORKER_URL]);
  });

  it.each([
    { name: 'no early start', start: undefined },
    {
      name: 'a start of another database',
      start: {
        name: 'other.db',
        lockName: 'x',
        workerUrl: '/w.js',
        granted: Promise.resolve(true),
      },
    },
    {
      name: 'a start that could not ask for the lock',
      start: { name: NAME, path: PATH, lockName: LOCK, workerUrl: WORKER_URL },
    },
  ])('opens as before with $name', async ({ start }) => {
    const host = hostWith(start as DatabaseStart | undefined);
    expect(PrestartedDatabase.find(host, NAME)).toBeNull();
    const { tab, ownOpens } = openTab(new LockHub().forTab('a'), host, newWorker);
    await expect(tab).resolves.toMatchObject({ holdsFile: true });
    expect(ownOpens).toEqual(['own']);
  });

  it.each([
    {
      name: "answers expo-sqlite's open of the early file at once",
      first: {
        type: 'open',
        id: 0,
        data: { nativeDatabaseId: 0, databasePath: PATH, options: {} },
      },
      answered: [{ id: 0, error: null }],
    },
    {
      name: 'leaves the answer of an open of another file to the worker',
      first: {
        type: 'open',
        id: 0,
        data: { nativeDatabaseId: 0, databasePath: './x.db', options: {} },
      },
      answered: [],
    },
    {
      name: 'leaves the answer of any other first message to the worker',
      first: { type: 'exec', id: 0, data: { nativeDatabaseId: 0, source: 'SELECT 1' } },
      answered: [],
    },
  ])('$name, and still sends it there', async ({ first, answered }) => {
    const hub = new LockHub();
    const start = startEarly(hub.forTab('a'), true);
    const host = hostWith(start);
    const early = PrestartedDatabase.find(host, NAME)!;
    await start.granted;
    const worker = start.worker as unknown as FakeWorker;
    const seen: unknown[] = [];
    await early.open(async () => {
      const adopted = newWorker(host) as FakeWorker;
      adopted.addEventListener('message', (event) => seen.push((event as MessageEvent).data));
      adopted.postMessage(first);
      adopted.postMessage(first);
      return adopted;
    });
    expect(seen).toEqual(answered);
    expect(worker.posted).toEqual([first, first]);
  });

  it('ends the early worker when expo-sqlite asks for another one', async () => {
    const hub = new LockHub();
    const start = startEarly(hub.forTab('a'), true);
    const host = hostWith(start);
    const other = (h: StartHost) => new (h.Worker as new (url: string) => unknown)('/other.js');

    const { tab } = openTab(hub.forTab('a'), host, other);
    await tab;
    expect(host.created).toEqual(['/other.js']);
    expect(start.worker).toMatchObject({ terminated: true });
  });

  it('in a second tab, starts nothing early and uses the file through the tab holding it', async () => {
    const hub = new LockHub();
    const first = openTab(hub.forTab('a'), hostWith(), newWorker);
    const holder = (await first.tab) as unknown as SqliteDatabase;
    await holder.execAsync("INSERT INTO t VALUES ('from a')");

    const start = startEarly(hub.forTab('b'), true);
    await expect(start.granted).resolves.toBe(false);
    expect(start.worker).toBeUndefined();
    const second = openTab(hub.forTab('b'), hostWith(start), newWorker);
    const sharing = await second.tab;

    expect(sharing.holdsFile).toBe(false);
    expect(second.ownOpens).toEqual([]);
    await expect(sharing.getAllAsync('SELECT v FROM t')).resolves.toEqual([{ v: 'from a' }]);
  });
});
