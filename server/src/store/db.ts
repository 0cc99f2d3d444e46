/*
 * Opens the SQLite database, configures the connection and applies pending migrations, so a caller
 * gets a handle only once all of that has succeeded. The migration runner also works alone on an
 * open handle; the `schema_migrations` table tells it what is already done.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { registerAuthorFunctions } from './authorIndex.ts';
import { migrations as defaultMigrations, type Migration } from './migrations.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'lorvent.sqlite';

export interface OpenDatabaseOptions {
  /** Directory holding the database file; ignored when `filename` is given. */
  dataDir?: string;
  /** Explicit file name, or ":memory:". */
  filename?: string;
  migrations?: readonly Migration[];
  log?: (line: string) => void;
}

/** Opens (creating when missing) the service database and brings its schema up to date. */
export function openDatabase(options: OpenDatabaseOptions): Db {
  const filename =
    options.filename ??
    (options.dataDir !== undefined ? join(options.dataDir, DATABASE_FILE) : null);
  if (filename === null) throw new Error('[db] openDatabase needs a dataDir or a filename');
  const db = new Database(filename);
  try {
    // WAL lets readers carry on while another connection writes.
    db.pragma('journal_mode = WAL');
    // Waits up to 5 seconds for a lock before failing with SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    // Reads dominate: keep the hot pages in memory.
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 268435456');
    db.pragma('temp_store = MEMORY');
    // Comes before the migrations, so whatever it sets up on the connection is there for them.
    registerAuthorFunctions(db);
    runMigrations(db, options.migrations ?? defaultMigrations, options.log);
  } catch (error) {
    // The caller never receives this handle, so it has to be closed here.
    db.close();
    throw error;
  }
  return db;
}

/** Applies, each in its own transaction, every migration newer than the recorded version. */
export function runMigrations(
  db: Db,
  migrations: readonly Migration[],
  log: (line: string) => void = () => {},
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // Sorting a copy leaves the caller's list alone and puts equal versions side by side, so
  // comparing neighbours finds every duplicate.
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i += 1) {
    const prev = sorted[i - 1];
    const cur = sorted[i];
    if (prev !== undefined && cur !== undefined && prev.version === cur.version) {
      throw new Error(`[db] two migrations share version ${cur.version}`);
    }
  }
  // Membership decides, not the highest version: with 1 and 3 recorded, a listed 2 still runs.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const ran: number[] = [];
  for (const migration of sorted) {
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together or not at all.
    const apply = db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, Date.now());
    });
    try {
      apply();
    } catch (error) {
      // Stops the run here; migrations applied earlier stay committed.
      throw new Error(
        `[db] migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`,
        { cause: error },
      );
    }
    log(`[db] applied migration ${migration.version}: ${migration.name}`);
    ran.push(migration.version);
  }
  return ran;
}
