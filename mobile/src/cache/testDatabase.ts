// For tests under Node: a real, migrated better-sqlite3 database installed as the process handle.
import { openNodeSqlite, type NodeSqliteDatabase } from '../platform/sqliteNode';
import { migrateDatabase, setOfflineCacheDb } from './database';

/** Opens (by default in memory), migrates and installs a database as the offline cache handle. */
export async function openTestOfflineDb(
  filename: string = ':memory:',
): Promise<NodeSqliteDatabase> {
  const db = openNodeSqlite(filename);
  await migrateDatabase(db, { sleep: () => Promise.resolve() });
  setOfflineCacheDb(db);
  return db;
}
