// expo-sqlite's opening call under jest (jest.setup.ts installs it): each database name opens one
// real in-memory better-sqlite3 database, so views that open "lorvent.db" can be rendered.
import { openNodeSqlite, type NodeSqliteDatabase } from './sqliteNode';

const opened = new Map<string, NodeSqliteDatabase>();
let openFailure: ((name: string) => Error | null) | null = null;

export async function openDatabaseAsync(name: string): Promise<NodeSqliteDatabase> {
  const failure = openFailure?.(name) ?? null;
  if (failure) throw failure;
  let db = opened.get(name);
  if (!db) {
    db = openNodeSqlite(':memory:');
    opened.set(name, db);
  }
  return db;
}

/** The database opened under this name, if any. */
export function openedFakeDatabase(name: string): NodeSqliteDatabase | undefined {
  return opened.get(name);
}

/** Makes openings fail for the names the function returns an error for; null restores them. */
export function failFakeDatabaseOpen(decide: ((name: string) => Error | null) | null): void {
  openFailure = decide;
}

/** Closes and forgets every opened database. */
export async function resetFakeDatabases(): Promise<void> {
  openFailure = null;
  for (const db of opened.values()) await db.closeAsync();
  opened.clear();
}
