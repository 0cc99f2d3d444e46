import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { loadConfig, type ServerConfig } from '../config.ts';
import type { AnswerFront } from '../http/answerFront.ts';
import { buildService, type BuildAppOptions } from '../http/app.ts';
import { openStorage } from '../store/openStorage.ts';
import type { Repositories, Storage } from '../store/storage.ts';
import { createTestDatabase, sqlOn, type TestSql } from './testDatabase.ts';

export interface TestApp {
  app: FastifyInstance;
  /** The app's own repositories (fixtures go in through them, as the service writes). */
  repos: Repositories;
  /** What sends kept answers before routing (its count tells which path answered). */
  front: AnswerFront;
  /** The storage under them (engine-specific tests reach the SQLite connection through it). */
  storage: Storage;
  /** SQL on the app's database, for fixtures that only SQL can set up (either engine). */
  sql: TestSql;
  config: ServerConfig;
  dataDir: string;
  close: () => Promise<void>;
}

/**
 * A fresh app on its own temporary data directory and database (SQLite, or PostgreSQL in the
 * postgres run); close() removes everything.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  extra: Partial<Omit<BuildAppOptions, 'config' | 'storage'>> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-test-'));
  const database = await createTestDatabase();
  // Port 9 on the loopback refuses at once: no test ever reaches the real arXiv.
  const config = loadConfig({
    LORVENT_DATA_DIR: dataDir,
    LORVENT_DEMO_DATA: '0',
    // Reads on the main connection (the same queries; the pool has tests of its own), so that
    // hundreds of test apps do not each start worker threads.
    LORVENT_READ_WORKERS: '0',
    LORVENT_ARXIV_API_URL: 'http://127.0.0.1:9/api/query',
    ...database.env,
    ...env,
  });
  const storage = await openStorage(config);
  const { app, repositories, front } = await buildService({
    logger: false,
    ...extra,
    config,
    storage,
  });
  await app.ready();
  return {
    app,
    repos: repositories,
    front,
    storage,
    sql: sqlOn(storage),
    config,
    dataDir,
    close: async () => {
      await app.close();
      await storage.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
