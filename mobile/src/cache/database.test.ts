import fs from 'fs';
import os from 'os';
import path from 'path';

import { setLogSink, type LogLevel } from '../platform/log';
import { openNodeSqlite, type NodeSqliteDatabase } from '../platform/sqliteNode';
import {
  getOfflineDb,
  migrateDatabase,
  resetOfflineCacheDbForTests,
  setOfflineCacheDb,
  type OfflineCacheDb,
} from './database';

type Logged = { level: LogLevel; message: string };

let logged: Logged[];
let open: NodeSqliteDatabase[];

beforeEach(() => {
  logged = [];
  open = [];
  setLogSink((level, message) => logged.push({ level, message }));
  resetOfflineCacheDbForTests();
});

afterEach(async () => {
  setLogSink(null);
  for (const db of open) await db.closeAsync();
});

function memoryDb(): NodeSqliteDatabase {
  const db = openNodeSqlite();
  open.push(db);
  return db;
}

const noWait = () => Promise.resolve();

/** Every table of a migrated cache, by name. */
const CACHE_TABLES = [
  'bookmarks',
  'cache_blob',
  'cached_articles',
  'feed_cache',
  'feed_seen_marks',
  'reading_history',
];

function tableNames(db: NodeSqliteDatabase): string[] {
  return (
    db.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

function columns(db: NodeSqliteDatabase, table: string) {
  return db.raw.prepare(`PRAGMA table_info(${table})`).all() as {
    name: string;
    type: string;
    notnull: number;
    pk: number;
  }[];
}

/** A real database whose execAsync fails the first `failures` times a statement matches. */
function failingFirst(
  db: NodeSqliteDatabase,
  pattern: RegExp,
  failures: number,
): { db: OfflineCacheDb; calls: string[] } {
  let failed = 0;
  const calls: string[] = [];
  return {
    calls,
    db: {
      ...db,
      execAsync: async (sql: string) => {
        calls.push(sql);
        if (pattern.test(sql) && failed < failures) {
          failed += 1;
          throw new Error('disk I/O error');
        }
        return db.execAsync(sql);
      },
    },
  };
}

describe('migrateDatabase', () => {
  it('creates the six tables with their columns and constraints', async () => {
    const db = memoryDb();
    await migrateDatabase(db, { sleep: noWait });

    expect(tableNames(db)).toEqual(CACHE_TABLES);
    const summary = (table: string) =>
      columns(db, table).map(
        (c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.pk ? ' PK' : ''}`,
      );
    expect(summary('cache_blob')).toEqual([
      'key TEXT NN PK',
      'json TEXT NN',
      'updated_at INTEGER NN',
    ]);
    expect(summary('cached_articles')).toEqual([
      'id TEXT NN PK',
      'json TEXT NN',
      'source TEXT NN',
      'updated_at INTEGER NN',
    ]);
    expect(summary('feed_cache')).toEqual([
      'cache_key TEXT NN PK',
      'article_ids TEXT NN',
      'pagination_json TEXT',
      'updated_at INTEGER NN',
    ]);
    expect(summary('bookmarks')).toEqual([
      'id TEXT NN PK',
      'json TEXT NN',
      'created_at INTEGER NN',
    ]);
    expect(summary('reading_history')).toEqual([
      'id TEXT NN PK',
      'json TEXT NN',
      'viewed_at INTEGER NN',
    ]);
    expect(summary('feed_seen_marks')).toEqual([
      'feed_key TEXT NN PK',
      'article_id TEXT NN',
      'published TEXT NN',
      'updated_at INTEGER NN',
    ]);
    expect(logged.map((l) => l.message)).toEqual([
      '[db] migrateDatabase starting',
      '[db] migrateDatabase done',
    ]);
  });

  it('does it all in one batch when nothing fails', async () => {
    const { db, calls } = failingFirst(memoryDb(), /^$/, 0);
    await migrateDatabase(db, { sleep: noWait });
    expect(calls).toHaveLength(1);
  });

  it('sets WAL mode and the busy timeout on a file database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvent-db-'));
    try {
      const db = openNodeSqlite(path.join(dir, 'lorvent.db'));
      open.push(db);
      await migrateDatabase(db, { sleep: noWait });
      expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.raw.pragma('busy_timeout', { simple: true })).toBe(5000);
      await db.closeAsync();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('changes nothing when run again, and drops legacy tables while keeping every other row', async () => {
    const db = memoryDb();
    await migrateDatabase(db, { sleep: noWait });
    db.raw.exec(`
      INSERT INTO cache_blob VALUES ('categories', '{}', 1);
      INSERT INTO cached_articles VALUES ('2401.00001', '{"id":"2401.00001"}', 'feed', 2);
      INSERT INTO feed_cache VALUES ('feed:latest:7d', '["2401.00001"]', NULL, 3);
      INSERT INTO bookmarks VALUES ('2401.00001', '{"id":"2401.00001"}', 4);
      INSERT INTO reading_history VALUES ('2401.00001', '{"id":"2401.00001"}', 5);
      CREATE TABLE books (id INTEGER PRIMARY KEY, title TEXT);
      INSERT INTO books (title) VALUES ('old');
      CREATE TABLE local_notes (id INTEGER);
      CREATE TABLE wizard_saved_books (id INTEGER);
    `);
    const dump = () =>
      ['cache_blob', 'cached_articles', 'feed_cache', 'bookmarks', 'reading_history'].map((t) =>
        db.raw.prepare(`SELECT * FROM ${t}`).all(),
      );
    const before = dump();

    await migrateDatabase(db, { sleep: noWait });

    expect(tableNames(db)).toEqual(CACHE_TABLES);
    expect(dump()).toEqual(before);
  });

  it('adds the seen-marks table to a database made before it, keeping its rows', async () => {
    const db = memoryDb();
    db.raw.exec(`
      CREATE TABLE feed_cache (cache_key TEXT NOT NULL PRIMARY KEY, article_ids TEXT NOT NULL,
        pagination_json TEXT, updated_at INTEGER NOT NULL);
      INSERT INTO feed_cache VALUES ('feed:latest:7d', '["2401.00001"]', NULL, 3);
    `);
    await migrateDatabase(db, { sleep: noWait });
    expect(tableNames(db)).toContain('feed_seen_marks');
    expect(db.raw.prepare('SELECT cache_key FROM feed_cache').all()).toEqual([
      { cache_key: 'feed:latest:7d' },
    ]);
  });

  it('goes on with the next legacy drop when one fails', async () => {
    const real = memoryDb();
    real.raw.exec('CREATE TABLE books (id INTEGER); CREATE TABLE local_notes (id INTEGER);');
    // Fails in the opening batch, in the batch of all drops and again on its own.
    const { db } = failingFirst(real, /DROP TABLE IF EXISTS books/, 3);
    await migrateDatabase(db, { sleep: noWait });
    expect(tableNames(real)).toContain('books');
    expect(tableNames(real)).not.toContain('local_notes');
    expect(logged.at(-1)?.message).toBe('[db] migrateDatabase done');
  });

  it.each([
    {
      name: 'schema fails twice, then succeeds',
      busyFailures: 0,
      // The opening batch, then two attempts of their own.
      schemaFailures: 3,
      busyCalls: 2,
      waits: [150, 300],
      messages: [
        'info [db] migrateDatabase starting',
        'warn [db] migrate attempt 1 failed',
        'warn [db] migrate attempt 2 failed',
        'info [db] migrateDatabase done',
      ],
      tablesMade: true,
    },
    {
      name: 'busy timeout fails every time, silently',
      busyFailures: 6,
      schemaFailures: 0,
      busyCalls: 6,
      waits: [150, 300, 450, 600, 750],
      messages: ['info [db] migrateDatabase starting', 'info [db] migrateDatabase done'],
      tablesMade: true,
    },
    {
      name: 'schema fails all five attempts',
      busyFailures: 1,
      schemaFailures: 6,
      busyCalls: 3,
      waits: [150, 150, 300, 450, 600, 750],
      messages: [
        'info [db] migrateDatabase starting',
        'warn [db] migrate attempt 1 failed',
        'warn [db] migrate attempt 2 failed',
        'warn [db] migrate attempt 3 failed',
        'warn [db] migrate attempt 4 failed',
        'warn [db] migrate attempt 5 failed',
        'error [db] migrateDatabase failed after retries',
      ],
      tablesMade: false,
    },
  ])(
    'retries: $name',
    async ({ busyFailures, schemaFailures, busyCalls, waits, messages, tablesMade }) => {
      const real = memoryDb();
      const busy = failingFirst(real, /busy_timeout/, busyFailures);
      const { db, calls } = failingFirst(
        busy.db as NodeSqliteDatabase,
        /CREATE TABLE/,
        schemaFailures,
      );
      const slept: number[] = [];

      await expect(
        migrateDatabase(db, {
          sleep: async (ms) => {
            slept.push(ms);
          },
        }),
      ).resolves.toBeUndefined();

      expect(slept).toEqual(waits);
      expect(logged.map((l) => `${l.level} ${l.message}`)).toEqual(messages);
      expect(calls.filter((sql) => sql.includes('busy_timeout'))).toHaveLength(busyCalls);
      expect(tableNames(real).includes('feed_cache')).toBe(tablesMade);
    },
  );

  it.each([
    {
      name: 'the opening batch',
      failing: (sql: string) => /CREATE TABLE/.test(sql) && /DROP TABLE/.test(sql),
      messages: ['info [db] migrateDatabase starting', 'info [db] migrateDatabase done'],
    },
    {
      name: 'a schema attempt',
      failing: (sql: string) => /CREATE TABLE/.test(sql) && !/DROP TABLE/.test(sql),
      messages: [
        'info [db] migrateDatabase starting',
        'warn [db] migrate attempt 1 failed',
        'info [db] migrateDatabase done',
      ],
    },
  ])(
    'makes the tables after $name failed inside its transaction',
    async ({ failing, messages }) => {
      const real = memoryDb();
      let failed = false;
      let openingFailed = false;
      const db: OfflineCacheDb = {
        ...real,
        execAsync: async (sql: string) => {
          // The opening batch fails too when a schema attempt is the one to fail.
          if (!openingFailed && !failing(sql) && /DROP TABLE/.test(sql) && /CREATE/.test(sql)) {
            openingFailed = true;
            throw new Error('disk I/O error');
          }
          if (!failed && failing(sql)) {
            failed = true;
            // The batch got as far as its first table, then the storage gave way.
            real.raw.exec('BEGIN; CREATE TABLE cache_blob (key TEXT);');
            throw new Error('disk I/O error');
          }
          return real.execAsync(sql);
        },
      };
      await migrateDatabase(db, { sleep: noWait });
      expect(logged.map((l) => `${l.level} ${l.message}`)).toEqual(messages);
      expect(real.raw.inTransaction).toBe(false);
      expect(columns(real, 'cache_blob').map((c) => c.name)).toEqual(['key', 'json', 'updated_at']);
    },
  );

  it('waits with real timers between attempts', async () => {
    const real = memoryDb();
    const { db } = failingFirst(real, /CREATE TABLE/, 2);
    const started = Date.now();
    await migrateDatabase(db);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(tableNames(real)).toContain('cache_blob');
  });

  it('logs an outer error and resolves when something unexpected throws', async () => {
    const real = memoryDb();
    const { db } = failingFirst(real, /CREATE TABLE/, 2);
    await expect(
      migrateDatabase(db, { sleep: () => Promise.reject(new Error('timer gone')) }),
    ).resolves.toBeUndefined();
    expect(logged.map((l) => `${l.level} ${l.message}`)).toEqual([
      'info [db] migrateDatabase starting',
      'warn [db] migrate attempt 1 failed',
      'error [db] migrateDatabase outer error',
    ]);
  });
});

describe('the process handle', () => {
  it('fails with a fixed message until a database is stored, then gives that database', () => {
    expect(() => getOfflineDb()).toThrow('Offline cache DB not ready');
    const db = memoryDb();
    setOfflineCacheDb(db);
    expect(getOfflineDb()).toBe(db);
  });
});
