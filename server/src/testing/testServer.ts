import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { loadConfig, type ServerConfig } from '../config.ts';
import { buildApp, type BuildAppOptions } from '../http/app.ts';
import { openDatabase, type Db } from '../store/db.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  dataDir: string;
  close: () => Promise<void>;
}

/** A fresh app on its own temporary data directory; close() removes everything. */
export async function createTestApp(
  env: Record<string, string> = {},
  extra: Partial<Omit<BuildAppOptions, 'config' | 'db'>> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-test-'));
  // Port 9 on the loopback refuses at once: no test ever reaches the real arXiv.
  const config = loadConfig({
    LORVENT_DATA_DIR: dataDir,
    LORVENT_DEMO_DATA: '0',
    LORVENT_ARXIV_API_URL: 'http://127.0.0.1:9/api/query',
    ...env,
  });
  const db = openDatabase({ dataDir });
  const app = await buildApp({ logger: false, ...extra, config, db });
  await app.ready();
  return {
    app,
    db,
    config,
    dataDir,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
