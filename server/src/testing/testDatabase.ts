import { randomBytes } from 'node:crypto';

import pg from 'pg';
import { inject } from 'vitest';

import { PgStorage } from '../store/pg/pgStorage.ts';
import { SqliteStorage } from '../store/sqliteStorage.ts';
import type { Storage } from '../store/storage.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster (postgres engine runs only). */
    pgAdminUrl: string;
    /** A database holding the current schema, copied for each test database. */
    pgTemplate: string;
  }
}

/** The engine the server tests run on: SQLite unless the run asks for PostgreSQL. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.LORVENT_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** Settings that point the service at this database (none for SQLite: the data dir holds it). */
  env: Record<string, string>;
  /** Removes the database (SQLite: its data directory goes with the test). */
  drop: () => Promise<void>;
}

/** A fresh, empty database with the current schema for one test app. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { env: {}, drop: async () => {} };
  const adminUrl = inject('pgAdminUrl');
  const name = `lorvent_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Names are made here from hex digits only; CREATE DATABASE takes no parameters.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    env: { LORVENT_DATABASE_URL: url.toString(), LORVENT_DATABASE_POOL_SIZE: '4' },
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Runs one SQL statement (`?` placeholders) on either engine: for fixtures only SQL can set up. */
export type TestSql = <T = Record<string, unknown>>(
  text: string,
  ...params: unknown[]
) => Promise<T[]>;

export function sqlOn(storage: Storage): TestSql {
  if (storage instanceof SqliteStorage) {
    return async <T>(text: string, ...params: unknown[]) => {
      const statement = storage.db.prepare(text);
      if (statement.reader) return statement.all(...params) as T[];
      statement.run(...params);
      return [];
    };
  }
  if (storage instanceof PgStorage) {
    return async <T>(text: string, ...params: unknown[]) => {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${(n += 1)}`);
      const { rows } = await storage.pool.query(numbered, params);
      // Written outside the repositories: the next answer must not trust the notices alone.
      storage.dataChanged();
      return rows as T[];
    };
  }
  throw new Error(`[test] no SQL helper for the ${storage.engine} engine`);
}

/** Storage on a fresh test database of the run's engine, outside any app. */
export async function openTestStorage(): Promise<{
  storage: SqliteStorage | PgStorage;
  sql: TestSql;
  /** Another connection to the same database (a second service instance). */
  another: () => Promise<PgStorage>;
  close: () => Promise<void>;
}> {
  const opened: PgStorage[] = [];
  if (testEngine === 'sqlite') {
    const storage = SqliteStorage.open({ filename: ':memory:' });
    return {
      storage,
      sql: sqlOn(storage),
      another: () =>
        Promise.reject(new Error('[test] an in-memory SQLite database has one connection')),
      close: () => storage.close(),
    };
  }
  const database = await createTestDatabase();
  const url = database.env.LORVENT_DATABASE_URL ?? '';
  const storage = await PgStorage.open({ url, poolSize: 4 });
  return {
    storage,
    sql: sqlOn(storage),
    another: async () => {
      const other = await PgStorage.open({ url, poolSize: 4 });
      opened.push(other);
      return other;
    },
    close: async () => {
      for (const other of opened) await other.close();
      await storage.close();
      await database.drop();
    },
  };
}
