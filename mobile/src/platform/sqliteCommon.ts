// What every variant of the SQLite layer offers: the four calls the app uses.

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
