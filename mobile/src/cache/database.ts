// The one open offline database of the process, its schema and its migration.
import type { SqliteDatabase } from '../platform/sqlite';
import { log } from '../platform/log';

/** The open SQLite database that holds the offline cache and the local library tables. */
export type OfflineCacheDb = SqliteDatabase;

export const DATABASE_NAME = 'lorvent.db';
export const DB_NOT_READY_MESSAGE = 'Offline cache DB not ready';

const MAX_ATTEMPTS = 5;
const RETRY_STEP_MS = 150;

// The tables are made in one transaction: each statement outside one would be a commit of its own,
// and every commit waits for the storage to flush (in the browser, a flush of its file system each).
// In the browser the file stays in rollback-journal mode: its file system has no shared memory for WAL.
const SCHEMA_TABLES = `CREATE TABLE IF NOT EXISTS cache_blob (
  key TEXT NOT NULL PRIMARY KEY,
  json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_articles (
  id TEXT NOT NULL PRIMARY KEY,
  json TEXT NOT NULL,
  source TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feed_cache (
  cache_key TEXT NOT NULL PRIMARY KEY,
  article_ids TEXT NOT NULL,
  pagination_json TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bookmarks (
  id TEXT NOT NULL PRIMARY KEY,
  json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reading_history (
  id TEXT NOT NULL PRIMARY KEY,
  json TEXT NOT NULL,
  viewed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feed_seen_marks (
  feed_key TEXT NOT NULL PRIMARY KEY,
  article_id TEXT NOT NULL,
  published TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`;
const SCHEMA_BATCH = `PRAGMA journal_mode = WAL;\nBEGIN;\n${SCHEMA_TABLES}\nCOMMIT;`;

/** Tables of features that no longer exist; dropped when found. */
export const LEGACY_TABLES = [
  'books',
  'local_gallery',
  'local_notes',
  'wizard_saved_books',
] as const;

const dropStatement = (table: string) => `DROP TABLE IF EXISTS ${table};`;
const LEGACY_DROP_BATCH = LEGACY_TABLES.map(dropStatement).join('\n');

// Everything the migration does, as one batch: in the browser each batch is a round trip to the
// worker on the way to the first screen. When any of it fails, the steps below run one by one.
const OPENING_BATCH = `PRAGMA busy_timeout = 5000;
PRAGMA journal_mode = WAL;
BEGIN;
${SCHEMA_TABLES}
${LEGACY_DROP_BATCH}
COMMIT;`;

// One round trip in the usual case (in the browser every statement is one to the worker). A batch
// stops at its first failure, so then each table is tried on its own: a legacy table that cannot be
// dropped harms nothing, and the next one is still tried.
async function dropLegacyTables(db: OfflineCacheDb): Promise<void> {
  try {
    await db.execAsync(LEGACY_DROP_BATCH);
    return;
  } catch {
    // Tried one by one below.
  }
  for (const table of LEGACY_TABLES) {
    try {
      await db.execAsync(dropStatement(table));
    } catch {
      // Ignored, see above.
    }
  }
}

let handle: OfflineCacheDb | null = null;
let readyWaiters: ((db: OfflineCacheDb) => void)[] = [];

/** Stores the open database as the handle every cache function works on. */
export function setOfflineCacheDb(db: OfflineCacheDb): void {
  handle = db;
  const waiters = readyWaiters;
  readyWaiters = [];
  for (const resolve of waiters) resolve(db);
}

/** Resolves with the handle as soon as one is stored (at once when it already is). */
export function whenOfflineDbReady(): Promise<OfflineCacheDb> {
  if (handle !== null) return Promise.resolve(handle);
  return new Promise((resolve) => {
    readyWaiters.push(resolve);
  });
}

// The app's database while it opens and migrates. In the browser the screens are shown during that
// time, and what they read or write waits for it instead of failing.
let opening: Promise<OfflineCacheDb | null> | null = null;

/** Tells the cache that its database is opening: `offlineDb()` waits for it from now on. */
export function noteOfflineDbOpening(database: Promise<OfflineCacheDb | null>): void {
  opening = database;
  // A failed opening is reported by offlineDb() to whoever waits for it.
  database.then(
    (db) => {
      if (db !== null && handle === null) setOfflineCacheDb(db);
    },
    () => undefined,
  );
}

/**
 * The handle, waiting for it while the database opens. Fails, as `getOfflineDb` does, when no
 * database is opening or it could not be opened at all.
 */
export async function offlineDb(): Promise<OfflineCacheDb> {
  if (handle !== null) return handle;
  if (opening !== null) await opening;
  return getOfflineDb();
}

/** The open database; throws "Offline cache DB not ready" until one has been stored. */
export function getOfflineDb(): OfflineCacheDb {
  if (handle === null) throw new Error(DB_NOT_READY_MESSAGE);
  return handle;
}

/** Forgets the handle, as at process start. Tests only. */
export function resetOfflineCacheDbForTests(): void {
  handle = null;
  readyWaiters = [];
  opening = null;
}

export interface MigrateOptions {
  /** Waits between failed attempts; real timers unless a test passes its own. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * Sets up the schema on an open database. Never rejects: failures are logged, and a database
 * whose schema could not be made makes the later statements of its callers fail instead.
 */
export async function migrateDatabase(
  db: OfflineCacheDb,
  options: MigrateOptions = {},
): Promise<void> {
  const sleep = options.sleep ?? realSleep;
  try {
    log.info('[db] migrateDatabase starting');

    try {
      await db.execAsync(OPENING_BATCH);
      log.info('[db] migrateDatabase done');
      return;
    } catch {
      // Left inside its transaction when a statement after BEGIN failed.
      await db.execAsync('ROLLBACK;').catch(() => undefined);
    }

    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      try {
        await db.execAsync('PRAGMA busy_timeout = 5000;');
        break;
      } catch {
        await sleep(RETRY_STEP_MS * attempt);
      }
    }

    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      try {
        await db.execAsync(SCHEMA_BATCH);
      } catch (error) {
        log.warn(`[db] migrate attempt ${attempt} failed`, error);
        // A statement that failed inside the transaction leaves it open; the next attempt begins anew.
        await db.execAsync('ROLLBACK;').catch(() => undefined);
        await sleep(RETRY_STEP_MS * attempt);
        continue;
      }
      await dropLegacyTables(db);
      log.info('[db] migrateDatabase done');
      return;
    }
    log.error('[db] migrateDatabase failed after retries');
  } catch (error) {
    log.error('[db] migrateDatabase outer error', error);
  }
}
