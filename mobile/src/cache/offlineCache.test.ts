import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Article, CategoryTree, Pagination } from '../backend/types';
import { setLogSink } from '../platform/log';
import { openNodeSqlite, type NodeSqliteDatabase } from '../platform/sqliteNode';
import { resetOfflineCacheDbForTests, setOfflineCacheDb, type OfflineCacheDb } from './database';
import {
  defaultPagination,
  feedCacheKey,
  getArticle,
  getCacheUpdatedAt,
  readCategories,
  readFeedCache,
  readLibraryArticles,
  searchCacheKey,
  writeArticles,
  writeCategories,
  writeFeedCache,
  LIBRARY_CACHE_KEY,
} from './offlineCache';
import { openTestOfflineDb } from './testDatabase';

const article = (id: string, extra: Partial<Article> = {}): Article => ({
  id,
  title: `Paper ${id}`,
  summary: 'An abstract.',
  authors: ['A. Author'],
  ...extra,
});

const pagination: Pagination = {
  page: 1,
  per_page: 2,
  total: 10,
  total_pages: 5,
  has_next: true,
  has_prev: false,
};

const tree: CategoryTree = {
  Physics: [{ id: 'hep-th', name: 'High Energy Physics - Theory', name_ru: 'Теория поля' }],
  'Computer Science': [
    { id: 'cs.AI', name: 'Artificial Intelligence', sub_subcategories: [{ id: 'x', name: 'X' }] },
  ],
};

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  resetOfflineCacheDbForTests();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  jest.restoreAllMocks();
  setLogSink(null);
  await db.closeAsync();
});

function rows(table: string): Record<string, unknown>[] {
  return db.raw.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
}

function atTime(ms: number): void {
  jest.spyOn(Date, 'now').mockReturnValue(ms);
}

describe('cache keys', () => {
  it.each([
    ['latest, default days', feedCacheKey('latest'), 'feed:latest:7d'],
    ['top, default days', feedCacheKey('top', null), 'feed:top:7d'],
    ['random, default days', feedCacheKey('random'), 'feed:random:30d'],
    ['random with seed', feedCacheKey('random', null, { seed: 'abc' }), 'feed:random:30d:abc'],
    ['random, empty seed', feedCacheKey('random', undefined, { seed: '' }), 'feed:random:30d'],
    [
      'random, days and seed',
      feedCacheKey('random', '', { daysBack: 3, seed: 's1' }),
      'feed:random:3d:s1',
    ],
    ['latest ignores a seed', feedCacheKey('latest', null, { seed: 'abc' }), 'feed:latest:7d'],
    ['latest, 30 days', feedCacheKey('latest', null, { daysBack: 30 }), 'feed:latest:30d'],
    ['zero days is kept', feedCacheKey('top', null, { daysBack: 0 }), 'feed:top:0d'],
    ['topic', feedCacheKey('latest', 'hep-th'), 'topic:hep-th:latest'],
    [
      'topic ignores the options',
      feedCacheKey('random', 'cs.AI', { daysBack: 3, seed: 's' }),
      'topic:cs.AI:random',
    ],
    ['main-category topic', feedCacheKey('top', '__main:Physics'), 'topic:__main:Physics:top'],
    ['search', searchCacheKey('  Quantum Gravity '), 'search:quantum gravity'],
    ['search, explicit scope', searchCacheKey('quantum gravity', 'all'), 'search:quantum gravity'],
    ['author search', searchCacheKey(' Smith\t', 'authors'), 'search-authors:smith'],
  ])('%s', (_name, key, expected) => {
    expect(key).toBe(expected);
  });

  it('keeps random feeds with different seeds apart', () => {
    expect(feedCacheKey('random', null, { daysBack: 30, seed: 'a' })).not.toBe(
      feedCacheKey('random', null, { daysBack: 30, seed: 'b' }),
    );
  });
});

describe('before the database is open', () => {
  const operations: [string, () => Promise<unknown>][] = [
    ['writeCategories', () => writeCategories(tree)],
    ['readCategories', () => readCategories()],
    ['writeArticles', () => writeArticles([article('1')], 'feed')],
    ['writeArticles of nothing', () => writeArticles([], 'feed')],
    ['writeFeedCache', () => writeFeedCache('feed:latest:7d', [article('1')], null, 'feed')],
    ['readFeedCache', () => readFeedCache('feed:latest:7d')],
    ['getArticle', () => getArticle('1')],
    ['readLibraryArticles', () => readLibraryArticles()],
    ['getCacheUpdatedAt', () => getCacheUpdatedAt('feed:latest:7d')],
  ];

  it.each(operations)(
    '%s fails with "Offline cache DB not ready" and writes nothing',
    async (_n, op) => {
      resetOfflineCacheDbForTests();
      await expect(op()).rejects.toThrow('Offline cache DB not ready');
      for (const table of ['cache_blob', 'cached_articles', 'feed_cache']) {
        expect(rows(table)).toEqual([]);
      }
    },
  );
});

