// The app's SQLite binding in the browser, in a script of its own (see sqlite.web.ts): expo-sqlite's
// wasm build in a worker, over the origin's private file system. Only one page at a time can hold that file system's files, and a worker that
// once failed to take them stays unusable for every database (its in-memory one too), so the tabs
// of a profile share one holder (sharedTabDatabase.ts) and a tab opens the file only when it holds
// the lock and the files are free.
import { openDatabaseAsync } from 'expo-sqlite';

import { log } from './log';
import { PrestartedDatabase, type StartHost } from './prestartedDatabase';
import { SharedTabDatabase, tabChannelOf } from './sharedTabDatabase';
import type { SqliteDatabase } from './sqliteCommon';

export type { SqliteBindValue, SqliteDatabase, SqliteRunResult } from './sqliteCommon';

// The directory expo-sqlite's file pool lives in, inside the origin's private file system.
const POOL_DIRECTORY = 'expo-sqlite';
// A page that has just let go of the lock (a reload, a closed tab) can still hold the files for a
// moment while its worker ends.
const FREE_FILE_WAITS_MS = [100, 150, 250, 400, 600, 800, 1000, 1200];

interface PoolFile {
  kind: string;
  createWritable?: () => Promise<{ abort(): Promise<void> }>;
}

interface PoolDirectory {
  values(): AsyncIterable<PoolFile>;
}

/** False while another page holds one of the pool's files open. */
async function poolFilesFree(): Promise<boolean> {
  let directory: PoolDirectory;
  try {
    const root = await navigator.storage.getDirectory();
    directory = (await root.getDirectoryHandle(POOL_DIRECTORY)) as unknown as PoolDirectory;
  } catch {
    return true;
  }
  for await (const file of directory.values()) {
    if (file.kind !== 'file' || !file.createWritable) continue;
    try {
      // Refused while another page's worker holds the file; aborted, it changes nothing.
      const writable = await file.createWritable();
      await writable.abort();
    } catch {
      return false;
    }
  }
  return true;
}

function requestOpen(name: string): Promise<SqliteDatabase> {
  return openDatabaseAsync(name);
}

async function openWhenFree(name: string): Promise<SqliteDatabase> {
  for (const wait of FREE_FILE_WAITS_MS) {
    let free = true;
    try {
      free = await poolFilesFree();
    } catch {
      // Nothing to learn here: the open below reports what is wrong.
    }
    if (free) break;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return requestOpen(name);
}

const shared = new Map<string, Promise<SqliteDatabase>>();

function canShare(): boolean {
  return (
    typeof BroadcastChannel !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.locks !== undefined &&
    navigator.storage !== undefined
  );
}

/** Opens (creating when missing) a database by name in the origin's private storage. */
export function openSqliteDatabase(name: string): Promise<SqliteDatabase> {
  if (name === ':memory:' || !canShare()) return requestOpen(name);
  let opening = shared.get(name);
  if (!opening) {
    const key = `lorvent-sqlite:${name}`;
    const early = PrestartedDatabase.find(globalThis as StartHost, name);
    opening = SharedTabDatabase.open({
      lockName: key,
      locks: early ? early.locks(navigator.locks) : navigator.locks,
      channel: tabChannelOf(new BroadcastChannel(key)),
      openLocal: async () => {
        const adopted = early ? await early.open(() => requestOpen(name)) : null;
        return adopted ?? openWhenFree(name);
      },
    }).then((db) => {
      if (!db.holdsFile) log.info(`[db] ${name} is held by another tab; sharing it`);
      return db;
    });
    shared.set(name, opening);
  }
  return opening;
}
