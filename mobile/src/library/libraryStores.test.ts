import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Article } from '../backend/types';
import { resetOfflineCacheDbForTests, setOfflineCacheDb } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import {
  isBookmarked,
  listBookmarks,
  resetBookmarksForTests,
  subscribeBookmarks,
  toggleBookmark,
} from './bookmarks';
import {
  isRead,
  listReadingHistory,
  recordView,
  resetReadingHistoryForTests,
  subscribeReadingHistory,
} from './readingHistory';

const paper = (id: string, extra: Partial<Article> = {}): Article => ({
  id,
  title: `Paper ${id}`,
  summary: 'Abstract',
  likes_count: 3,
  ...extra,
});

let clock = 1_700_000_000_000;
let db: NodeSqliteDatabase;
const openDbs: NodeSqliteDatabase[] = [];

beforeEach(async () => {
  setLogSink(() => {});
  clock = 1_700_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  db = await openTestOfflineDb();
  openDbs.push(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  setLogSink(null);
  resetOfflineCacheDbForTests();
  while (openDbs.length > 0) await openDbs.pop()?.closeAsync();
});

const tick = (ms = 1000) => {
  clock += ms;
};

describe('bookmarks', () => {
  it('saves a paper given as an abstract-page link under its bare id, keeping the record as passed', async () => {
    const link = 'https://arxiv.org/abs/2401.01234v2/';
    const notified = jest.fn();
    subscribeBookmarks(notified);

    expect(await toggleBookmark(paper(link))).toBe(true);
    expect(await isBookmarked('2401.01234v2')).toBe(true);
    expect(await isBookmarked(' 2401.01234v2 ')).toBe(true);
    expect(await isBookmarked('2401.01234')).toBe(false);
    expect(db.raw.prepare('SELECT id, json, created_at FROM bookmarks').all()).toEqual([
      { id: '2401.01234v2', json: JSON.stringify(paper(link)), created_at: clock },
    ]);
    expect(notified).toHaveBeenCalledTimes(1);

    expect(await toggleBookmark(paper('2401.01234v2'))).toBe(false);
    expect(await isBookmarked(link)).toBe(false);
    expect(db.raw.prepare('SELECT count(*) AS n FROM bookmarks').get()).toEqual({ n: 0 });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('lists newest saved first, and a re-saved paper moves to the top with its newer record', async () => {
    for (const id of ['a', 'b', 'c']) {
      tick();
      await toggleBookmark(paper(id));
    }
    expect((await listBookmarks()).map((a) => a.id)).toEqual(['c', 'b', 'a']);

    tick();
    await toggleBookmark(paper('a'));
    tick();
    await toggleBookmark(paper('a', { likes_count: 99 }));
    const listed = await listBookmarks();
    expect(listed.map((a) => a.id)).toEqual(['a', 'c', 'b']);
    expect(listed[0]?.likes_count).toBe(99);
  });

  it('keeps the saving order for papers saved within one millisecond', async () => {
    for (const id of ['x1', 'x2', 'x3', 'x4']) await toggleBookmark(paper(id));
    expect((await listBookmarks()).map((a) => a.id)).toEqual(['x4', 'x3', 'x2', 'x1']);
  });

  it('ends many rapid toggles of one paper in the state of the last one', async () => {
    const notified = jest.fn();
    subscribeBookmarks(notified);
    const presses = Array.from({ length: 7 }, () => toggleBookmark(paper('2402.00007')));
    const other = [toggleBookmark(paper('2402.00008')), toggleBookmark(paper('2402.00008'))];

    expect(await Promise.all(presses)).toEqual([true, false, true, false, true, false, true]);
    expect(await Promise.all(other)).toEqual([true, false]);
    expect(await isBookmarked('2402.00007')).toBe(true);
    expect(await isBookmarked('2402.00008')).toBe(false);
    expect(db.raw.prepare('SELECT id FROM bookmarks').all()).toEqual([{ id: '2402.00007' }]);
    expect(notified).toHaveBeenCalledTimes(9);
  });

  it('skips a row whose JSON is broken and lists the rest', async () => {
    tick();
    await toggleBookmark(paper('good-1'));
    db.raw
      .prepare('INSERT INTO bookmarks (id, json, created_at) VALUES (?, ?, ?)')
      .run('broken', '{"id": "broken", ', clock + 1);
    db.raw
      .prepare('INSERT INTO bookmarks (id, json, created_at) VALUES (?, ?, ?)')
      .run('num', '42', clock + 2);
    tick(10);
    await toggleBookmark(paper('good-2'));

    expect((await listBookmarks()).map((a) => a.id)).toEqual(['good-2', 'good-1']);
    expect(db.raw.prepare('SELECT count(*) AS n FROM bookmarks').get()).toEqual({ n: 4 });
  });

  it('answers from one query of the table for the whole run', async () => {
    const spy = jest.spyOn(db, 'getAllAsync');
    await Promise.all([isBookmarked('a'), isBookmarked('b'), toggleBookmark(paper('c'))]);
    for (const id of ['a', 'b', 'c', 'd']) await isBookmarked(id);
    const idQueries = spy.mock.calls.filter(([sql]) => sql === 'SELECT id FROM bookmarks');
    expect(idQueries).toHaveLength(1);
  });

  it('changes nothing and tells nobody when the write fails', async () => {
    tick();
    await toggleBookmark(paper('kept'));
    const notified = jest.fn();
    subscribeBookmarks(notified);
    db.raw.exec('DROP TABLE bookmarks');

    expect(await toggleBookmark(paper('kept'))).toBe(true);
    expect(await toggleBookmark(paper('new'))).toBe(false);
    expect(await isBookmarked('kept')).toBe(true);
    expect(await isBookmarked('new')).toBe(false);
    expect(await listBookmarks()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('works as nothing saved before the database is open, and loads once it is', async () => {
    resetOfflineCacheDbForTests();
    const notified = jest.fn();
    subscribeBookmarks(notified);

    expect(await isBookmarked('p')).toBe(false);
    expect(await toggleBookmark(paper('p'))).toBe(false);
    expect(await listBookmarks()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();

    db.raw
      .prepare('INSERT INTO bookmarks (id, json, created_at) VALUES (?, ?, ?)')
      .run('p', '{"id":"p"}', 1);
    setOfflineCacheDb(db);
    expect(await isBookmarked('p')).toBe(true);
    expect(await toggleBookmark(paper('p'))).toBe(false);
  });
});

describe('change channels', () => {
  it('call listeners in subscription order, right after the change, until they unsubscribe', async () => {
    const calls: string[] = [];
    const offFirst = subscribeBookmarks(() => calls.push('first'));
    subscribeBookmarks(() => {
      throw new Error('a broken listener');
    });
    subscribeBookmarks(() => calls.push('third'));
    const duplicate = () => calls.push('twice');
    const offDuplicate = subscribeBookmarks(duplicate);
    subscribeBookmarks(duplicate);
    subscribeReadingHistory(() => calls.push('history'));

    await toggleBookmark(paper('a'));
    expect(calls).toEqual(['first', 'third', 'twice', 'twice']);

    offFirst();
    offDuplicate();
    offDuplicate();
    calls.length = 0;
    await toggleBookmark(paper('a'));
    expect(calls).toEqual(['third', 'twice']);

    calls.length = 0;
    await recordView(paper('a'));
    expect(calls).toEqual(['history']);
  });

  it('see the new state from inside the listener', async () => {
    const seen: boolean[] = [];
    subscribeBookmarks(() => {
      void isBookmarked('a').then((v) => seen.push(v));
    });
    subscribeReadingHistory(() => {
      void isRead('a').then((v) => seen.push(v));
    });
    await toggleBookmark(paper('a'));
    await recordView(paper('a'));
    await toggleBookmark(paper('a'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([true, true, false]);
  });
});

describe('reading history', () => {
  it('keeps one row per paper, with the later view and record on top', async () => {
    const notified = jest.fn();
    subscribeReadingHistory(notified);
    tick();
    await recordView(paper('2401.00001'));
    tick();
    await recordView(paper('2401.00002'));
    tick();
    await recordView(paper('https://arxiv.org/abs/2401.00001', { likes_count: 7 }));

    const listed = await listReadingHistory();
    expect(listed.map((a) => a.id)).toEqual(['https://arxiv.org/abs/2401.00001', '2401.00002']);
    expect(listed[0]?.likes_count).toBe(7);
    expect(
      db.raw.prepare('SELECT id, viewed_at FROM reading_history ORDER BY viewed_at').all(),
    ).toEqual([
      { id: '2401.00002', viewed_at: clock - 1000 },
      { id: '2401.00001', viewed_at: clock },
    ]);
    expect(await isRead('2401.00001')).toBe(true);
    expect(await isRead('2401.00003')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('trims to the 200 latest views; a trimmed paper counts as read until the next start', async () => {
    expect(await isRead('p000')).toBe(false);
    for (let i = 0; i <= 200; i += 1) {
      tick();
      await recordView(paper(`p${String(i).padStart(3, '0')}`));
    }
    expect(db.raw.prepare('SELECT count(*) AS n FROM reading_history').get()).toEqual({ n: 200 });
    expect(
      db.raw.prepare("SELECT id FROM reading_history WHERE id = 'p000'").get(),
    ).toBeUndefined();

    const defaultList = await listReadingHistory();
    expect(defaultList).toHaveLength(100);
    expect(defaultList[0]?.id).toBe('p200');
    expect(await listReadingHistory(200)).toHaveLength(200);
    expect(await listReadingHistory(3)).toHaveLength(3);
    expect(await listReadingHistory(Infinity)).toHaveLength(200);

    expect(await isRead('p000')).toBe(true);
    resetReadingHistoryForTests();
    expect(await isRead('p000')).toBe(false);
    expect(await isRead('p001')).toBe(true);
  });

  it('never fails to the caller, and tells nobody, when the database cannot take the view', async () => {
    const notified = jest.fn();
    subscribeReadingHistory(notified);
    resetOfflineCacheDbForTests();
    await expect(recordView(paper('a'))).resolves.toBeUndefined();
    expect(await isRead('a')).toBe(false);
    expect(await listReadingHistory()).toEqual([]);

    setOfflineCacheDb(db);
    db.raw.exec('DROP TABLE reading_history');
    await expect(recordView(paper('a'))).resolves.toBeUndefined();
    expect(await isRead('a')).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('skips a broken row and lists the rest', async () => {
    tick();
    await recordView(paper('ok'));
    db.raw
      .prepare('INSERT INTO reading_history (id, json, viewed_at) VALUES (?, ?, ?)')
      .run('bad', 'not json', clock + 5);
    expect((await listReadingHistory()).map((a) => a.id)).toEqual(['ok']);
  });
});

describe('after a restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lorvent-library-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds every saved and viewed paper again in the same database file', async () => {
    const file = join(dir, 'lorvent.db');
    const first = await openTestOfflineDb(file);
    openDbs.push(first);
    for (const id of ['a', 'b', 'c']) {
      tick();
      await toggleBookmark(paper(id));
      await recordView(paper(id));
    }
    tick();
    await toggleBookmark(paper('b'));
    await first.closeAsync();

    await jest.isolateModulesAsync(async () => {
      (require('../platform/log') as typeof import('../platform/log')).setLogSink(() => {});
      const fresh = {
        testDb: require('../cache/testDatabase') as typeof import('../cache/testDatabase'),
        bookmarks: require('./bookmarks') as typeof import('./bookmarks'),
        history: require('./readingHistory') as typeof import('./readingHistory'),
      };
      const second = await fresh.testDb.openTestOfflineDb(file);
      openDbs.push(second);
      expect(await fresh.bookmarks.isBookmarked('a')).toBe(true);
      expect(await fresh.bookmarks.isBookmarked('b')).toBe(false);
      expect((await fresh.bookmarks.listBookmarks()).map((x) => x.id)).toEqual(['c', 'a']);
      expect(await fresh.history.isRead('b')).toBe(true);
      expect((await fresh.history.listReadingHistory()).map((x) => x.id)).toEqual(['c', 'b', 'a']);
    });
  });
});
