// In the browser SQLite runs in a worker that must first start, fetch and compile its wasm and set up
// its file storage before it can open anything. expo-sqlite creates that worker on its first request,
// and opening a database only asks after a pause, once the script that asked has run to its end.

import { deleteDatabaseAsync } from 'expo-sqlite';

import { log } from './log';

let started = false;

/**
 * Starts the SQLite worker now, from within the running script: the one request that reaches the
 * worker at once and changes nothing. Deleting ":memory:" makes the worker ready its engine and
 * storage, and then has nothing to delete.
 */
export function startSqliteEngine(): void {
  if (started) return;
  started = true;
  deleteDatabaseAsync(':memory:').catch((error: unknown) => {
    // The opening that follows meets the same failure and handles it.
    log.warn('[db] SQLite engine did not start', error);
  });
}
