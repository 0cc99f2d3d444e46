// Tabs sharing one database file, under Node: real broadcast channels (node:worker_threads), a lock
// manager that grants like the browser's (one holder, waiters in order, released when a tab closes),
// and a real SQLite database standing for the file.
import { BroadcastChannel } from 'node:worker_threads';

import { SharedTabDatabase, type TabChannel, type TabLockManager } from './sharedTabDatabase';
import type { SqliteDatabase } from './sqliteCommon';
import { openNodeSqlite, type NodeSqliteDatabase } from './sqliteNode';

const LOCK = 'lorvent-sqlite:test.db';

/** The browser's lock manager for one profile: each tab asks through its own view. */
class LockHub {
  private holder: string | null = null;
  private readonly waiting: { tab: string; grant: () => void }[] = [];
  private releaseHeld: (() => void) | null = null;

  forTab(tab: string): TabLockManager & { close(): void } {
    return {
      request: (_name, options, callback) => {
        if (this.holder !== null) {
          if (options.ifAvailable) return Promise.resolve(callback(null));
          return new Promise((resolve) => {
            this.waiting.push({ tab, grant: () => resolve(this.grant(tab, callback)) });
          });
        }
        return this.grant(tab, callback);
      },
      // A closed tab lets its lock go and leaves the line.
      close: () => {
        for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
          if (this.waiting[i]?.tab === tab) this.waiting.splice(i, 1);
        }
        if (this.holder === tab) this.releaseHeld?.();
      },
    };
  }

  private grant(tab: string, callback: (lock: unknown) => unknown): Promise<unknown> {
    this.holder = tab;
    const released = new Promise<void>((resolve) => {
      this.releaseHeld = resolve;
    });
    const held = Promise.resolve(callback({ name: LOCK }));
    void Promise.race([held, released]).then(() => {
      this.holder = null;
      this.waiting.shift()?.grant();
    });
    return held;
  }
}

function channelFor(name: string): TabChannel & { close(): void } {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (onMessage) => {
      channel.onmessage = (event) => onMessage((event as { data: unknown }).data);
    },
    close: () => channel.close(),
  };
}

let file: NodeSqliteDatabase;
let hub: LockHub;
let opened: string[];
const open: { close(): void }[] = [];

/** What expo-sqlite gives back from a run: the figures and methods, which no channel can copy. */
function likeTheBinding(db: SqliteDatabase): SqliteDatabase {
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, ...params) => ({
      ...(await db.runAsync(sql, ...params)),
      getFirstAsync: () => Promise.resolve(null),
    }),
    getFirstAsync: (sql, ...params) => db.getFirstAsync(sql, ...params),
    getAllAsync: (sql, ...params) => db.getAllAsync(sql, ...params),
  };
}

async function openTab(tab: string): Promise<SharedTabDatabase> {
  const locks = hub.forTab(tab);
  const channel = channelFor(LOCK);
  open.push({
    close: () => {
      locks.close();
      channel.close();
    },
  });
  const db = await SharedTabDatabase.open({
    lockName: LOCK,
    locks,
    channel,
    tabId: tab,
    answerTimeoutMs: 5000,
    openLocal: async () => {
      opened.push(tab);
      return likeTheBinding(file);
    },
  });
  return db;
}

function closeTab(index: number): void {
  open[index]?.close();
}

const names = async (db: SqliteDatabase) =>
  (await db.getAllAsync<{ name: string }>('SELECT name FROM t ORDER BY name')).map((r) => r.name);

beforeEach(async () => {
  file = openNodeSqlite();
  await file.execAsync('CREATE TABLE t (name TEXT NOT NULL PRIMARY KEY)');
  hub = new LockHub();
  opened = [];
});

afterEach(async () => {
  for (const tab of open.splice(0)) tab.close();
  await file.closeAsync();
});

describe('tabs sharing one database file', () => {
  it('the first tab opens the file; the others read and write it through that tab', async () => {
    const first = await openTab('first');
    const second = await openTab('second');
    expect(opened).toEqual(['first']);
    expect([first.holdsFile, second.holdsFile]).toEqual([true, false]);

    await expect(
      second.runAsync('INSERT INTO t (name) VALUES (?)', 'from second'),
    ).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    await first.runAsync('INSERT INTO t (name) VALUES (?)', 'from first');
    await expect(names(second)).resolves.toEqual(['from first', 'from second']);
    await expect(
      second.getFirstAsync<{ name: string }>('SELECT name FROM t WHERE name = ?', 'from first'),
    ).resolves.toEqual({ name: 'from first' });
    await second.execAsync("INSERT INTO t (name) VALUES ('batch')");
    await expect(names(first)).resolves.toEqual(['batch', 'from first', 'from second']);

    // A failing statement fails in the tab that sent it, with the database's message.
    await expect(second.runAsync('INSERT INTO t (name) VALUES (?)', 'batch')).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
  });

  it('when the holding tab closes, the next waiting tab takes the file over and the others follow it', async () => {
    await openTab('first');
    const second = await openTab('second');
    const third = await openTab('third');
    await second.runAsync('INSERT INTO t (name) VALUES (?)', 'before');

    closeTab(0);
    await expect(names(third)).resolves.toEqual(['before']);
    expect(opened).toEqual(['first', 'second']);
    expect(second.holdsFile).toBe(true);
    await third.runAsync('INSERT INTO t (name) VALUES (?)', 'after');
    await expect(names(second)).resolves.toEqual(['after', 'before']);

    // A tab opened now (a reload of the first) joins the one holding the file.
    const reloaded = await openTab('first again');
    expect(reloaded.holdsFile).toBe(false);
    await expect(names(reloaded)).resolves.toEqual(['after', 'before']);

    closeTab(1);
    await expect(names(third)).resolves.toEqual(['after', 'before']);
    expect(opened).toEqual(['first', 'second', 'third']);
  });

  it('a statement sent just before the holding tab closes is answered by the next one', async () => {
    await openTab('first');
    const second = await openTab('second');
    // The first tab goes before it can answer: its channel closes with the statement on its way.
    closeTab(0);
    const insert = second.runAsync('INSERT INTO t (name) VALUES (?)', 'on its way');
    await expect(insert).resolves.toMatchObject({ changes: 1 });
    await expect(names(second)).resolves.toEqual(['on its way']);
    expect(opened).toEqual(['first', 'second']);
  });
});
