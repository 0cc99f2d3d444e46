// The app's SQLite binding: the four calls the app uses, met by expo-sqlite on device and on web
// (wasm), and by the better-sqlite3 adapter in sqliteNode.ts under Node.
import { openDatabaseAsync } from 'expo-sqlite';

export type SqliteBindValue = string | number | null | boolean | Uint8Array;

export interface SqliteRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqliteDatabase {
  /** Runs a batch of statements separated by semicolons; no parameters. */
  execAsync(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  runAsync(sql: string, ...params: SqliteBindValue[]): Promise<SqliteRunResult>;
  /** First row of a query, or null when it gives none. */
  getFirstAsync<T>(sql: string, ...params: SqliteBindValue[]): Promise<T | null>;
  /** Every row of a query. */
  getAllAsync<T>(sql: string, ...params: SqliteBindValue[]): Promise<T[]>;
}

/** Opens (creating when missing) a database by name in the app's private storage. */
export async function openSqliteDatabase(name: string): Promise<SqliteDatabase> {
  return openDatabaseAsync(name);
}