describe('categories', () => {
  it('reads back the tree written last, or null when none is stored', async () => {
    expect(await readCategories()).toBeNull();
    atTime(1_700_000_000_000);
    await writeCategories({ Old: [] });
    await writeCategories(tree);
    expect(await readCategories()).toEqual(tree);
    expect(rows('cache_blob')).toEqual([
      { key: 'categories', json: JSON.stringify(tree), updated_at: 1_700_000_000_000 },
    ]);
  });
});

describe('articles and lists', () => {
  it('reads a list back in order with its pagination and the articles as received', async () => {
    const first = article('2401.00002', { likes_count: 3, unknown_field: { nested: true } });
    const second = article('2401.00001');
    await writeFeedCache('feed:latest:7d', [first, second], pagination, 'feed');

    expect(await readFeedCache('feed:latest:7d')).toEqual({
      articles: [first, second],
      pagination,
    });
    expect(await readFeedCache('feed:top:7d')).toBeNull();
  });

  it.each([
    [0, { page: 1, per_page: 20, total: 0, total_pages: 1, has_next: false, has_prev: false }],
    [3, { page: 1, per_page: 3, total: 3, total_pages: 1, has_next: false, has_prev: false }],
  ])('a list of %i articles without pagination gets a single default page', async (n, expected) => {
    const list = Array.from({ length: n }, (_, i) => article(`id-${i}`));
    await writeFeedCache('topic:hep-th:top', list, null, 'feed');
    const page = await readFeedCache('topic:hep-th:top');
    expect(page?.articles).toEqual(list);
    expect(page?.pagination).toEqual(expected);
    expect(defaultPagination(n)).toEqual(expected);
  });

  it('replaces a list whole and gives the latest version of a shared article', async () => {
    await writeFeedCache(
      'feed:latest:7d',
      [article('a'), article('b'), article('c')],
      pagination,
      'feed',
    );
    const newer = article('b', { title: 'Revised title', likes_count: 9 });
    await writeFeedCache('search:b', [newer], null, 'search');
    expect((await readFeedCache('feed:latest:7d'))?.articles.map((a) => a.title)).toEqual([
      'Paper a',
      'Revised title',
      'Paper c',
    ]);

    await writeFeedCache('feed:latest:7d', [article('d')], null, 'feed');
    expect(await readFeedCache('feed:latest:7d')).toEqual({
      articles: [article('d')],
      pagination: defaultPagination(1),
    });
  });

  it('skips ids whose article row is missing and keeps the rest in order', async () => {
    await writeFeedCache(
      'feed:latest:7d',
      [article('a'), article('b'), article('c')],
      null,
      'feed',
    );
    db.raw.prepare('DELETE FROM cached_articles WHERE id = ?').run('b');
    const page = await readFeedCache('feed:latest:7d');
    expect(page?.articles.map((a) => a.id)).toEqual(['a', 'c']);
    expect(page?.pagination.total).toBe(2);
  });

  it('reads long lists and repeated ids in list order', async () => {
    const list = Array.from({ length: 1203 }, (_, i) => article(`p${1202 - i}`));
    await writeFeedCache('feed:latest:7d', [...list, list[0]!], null, 'feed');
    const ids = (await readFeedCache('feed:latest:7d'))?.articles.map((a) => a.id);
    expect(ids).toHaveLength(1204);
    expect(ids?.slice(0, 3)).toEqual(['p1202', 'p1201', 'p1200']);
    expect(ids?.slice(-2)).toEqual(['p0', 'p1202']);
  });

  it('stores rows with the source tag and write times, and the list time anew', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    await writeFeedCache('search-authors:smith', [article('x'), article('y')], null, 'search');
    expect(rows('cached_articles')).toEqual([
      { id: 'x', json: JSON.stringify(article('x')), source: 'search', updated_at: 1000 },
      { id: 'y', json: JSON.stringify(article('y')), source: 'search', updated_at: 1000 },
    ]);
    expect(rows('feed_cache')).toEqual([
      {
        cache_key: 'search-authors:smith',
        article_ids: '["x","y"]',
        pagination_json: null,
        updated_at: 2000,
      },
    ]);
    expect(await getCacheUpdatedAt('search-authors:smith')).toBe(2000);
    expect(await getCacheUpdatedAt('search:smith')).toBeNull();
  });

  it('a read asked for while a write is under way sees that write; writes of a key land in order', async () => {
    const first = writeFeedCache(
      'feed:latest:7d',
      [article('a'), article('b')],
      pagination,
      'feed',
    );
    const page = readFeedCache('feed:latest:7d');
    const updatedAt = getCacheUpdatedAt('feed:latest:7d');
    const record = getArticle('b');
    const second = writeFeedCache('feed:latest:7d', [article('c')], null, 'feed');
    expect((await page)?.articles.map((a) => a.id)).toEqual(['a', 'b']);
    expect(await updatedAt).toEqual(expect.any(Number));
    expect(await record).toEqual(article('b'));
    await Promise.all([first, second]);
    expect((await readFeedCache('feed:latest:7d'))?.articles.map((a) => a.id)).toEqual(['c']);
  });

  it('a read waiting for a write that fails reads what was stored before', async () => {
    await writeFeedCache('feed:latest:7d', [article('a')], null, 'feed');
    const failing = writeFeedCache(
      'feed:latest:7d',
      [{ title: 'no id' } as unknown as Article],
      null,
      'feed',
    );
    const page = readFeedCache('feed:latest:7d');
    await expect(failing).rejects.toThrow('Cannot cache an article without an id');
    expect((await page)?.articles.map((a) => a.id)).toEqual(['a']);
  });

  it('a write that never ends holds a read up for a bounded time only', async () => {
    await writeFeedCache('feed:latest:7d', [article('a')], null, 'feed');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      jest.spyOn(db, 'runAsync').mockImplementation(() => new Promise(() => undefined));
      void writeFeedCache('feed:latest:7d', [article('b')], null, 'feed');
      const page = readFeedCache('feed:latest:7d');
      await jest.advanceTimersByTimeAsync(2000);
      expect((await page)?.articles.map((a) => a.id)).toEqual(['a']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gets an article by its id unchanged', async () => {
    await writeArticles([article('hep-th/9901001v2')], 'detail');
    expect(await getArticle('hep-th/9901001v2')).toEqual(article('hep-th/9901001v2'));
    expect(await getArticle('hep-th/9901001')).toBeNull();
  });
});

