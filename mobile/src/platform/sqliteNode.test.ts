import { openNodeSqlite, type NodeSqliteDatabase } from './sqliteNode';

let db: NodeSqliteDatabase;

beforeEach(async () => {
  db = openNodeSqlite();
  await db.execAsync(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, flag INTEGER, data BLOB);',
  );
});

afterEach(() => db.closeAsync());

describe('the better-sqlite3 adapter', () => {
  it('runs statements with positional parameters and reports changes and the row id', async () => {
    await expect(
      db.runAsync('INSERT INTO t (name, flag) VALUES (?, ?)', 'a', true),
    ).resolves.toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    await db.runAsync(
      'INSERT INTO t (name, flag, data) VALUES (?, ?, ?)',
      'b',
      false,
      new Uint8Array([1, 2, 255]),
    );
    await expect(db.runAsync('UPDATE t SET flag = ?', null)).resolves.toMatchObject({ changes: 2 });

    const rows = await db.getAllAsync<{
      name: string;
      flag: number | null;
      data: Uint8Array | null;
    }>('SELECT name, flag, data FROM t ORDER BY id');
    expect(rows.map((r) => [r.name, r.flag, r.data && Array.from(r.data)])).toEqual([
      ['a', null, null],
      ['b', null, [1, 2, 255]],
    ]);
  });

  it('binds booleans as 1 and 0, as expo-sqlite does', async () => {
    await db.runAsync('INSERT INTO t (name, flag) VALUES (?, ?), (?, ?)', 'yes', true, 'no', false);
    expect(await db.getAllAsync('SELECT name, flag FROM t ORDER BY id')).toEqual([
      { name: 'yes', flag: 1 },
      { name: 'no', flag: 0 },
    ]);
  });

  it.each([
    ['a query with no rows', 'SELECT name FROM t WHERE id = ?', [42], null, []],
    ['a statement that returns no data', 'DELETE FROM t WHERE id = ?', [42], null, []],
    ['a pragma', 'PRAGMA user_version', [], { user_version: 0 }, [{ user_version: 0 }]],
  ])('reads %s', async (_name, sql, params, first, all) => {
    await expect(db.getFirstAsync(sql, ...params)).resolves.toEqual(first);
    await expect(db.getAllAsync(sql, ...params)).resolves.toEqual(all);
  });

  it.each([
    ['a syntax error', () => db.execAsync('CREATE TABLE;'), 'SQLITE_ERROR'],
    [
      'a broken constraint',
      () => db.runAsync('INSERT INTO t (name) VALUES (NULL)'),
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
    [
      'a duplicate key',
      async () => {
        await db.runAsync("INSERT INTO t (name) VALUES ('x')");
        await db.runAsync("INSERT INTO t (name) VALUES ('x')");
      },
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    ['a missing table', () => db.getFirstAsync('SELECT * FROM nowhere'), 'SQLITE_ERROR'],
    [
      'a read after closing',
      async () => {
        await db.closeAsync();
        await db.getAllAsync('SELECT 1');
      },
      undefined,
    ],
  ])('rejects on %s with an Error carrying the SQLite code', async (_name, act, code) => {
    let thrownSynchronously = false;
    let pending: Promise<unknown>;
    try {
      pending = act();
    } catch {
      thrownSynchronously = true;
      pending = Promise.resolve();
    }
    expect(thrownSynchronously).toBe(false);
    const error = await pending.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).toBe(code);
  });

  it('runs a batch of statements in order', async () => {
    await db.execAsync("INSERT INTO t (name) VALUES ('one'); INSERT INTO t (name) VALUES ('two');");
    expect(await db.getAllAsync('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'one' },
      { name: 'two' },
    ]);
  });
});
