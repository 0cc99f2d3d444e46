// The database view: opens "lorvent.db", migrates it, and shows what is inside once it is ready (or,
// in the browser, at once: there what is inside waits for it where it needs it).
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { log } from '../platform/log';
import { openSqliteDatabase } from '../platform/sqlite';
import { markTimeline } from '../platform/timeline';
import {
  DATABASE_NAME,
  migrateDatabase,
  noteOfflineDbOpening,
  type OfflineCacheDb,
} from './database';

const DatabaseContext = createContext<OfflineCacheDb | null>(null);

/** The open, migrated database of the enclosing DatabaseProvider (null outside one). */
export function useOfflineDatabase(): OfflineCacheDb | null {
  return useContext(DatabaseContext);
}

// One opening per name for the whole process, so a remount (or React's development double
// effects) never opens the same file twice.
const openings = new Map<string, Promise<OfflineCacheDb | null>>();

// In a browser the page being replaced can hold the file's access handles for a moment after a
// reload or a second navigation, so a failed open is tried again before the file is given up.
const OPEN_RETRY_DELAYS_MS = [150, 400, 800];

async function openWithRetries(name: string): Promise<OfflineCacheDb> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await openSqliteDatabase(name);
    } catch (error) {
      const delay = OPEN_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || name === ':memory:') throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function openAndMigrate(name: string): Promise<OfflineCacheDb | null> {
  let db: OfflineCacheDb;
  markTimeline('db:open');
  try {
    db = await openWithRetries(name);
    markTimeline('db:opened');
  } catch (error) {
    // Without its file the app still works online; nothing is kept past this run.
    log.error(`[db] could not open ${name}; using a database in memory`, error);
    try {
      db = await openSqliteDatabase(':memory:');
    } catch (memoryError) {
      log.error('[db] could not open a database in memory either', memoryError);
      return null;
    }
  }
  await migrateDatabase(db);
  markTimeline('db:migrated');
  return db;
}

export function openOfflineDatabase(name: string = DATABASE_NAME): Promise<OfflineCacheDb | null> {
  let opening = openings.get(name);
  if (!opening) {
    opening = openAndMigrate(name);
    openings.set(name, opening);
    noteOfflineDbOpening(opening);
  }
  return opening;
}

/** Forgets the openings, as at process start. Tests only. */
export function resetDatabaseProviderForTests(): void {
  openings.clear();
}

export interface DatabaseProviderProps {
  children: ReactNode;
  databaseName?: string;
  /** Shown while the database opens and migrates. */
  fallback?: ReactNode;
  /**
   * Shows the children at once, while the database opens: they find no database in the context
   * until it is ready, and the offline cache's reads and writes wait for it meanwhile. In the
   * browser opening takes long enough (the wasm worker, the file, the tables) that the first screen
   * and its first page from the network are better shown meanwhile.
   */
  showChildrenWhileOpening?: boolean;
}

type State = { ready: false } | { ready: true; db: OfflineCacheDb | null };

export function DatabaseProvider({
  children,
  databaseName = DATABASE_NAME,
  fallback = null,
  showChildrenWhileOpening = false,
}: DatabaseProviderProps) {
  const [state, setState] = useState<State>({ ready: false });

  useEffect(() => {
    let current = true;
    void openOfflineDatabase(databaseName).then((db) => {
      if (current) {
        markTimeline('db:view-ready');
        setState({ ready: true, db });
      }
    });
    return () => {
      current = false;
    };
  }, [databaseName]);

  if (!state.ready && !showChildrenWhileOpening) return <>{fallback}</>;
  return (
    <DatabaseContext.Provider value={state.ready ? state.db : null}>
      {children}
    </DatabaseContext.Provider>
  );
}