describe('favourites', () => {
  it('tags rows with the source of their last write', async () => {
    await writeFeedCache('feed:latest:7d', [article('a')], null, 'feed');
    await writeFeedCache(LIBRARY_CACHE_KEY, [article('a')], null, 'library');
    expect(rows('cached_articles')).toMatchObject([{ id: 'a', source: 'library' }]);
    await writeFeedCache('detail:a', [article('a')], null, 'detail');
    expect(rows('cached_articles')).toMatchObject([{ id: 'a', source: 'detail' }]);
  });

  it('keeps a favourite listed after a feed, a search or a detail fetch wrote it again', async () => {
    await writeFeedCache(
      LIBRARY_CACHE_KEY,
      [article('c'), article('a'), article('b')],
      null,
      'library',
    );
    await writeFeedCache('feed:latest:7d', [article('a', { likes_count: 5 })], pagination, 'feed');
    await writeFeedCache('search:b', [article('b')], null, 'search');
    await writeFeedCache('detail:c', [article('c')], null, 'detail');

    const favourites = await readLibraryArticles();
    expect(favourites.map((a) => a.id)).toEqual(['c', 'a', 'b']);
    expect(favourites[1]?.likes_count).toBe(5);
  });

  it('follows the latest favourites list, even an empty one', async () => {
    await writeFeedCache(LIBRARY_CACHE_KEY, [article('a'), article('b')], null, 'library');
    await writeFeedCache(LIBRARY_CACHE_KEY, [article('b')], null, 'library');
    expect((await readLibraryArticles()).map((a) => a.id)).toEqual(['b']);
    await writeFeedCache(LIBRARY_CACHE_KEY, [], null, 'library');
    expect(await readLibraryArticles()).toEqual([]);
  });

  it('falls back to the "library" tag, newest first, when no favourites list was stored', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValueOnce(100);
    await writeArticles([article('old')], 'library');
    now.mockReturnValueOnce(200);
    await writeArticles([article('new')], 'library');
    now.mockReturnValueOnce(300);
    await writeArticles([article('feed-only')], 'feed');
    expect((await readLibraryArticles()).map((a) => a.id)).toEqual(['new', 'old']);
  });
});

