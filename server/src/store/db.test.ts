/*
 * Exercises the SQLite store on real database files: first opening and migrating, then the papers
 * schema, written through the repository and checked with raw SQL. Each test gets a temporary
 * directory of its own, so databases opened within one test share a file while nothing carries
 * over to the next. The papers suite opens its handle after the outer hook has made the directory
 * and closes it before that directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { paper } from '../testing/papers.ts';
import { openDatabase, runMigrations, type Db } from './db.ts';
import { migrations } from './migrations.ts';
import { SqlitePapersRepo } from './papersRepo.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvent-db-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('uses WAL, a busy timeout and foreign keys, and migrates once', () => {
    const db = openDatabase({ dataDir });
    // WAL needs a database on disk: an in-memory one would report "memory", which is why this
    // suite works in a directory.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(Number(db.pragma('busy_timeout', { simple: true }))).toBeGreaterThan(0);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const versions = () =>
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    // `map` returns a new array, so sorting it leaves the shared migrations list in its own order.
    expect(versions()).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b));
    db.close();
    const again = openDatabase({ dataDir });
    // Applied versions are read back from the file, so after a reopening the runner finds nothing
    // pending and returns an empty list.
    expect(runMigrations(again, migrations)).toEqual([]);
    again.close();
  });

  it('rolls back a failing migration entirely and reports it', () => {
    const db = openDatabase({ dataDir });
    const broken = [
      ...migrations,
      {
        version: 999,
        name: 'half done',
        up: (d: Db) => {
          // This statement succeeds and the next fails, so there is a real table to roll back;
          // SQLite undoes DDL with the transaction.
          d.exec('CREATE TABLE half_done (x INTEGER)');
          d.exec('INSERT INTO no_such_table VALUES (1)');
        },
      },
    ];
    // The real migrations in the list are already recorded and skipped; only 999 runs.
    expect(() => runMigrations(db, broken)).toThrow(/migration 999 \(half done\) failed/);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get(),
    ).toBeUndefined();
    // With no row recorded, a later run would try version 999 again.
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 999').get()).toBeUndefined();
    db.close();
  });

  it('refuses two migrations with one version', () => {
    const db = openDatabase({ dataDir });
    // Version 1 is already applied and this `up` does nothing, so the error can only come from the
    // duplicate check, which runs before any migration is skipped or applied.
    const twice = [...migrations, { version: 1, name: 'again', up: () => {} }];
    expect(() => runMigrations(db, twice)).toThrow(/share version 1/);
    db.close();
  });
});

describe('papers schema', () => {
  let db: Db;
  let repo: SqlitePapersRepo;
  beforeEach(() => {
    db = openDatabase({ dataDir });
    repo = new SqlitePapersRepo(db, { arxivOrigin: 'https://arxiv.org' });
  });
  afterEach(() => db.close());

  // Reads the join table rather than the list stored on the paper, to show that the two agree.
  const categoriesOf = (id: string) =>
    db
      .prepare(
        `SELECT pc.category FROM paper_categories pc JOIN papers p ON p.seq = pc.paper_seq
         WHERE p.id = ? ORDER BY pc.category`,
      )
      .pluck()
      .all(id);
  // The match text carries its own double quotes, making it a quoted string in the full-text query
  // language.
  const ftsHits = (match: string) =>
    db.prepare('SELECT count(*) FROM papers_fts WHERE papers_fts MATCH ?').pluck().get(match);

  it('keeps categories and the full-text index in step with papers through updates', async () => {
    await repo.upsert([
      paper({ id: '2401.00001', title: 'Old words', categories: ['cs.LG', 'stat.ML'] }),
    ]);
    expect(categoriesOf('2401.00001')).toEqual(['cs.LG', 'stat.ML']);
    expect(ftsHits('"old"')).toBe(1);

    await repo.upsert([
      paper({ id: '2401.00001', version: 2, title: 'New words', categories: ['cs.CL'] }),
    ]);
    expect(categoriesOf('2401.00001')).toEqual(['cs.CL']);
    // Zero hits for the old word show that its index entry was removed, not just joined by a new
    // one.
    expect(ftsHits('"old"')).toBe(0);
    expect(ftsHits('"new"')).toBe(1);

    // Raw SQL bypasses the repository, so the clean-up checked below has to come from the database
    // itself.
    db.prepare('DELETE FROM papers WHERE id = ?').run('2401.00001');
    expect(ftsHits('"new"')).toBe(0);
    expect(db.prepare('SELECT count(*) FROM paper_categories').pluck().get()).toBe(0);
  });

  it('never lets an older version replace a newer one', async () => {
    await repo.upsert([paper({ id: '2401.00001', version: 3, title: 'Third' })]);
    // A skipped older version counts as neither inserted nor updated.
    expect(await repo.upsert([paper({ id: '2401.00001', version: 2, title: 'Second' })])).toEqual({
      inserted: 0,
      updated: 0,
    });
    expect((await repo.get('2401.00001'))?.title).toBe('Third');
  });

  it('keeps likes_count equal to the like rows, and re-imports leave it alone', async () => {
    await repo.upsert([paper({ id: '2401.00001' })]);
    const user = (sub: string) =>
      Number(
        db
          .prepare(
            "INSERT INTO users (google_sub, email, created_at, updated_at) VALUES (?, 'e', 0, 0) RETURNING id",
          )
          .pluck()
          .get(sub),
      );
    const [a, b] = [user('a'), user('b')];
    const like = db.prepare('INSERT INTO likes (user_id, paper_id, created_at) VALUES (?, ?, 0)');
    like.run(a, '2401.00001');
    like.run(b, '2401.00001');
    // The refused duplicate must not raise the count: two likes, then one deleted, leave the 1
    // expected below.
    expect(() => like.run(a, '2401.00001')).toThrow(/UNIQUE|PRIMARY KEY/);
    db.prepare('DELETE FROM likes WHERE user_id = ?').run(a);
    // A higher version makes this a real update of the paper row, the case in which a count could
    // be overwritten.
    await repo.upsert([paper({ id: '2401.00001', version: 2 })]);
    expect((await repo.get('2401.00001'))?.likes_count).toBe(1);
    // Deleting the user removes their likes and the count follows.
    db.prepare('DELETE FROM users WHERE id = ?').run(b);
    expect((await repo.get('2401.00001'))?.likes_count).toBe(0);
  });

  it('reads corrupt stored lists as empty instead of failing', async () => {
    await repo.upsert([paper({ id: '2401.00001' })]);
    // Written directly, because the text must be something a JSON parser rejects.
    db.prepare("UPDATE papers SET authors = 'not json' WHERE id = '2401.00001'").run();
    expect((await repo.get('2401.00001'))?.authors).toEqual([]);
  });
});
