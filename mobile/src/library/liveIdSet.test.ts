import type { OfflineCacheDb } from '../cache/database';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { createLiveIdSet } from './liveIdSet';

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => {});
  db = await openTestOfflineDb();
  const insert = db.raw.prepare('INSERT INTO bookmarks (id, json, created_at) VALUES (?, ?, 1)');
  for (const id of ['kept', 'dropped']) insert.run(id, JSON.stringify({ id }));
});

afterEach(async () => {
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

/** The real database, except that the id query waits until the test lets it run. */
function gatedDb() {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const gated: OfflineCacheDb = {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, ...params) => db.runAsync(sql, ...params),
    getFirstAsync: (sql, ...params) => db.getFirstAsync(sql, ...params),
    getAllAsync: async <T>(sql: string) => {
      await gate;
      return db.getAllAsync<T>(sql);
    },
  };
  return { db: () => gated, open: () => open() };
}

describe('createLiveIdSet', () => {
  it('keeps changes made while its ids were being read', async () => {
    const set = createLiveIdSet('test', 'SELECT id FROM bookmarks');
    const gated = gatedDb();
    const loading = set.ensureLoaded(gated.db);

    // The query has not run yet, so it will see neither change in the table.
    set.add('added');
    set.remove('dropped');
    gated.open();
    await loading;

    expect(['kept', 'dropped', 'added'].map((id) => set.has(id))).toEqual([true, false, true]);
  });
});