describe('unreadable rows', () => {
  it.each([
    ['not JSON', '{"Physics": ['],
    ['empty', ''],
    ['a number', '42'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('categories stored as %s read as null', async (_name, json) => {
    db.raw.prepare("INSERT INTO cache_blob VALUES ('categories', ?, 1)").run(json);
    await expect(readCategories()).resolves.toBeNull();
  });

  it.each([
    ['not JSON', '{"id": "a"'],
    ['empty', ''],
    ['a string', '"a"'],
    ['without an id', '{"title": "x"}'],
  ])('an article stored as %s reads as missing everywhere', async (_name, json) => {
    await writeFeedCache(LIBRARY_CACHE_KEY, [article('a'), article('b')], null, 'library');
    await writeFeedCache('feed:latest:7d', [article('a'), article('b')], null, 'feed');
    db.raw.prepare('UPDATE cached_articles SET json = ? WHERE id = ?').run(json, 'a');

    await expect(getArticle('a')).resolves.toBeNull();
    expect((await readFeedCache('feed:latest:7d'))?.articles.map((x) => x.id)).toEqual(['b']);
    expect((await readLibraryArticles()).map((x) => x.id)).toEqual(['b']);
  });

  it('drops an unreadable row from the tag fallback of the favourites', async () => {
    await writeArticles([article('a'), article('b')], 'library');
    db.raw.prepare("UPDATE cached_articles SET json = '{' WHERE id = 'a'").run();
    expect((await readLibraryArticles()).map((x) => x.id)).toEqual(['b']);
  });

  it.each([
    ['not JSON', '["a",'],
    ['an object', '{"0":"a"}'],
    ['empty', ''],
  ])('a list whose ids are stored as %s reads as null', async (_name, ids) => {
    await writeFeedCache('feed:latest:7d', [article('a')], null, 'feed');
    db.raw.prepare('UPDATE feed_cache SET article_ids = ?').run(ids);
    await expect(readFeedCache('feed:latest:7d')).resolves.toBeNull();
  });

  it('ignores ids that are not strings', async () => {
    await writeFeedCache('feed:latest:7d', [article('a'), article('1')], null, 'feed');
    db.raw.prepare(`UPDATE feed_cache SET article_ids = '["a", 1, null, "1"]'`).run();
    expect((await readFeedCache('feed:latest:7d'))?.articles.map((x) => x.id)).toEqual(['a', '1']);
  });

  it('falls back to the tag when the favourites list itself is unreadable', async () => {
    await writeFeedCache(LIBRARY_CACHE_KEY, [article('a')], null, 'library');
    db.raw.prepare(`UPDATE feed_cache SET article_ids = 'oops' WHERE cache_key = 'library'`).run();
    expect((await readLibraryArticles()).map((x) => x.id)).toEqual(['a']);
  });

  it.each([
    ['not JSON', '{"page":'],
    ['empty', ''],
    ['a list', '[1]'],
    ['missing numbers', '{"page": 1}'],
  ])('a pagination stored as %s counts as none', async (_name, json) => {
    await writeFeedCache('feed:latest:7d', [article('a'), article('b')], pagination, 'feed');
    db.raw.prepare('UPDATE feed_cache SET pagination_json = ?').run(json);
    expect((await readFeedCache('feed:latest:7d'))?.pagination).toEqual(defaultPagination(2));
  });
});

describe('records without an id', () => {
  it.each([
    ['a missing id', { title: 'x' }],
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 42 }],
    ['null in the list', null],
  ])('refuses a list with %s and keeps the stored one', async (_name, bad) => {
    await writeFeedCache('feed:latest:7d', [article('a')], null, 'feed');
    const list = [article('b'), bad as unknown as Article];
    await expect(writeFeedCache('feed:latest:7d', list, null, 'feed')).rejects.toThrow(
      'Cannot cache an article without an id (position 1)',
    );
    await expect(writeArticles(list, 'feed')).rejects.toThrow(/without an id/);
    expect(rows('cached_articles').map((r) => r.id)).toEqual(['a']);
    expect((await readFeedCache('feed:latest:7d'))?.articles).toEqual([article('a')]);
  });
});

describe('a database that cannot take the write', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvent-cache-'));
    file = path.join(dir, 'lorvent.db');
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('rejects while another connection holds the write lock, writes nothing, then recovers', async () => {
    await db.closeAsync();
    db = await openTestOfflineDb(file);
    await db.execAsync('PRAGMA busy_timeout = 50;');
    await writeFeedCache('feed:latest:7d', [article('a')], pagination, 'feed');

    const other = openNodeSqlite(file);
    try {
      other.raw.exec('BEGIN IMMEDIATE');
      const attempt = writeFeedCache('feed:latest:7d', [article('b'), article('c')], null, 'feed');
      await expect(attempt).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      await expect(writeArticles([article('z')], 'detail')).rejects.toMatchObject({
        code: 'SQLITE_BUSY',
      });
      await expect(writeCategories(tree)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      // Reads go on under the lock in write-ahead-log mode.
      expect(await readFeedCache('feed:latest:7d')).toEqual({
        articles: [article('a')],
        pagination,
      });
      other.raw.exec('ROLLBACK');
    } finally {
      await other.closeAsync();
    }

    expect(rows('cached_articles').map((r) => r.id)).toEqual(['a']);
    await writeFeedCache('feed:latest:7d', [article('b')], null, 'feed');
    expect((await readFeedCache('feed:latest:7d'))?.articles).toEqual([article('b')]);
  });

  it('rejects on a full database and keeps the previous list intact', async () => {
    await writeFeedCache('feed:latest:7d', [article('a')], pagination, 'feed');
    const pages = db.raw.pragma('page_count', { simple: true }) as number;
    db.raw.pragma(`max_page_count = ${pages}`);

    const big = Array.from({ length: 40 }, (_, i) =>
      article(`big-${i}`, { summary: 'x'.repeat(20_000) }),
    );
    await expect(writeFeedCache('feed:latest:7d', big, null, 'feed')).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
    await expect(writeArticles(big, 'search')).rejects.toMatchObject({ code: 'SQLITE_FULL' });

    expect(rows('cached_articles').map((r) => r.id)).toEqual(['a']);
    expect(await readFeedCache('feed:latest:7d')).toEqual({ articles: [article('a')], pagination });
  });

  it('keeps every list when several writes overlap', async () => {
    const keys = ['feed:latest:7d', 'feed:top:7d', 'search:x', 'topic:hep-th:latest', 'library'];
    await Promise.all(
      keys.map((key, i) => writeFeedCache(key, [article(`${i}a`), article(`${i}b`)], null, 'feed')),
    );
    for (const [i, key] of keys.entries()) {
      expect((await readFeedCache(key))?.articles.map((a) => a.id)).toEqual([`${i}a`, `${i}b`]);
    }
  });
});

describe('writes of other modules on the same connection', () => {
  // Saved papers and the reading history write through the same handle, one statement each.
  it.each([
    [
      'a paper saved',
      'INSERT INTO bookmarks VALUES (\'s\', \'{"id":"s"}\', 5)',
      'SELECT id FROM bookmarks',
      [{ id: 'old' }, { id: 's' }],
    ],
    [
      'a saved paper removed',
      "DELETE FROM bookmarks WHERE id = 'old'",
      'SELECT id FROM bookmarks',
      [],
    ],
    [
      'a paper viewed',
      'INSERT INTO reading_history VALUES (\'v\', \'{"id":"v"}\', 6)',
      'SELECT id FROM reading_history',
      [{ id: 'v' }],
    ],
  ])('keep %s while a cache write beside it fails', async (_name, otherWrite, check, expected) => {
    db.raw.exec(`INSERT INTO bookmarks VALUES ('old', '{"id":"old"}', 1)`);
    await writeFeedCache('feed:latest:7d', [article('a')], pagination, 'feed');
    // The disk gives out on one row of the next page.
    db.raw.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON cached_articles WHEN NEW.id = 'bad'
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    // The other module's write arrives while the cache is in the middle of storing the page.
    let other: Promise<unknown> | null = null;
    const handle: OfflineCacheDb = {
      ...db,
      runAsync: (sql, ...params) => {
        if (other === null && sql.includes('cached_articles')) other = db.runAsync(otherWrite);
        return db.runAsync(sql, ...params);
      },
    };
    setOfflineCacheDb(handle);

    const page = [article('b'), article('c'), article('bad'), article('d')];
    await expect(writeFeedCache('feed:latest:7d', page, null, 'feed')).rejects.toThrow(
      'disk I/O error',
    );
    await expect(other).resolves.toMatchObject({ changes: 1 });

    expect(db.raw.prepare(check).all()).toEqual(expected);
    expect(db.raw.inTransaction).toBe(false);
    expect(rows('cached_articles').map((r) => r.id)).toEqual(['a']);
    expect(await readFeedCache('feed:latest:7d')).toEqual({
      articles: [article('a')],
      pagination,
    });
  });
});
