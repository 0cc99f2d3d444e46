// The app's SQLite binding on device: expo-sqlite. The browser variant is sqlite.web.ts (and sqliteTabs.web.ts); under Node,
// tests use the better-sqlite3 adapter in sqliteNode.ts.
import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteDatabase } from './sqliteCommon';

export type { SqliteBindValue, SqliteDatabase, SqliteRunResult } from './sqliteCommon';

/** Opens (creating when missing) a database by name in the app's private storage. */
export async function openSqliteDatabase(name: string): Promise<SqliteDatabase> {
  return openDatabaseAsync(name);
}
