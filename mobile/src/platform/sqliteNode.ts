// better-sqlite3 behind the app's SQLite interface, for tests and scripts under Node: a real
// database, not a mock. App code never imports this file.
import Database from 'better-sqlite3';

import type { SqliteBindValue, SqliteDatabase, SqliteRunResult } from './sqlite';

export interface NodeSqliteDatabase extends SqliteDatabase {
  /** The underlying connection, for tests that need to arrange locks or inspect pragmas. */
  readonly raw: Database.Database;
  closeAsync(): Promise<void>;
}

type NodeBindValue = string | number | bigint | null | Buffer;

// better-sqlite3 rejects booleans and wants Buffers; expo-sqlite binds booleans as 0/1.
function toNodeParams(params: SqliteBindValue[]): NodeBindValue[] {
  return params.map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
    return value as NodeBindValue;
  });
}

// better-sqlite3's native part builds its errors from the Error class of whichever realm loaded
// it first, so under jest they can fail `instanceof Error` in the test's own realm. Callers get
// an Error of their realm with the same name, message and SQLite code (e.g. "SQLITE_BUSY").
function asLocalError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error !== 'object' || error === null) return new Error(String(error));
  const source = error as { message?: unknown; name?: unknown; code?: unknown; stack?: unknown };
  const local = new Error(String(source.message ?? 'SQLite error'), { cause: error });
  if (typeof source.name === 'string') local.name = source.name;
  if (typeof source.stack === 'string') local.stack = source.stack;
  if (source.code !== undefined) Object.assign(local, { code: source.code });
  return local;
}

// better-sqlite3 is synchronous and throws; run the work on a later microtask so that callers see
// the same asynchronous, rejecting behaviour as expo-sqlite (e.g. SQLITE_BUSY, SQLITE_FULL).
// A promise job rather than a timer, so tests with fake timers still reach the database.
function later<T>(work: () => T): Promise<T> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      throw asLocalError(error);
    });
}

export function openNodeSqlite(filename: string = ':memory:'): NodeSqliteDatabase {
  const db = new Database(filename);

  return {
    raw: db,
    execAsync(sql: string): Promise<void> {
      return later(() => {
        db.exec(sql);
      });
    },
    runAsync(sql: string, ...params: SqliteBindValue[]): Promise<SqliteRunResult> {
      return later(() => {
        const result = db.prepare(sql).run(...toNodeParams(params));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      });
    },
    getFirstAsync<T>(sql: string, ...params: SqliteBindValue[]): Promise<T | null> {
      return later(() => {
        const statement = db.prepare(sql);
        if (!statement.reader) {
          statement.run(...toNodeParams(params));
          return null;
        }
        const row = statement.get(...toNodeParams(params)) as T | undefined;
        return row ?? null;
      });
    },
    getAllAsync<T>(sql: string, ...params: SqliteBindValue[]): Promise<T[]> {
      return later(() => {
        const statement = db.prepare(sql);
        if (!statement.reader) {
          statement.run(...toNodeParams(params));
          return [];
        }
        return statement.all(...toNodeParams(params)) as T[];
      });
    },
    closeAsync(): Promise<void> {
      return later(() => {
        if (db.open) db.close();
      });
    },
  };
}
