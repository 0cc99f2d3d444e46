// The app's SQLite binding in the browser. expo-sqlite's side of the worker and the tabs' sharing of
// the file (sqliteTabs.web.ts) come in a script of their own, asked for with the first open: the
// first screen shows while the database opens (in the served build the page even starts the worker
// before any script, see scripts/webShell.mjs), so nothing on the first screen waits for them. A
// failed fetch fails that open; the next open asks again.
import type { SqliteDatabase } from './sqliteCommon';

export type { SqliteBindValue, SqliteDatabase, SqliteRunResult } from './sqliteCommon';

/** Opens (creating when missing) a database by name in the origin's private storage. */
export function openSqliteDatabase(name: string): Promise<SqliteDatabase> {
  // Asked for once the running script has ended: the page's first script asks for the database
  // before it sets up the runtime that fetches scripts, and an import asked for before that fails.
  return Promise.resolve()
    .then(() => import('./sqliteTabs.web'))
    .then((binding) => binding.openSqliteDatabase(name));
}
