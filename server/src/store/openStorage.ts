import type { ServerConfig } from '../config.ts';
import { PgStorage } from './pg/pgStorage.ts';
import { SqliteStorage } from './sqliteStorage.ts';

/**
 * The storage the settings name: PostgreSQL when `LORVENT_DATABASE_URL` is set, otherwise the
 * SQLite file in the data directory.
 */
export async function openStorage(
  config: ServerConfig,
  log: (line: string) => void = () => {},
): Promise<SqliteStorage | PgStorage> {
  if (config.databaseUrl !== null) {
    return PgStorage.open({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      readQueueLimit: config.readQueueLimit,
      log,
    });
  }
  return SqliteStorage.open({
    dataDir: config.dataDir,
    log,
    readers: { workers: config.readWorkers, queueLimit: config.readQueueLimit },
  });
}
