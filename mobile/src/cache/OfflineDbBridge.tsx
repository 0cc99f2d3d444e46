// Hands the database of the enclosing DatabaseProvider to the offline cache.
import type { ReactNode } from 'react';

import { setOfflineCacheDb } from './database';
import { useOfflineDatabase } from './DatabaseProvider';

export function OfflineDbBridge({ children }: { children: ReactNode }) {
  const db = useOfflineDatabase();
  // During render, not in an effect: the children's own effects run before this view's would,
  // and they must already find the cache with its database. Storing the same handle again is
  // harmless, so this needs no memory of the last one.
  if (db !== null) setOfflineCacheDb(db);
  return <>{children}</>;
}
