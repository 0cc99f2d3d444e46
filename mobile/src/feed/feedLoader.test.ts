import { lorventApi, type FeedMode } from '../backend/api';
import { loopbackBackendForFile, type RecordedRequest } from '../backend/testBackend';
import type { Article, ArticlePage } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import {
  FeedLoader,
  feedListCacheKey,
  feedRandomSeed,
  sanitizeApiErrorMessage,
  type FeedBackend,
  type FeedInputs,
  type FeedLoaderDeps,
} from './feedLoader';

const RETRY = 'Server is temporarily unavailable. Wait a moment and pull to refresh.';

describe('sanitizeApiErrorMessage', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, string | null | undefined, string | undefined, string]>([
    ['empty', '', RETRY, 'fallback'],
    ['only blanks', ' \n\t ', RETRY, 'fallback'],
    ['missing', undefined, RETRY, 'fallback'],
    ['a short message, trimmed', '  No cached feed ', RETRY, 'No cached feed'],
    [
      'temporarily unavailable with a retry text',
      'Search is Temporarily Unavailable',
      RETRY,
      RETRY,
    ],
    [
      'temporarily unavailable without one',
      'Search is temporarily unavailable',
      undefined,
      'Search is temporarily unavailable',
    ],
    ['181 characters with a retry text', long(181), RETRY, RETRY],
    ['181 characters without one', long(181), undefined, 'fallback'],
    ['exactly 180 characters', long(180), RETRY, long(180)],
    ['180 characters once trimmed', `  ${long(180)}  `, RETRY, long(180)],
    ['a psycopg2 error', 'psycopg2.errors.UndefinedTable: relation', RETRY, RETRY],
    ['an SQLAlchemy error', 'sqlalchemy.exc.TimeoutError', undefined, 'fallback'],
    ['an OperationalError in any case', 'operationalerror: database is locked', RETRY, RETRY],
    [
      'select and count with several spaces',
      'failed: sElEcT    COUNT(*) FROM papers',
      RETRY,
      RETRY,
    ],
    ['select and count across a line break', 'SELECT\n count(id)', undefined, 'fallback'],
    ['select and count without a space', 'selectcount', RETRY, 'selectcount'],
    ['select and count with words between', 'select id, count', RETRY, 'select id, count'],
  ])('%s', (_label, message, retry, expected) => {
    expect(sanitizeApiErrorMessage(message, 'fallback', retry)).toBe(expected);
  });
});

describe('feedRandomSeed', () => {
  it('is the time in base 36, a hyphen and nine digits of the random fraction', () => {
    const now = Date.UTC(2026, 0, 2, 3, 4, 5);
    expect(feedRandomSeed(now, 0.123456789)).toBe(`${now.toString(36)}-4fzzzxjyl`);
    expect(now.toString(36)).toHaveLength(8);
    expect(feedRandomSeed(now, 0.5)).toBe(`${now.toString(36)}-i`);
    expect(feedRandomSeed()).toMatch(/^[0-9a-z]{8}-[0-9a-z]{1,9}$/);
    expect(feedRandomSeed()).not.toBe(feedRandomSeed(Date.now() + 1));
  });
});

describe('feedListCacheKey', () => {
  it.each([
    ['latest', null, 'feed:latest:7d'],
    ['random', null, 'feed:random:30d:s1'],
    ['top', null, 'feed:top:7d'],
    ['latest', 'hep-th', 'topic:hep-th:latest'],
    ['random', 'hep-th', 'topic:hep-th:latest'],
    ['top', 'hep-th', 'topic:hep-th:top'],
  ] as const)('%s feed of topic %s is cached under %s', (mode, topic, key) => {
    expect(feedListCacheKey(mode, topic, 's1')).toBe(key);
  });
});

// ---------------------------------------------------------------- against the loopback backend

const paper = (id: string): Article => ({
  id,
  title: `Title ${id}`,
  summary: 'Abstract',
  likes_count: 1,
});

function pageOf(ids: string[], page: number, perPage: number): ArticlePage {
  const total = ids.length;
  const totalPages = Math.max(1, Math.ceil(total / perPage));
  return {
    articles: ids.slice((page - 1) * perPage, page * perPage).map(paper),
    pagination: {
      page,
      per_page: perPage,
      total,
      total_pages: totalPages,
      has_next: page < totalPages,
      has_prev: page > 1,
    },
  };
}

const latestIds = Array.from({ length: 45 }, (_, i) => `2401.${String(i).padStart(5, '0')}`);
const topicIds = Array.from({ length: 25 }, (_, i) => `hep-th/${String(i).padStart(7, '0')}`);

const server = loopbackBackendForFile();
let db: NodeSqliteDatabase;
// Per-test overrides: a request the override answers wins over the default backend.
let override: (
  request: RecordedRequest,
  query: URLSearchParams,
) => { status: number; detail: string } | undefined;

function queryOf(request: RecordedRequest): URLSearchParams {
  return new URL(request.url, 'http://x').searchParams;
}

beforeEach(async () => {
  setLogSink(() => {});
  override = () => undefined;
  server.reset();
  server.respond((request) => {
    const query = queryOf(request);
    const failure = override(request, query);
    if (failure) return { status: failure.status, json: { detail: failure.detail } };
    const page = Number(query.get('page') ?? '1');
    const perPage = Number(query.get('per_page') ?? '20');
    const path = request.url.split('?')[0];
    if (path === '/feed') {
      const seed = query.get('seed');
      // A random feed's order depends on its seed: here, the seed marks every id.
      const ids = seed ? latestIds.map((id) => `${id}~${seed}`) : latestIds;
      return { json: pageOf(ids, page, perPage) };
    }
    if (path === '/search' && query.get('topic') === 'hep-th') {
      return { json: pageOf(topicIds, page, perPage) };
    }
    if (path === '/search') return { json: pageOf([], page, perPage) };
    if (path === '/top-articles') {
      return { json: query.get('topic') ? [] : latestIds.slice(0, 30).map(paper) };
    }
    return undefined;
  });
  lorventApi.setBaseUrlForTests(server.baseUrl);
  db = await openTestOfflineDb();
});

afterEach(async () => {
  lorventApi.resetForTests();
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

const online: FeedInputs = { topicId: null, isOnline: true, enabled: true, language: 'en' };

async function settled(loader: FeedLoader): Promise<void> {
  for (let i = 0; i < 1000; i += 1) {
    const { loading, loadingMore } = loader.getState();
    if (!loading && !loadingMore) {
      // Let the trailing cache-time read land too.
      await new Promise((resolve) => setImmediate(resolve));
      return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the loader never settled');
}

/** Seeds "seed1", "seed2", ... in the order they are drawn. */
function numberedSeeds(): () => string {
  let n = 0;
  return () => `seed${(n += 1)}`;
}

/** A loader on the loopback backend, enabled with the given inputs, its first load finished. */
async function startedLoader(
  mode: FeedMode,
  inputs: Partial<FeedInputs> = {},
  deps: Partial<FeedLoaderDeps> = {},
): Promise<FeedLoader> {
  const loader = new FeedLoader(mode, deps);
  loader.setInputs({ ...online, ...inputs });
  await settled(loader);
  return loader;
}

const feedRequests = (): Record<string, string | undefined>[] =>
  server.requests.map((r) => ({ path: r.url.split('?')[0], ...Object.fromEntries(queryOf(r)) }));

const ids = (loader: FeedLoader) => loader.getState().articles.map((a) => a.id);

describe('FeedLoader', () => {
  it('loads nothing while disabled and stays in its loading state', async () => {
    const loader = new FeedLoader('latest');
    loader.setInputs({ ...online, enabled: false });
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(0);
    expect(loader.getState()).toMatchObject({ loading: true, articles: [], feedError: null });
    await loader.refresh();
    await loader.handleLoadMore();
    expect(server.requests).toHaveLength(0);
  });

  it('pages through the latest feed and appends each page in order', async () => {
    const loader = await startedLoader('latest');
    expect(ids(loader)).toEqual(latestIds.slice(0, 20));
    expect(loader.getState()).toMatchObject({ currentPage: 1, fromCache: false, feedError: null });

    await loader.handleLoadMore();
    expect(ids(loader)).toEqual(latestIds.slice(0, 40));
    await loader.handleLoadMore();
    expect(ids(loader)).toEqual(latestIds);
    expect(loader.getState().pagination?.has_next).toBe(false);

    await loader.handleLoadMore();
    expect(feedRequests()).toEqual(
      [1, 2, 3].map((page) => ({
        path: '/feed',
        mode: 'latest',
        page: String(page),
        per_page: '20',
        days_back: '7',
      })),
    );
  });

  it('asks for one further page at a time', async () => {
    const loader = await startedLoader('latest');
    const first = loader.handleLoadMore();
    const second = loader.handleLoadMore();
    expect(loader.getState().loadingMore).toBe(true);
    await Promise.all([first, second]);
    expect(ids(loader)).toEqual(latestIds.slice(0, 40));
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the random seed across pages and draws a new one on refresh', async () => {
    const loader = await startedLoader('random', {}, { newSeed: numberedSeeds() });
    await loader.handleLoadMore();
    expect(ids(loader)).toHaveLength(40);
    expect(ids(loader).every((id) => id.endsWith('~seed2'))).toBe(true);

    await loader.refresh();
    expect(ids(loader)).toEqual(latestIds.slice(0, 20).map((id) => `${id}~seed3`));
    expect(loader.getState()).toMatchObject({ randomSeed: 'seed3', currentPage: 1 });
    expect(feedRequests()).toEqual([
      { path: '/feed', mode: 'random', page: '1', per_page: '20', days_back: '30', seed: 'seed2' },
      { path: '/feed', mode: 'random', page: '2', per_page: '20', days_back: '30', seed: 'seed2' },
      { path: '/feed', mode: 'random', page: '1', per_page: '20', days_back: '30', seed: 'seed3' },
    ]);
  });

  it('shows a topic in random mode exactly as in latest mode, without drawing seeds', async () => {
    const run = async (mode: 'random' | 'latest') => {
      const start = server.requests.length;
      let seeds = 0;
      const loader = new FeedLoader(mode, {
        newSeed: () => {
          seeds += 1;
          return `s${seeds}`;
        },
      });
      loader.setInputs({ ...online, topicId: 'hep-th' });
      await settled(loader);
      await loader.handleLoadMore();
      await loader.refresh();
      const { randomSeed } = loader.getState();
      return { requests: feedRequests().slice(start), seeds, randomSeed, articles: ids(loader) };
    };
    const random = await run('random');
    const latest = await run('latest');
    expect(random).toEqual(latest);
    expect(random.seeds).toBe(1);
    expect(random.requests).toEqual([
      { path: '/search', topic: 'hep-th', page: '1', per_page: '20' },
      { path: '/search', topic: 'hep-th', page: '2', per_page: '20' },
      { path: '/search', topic: 'hep-th', page: '1', per_page: '20' },
    ]);
    expect(random.articles).toEqual(topicIds.slice(0, 20));
  });

  it('refresh keeps the old list on screen until the new first page replaces it', async () => {
    const loader = await startedLoader('latest');
    await loader.handleLoadMore();
    expect(ids(loader)).toHaveLength(40);

    const refreshing = loader.refresh();
    expect(loader.getState()).toMatchObject({ loading: true });
    expect(ids(loader)).toHaveLength(40);
    await refreshing;
    expect(ids(loader)).toEqual(latestIds.slice(0, 20));
    expect(loader.getState()).toMatchObject({ loading: false, currentPage: 1 });
  });

  it('keeps page 1 on screen when page 2 fails, and says why', async () => {
    override = (_request, query) =>
      query.get('page') === '2' ? { status: 500, detail: 'Page could not be read' } : undefined;
    const loader = await startedLoader('latest');
    await loader.handleLoadMore();
    expect(ids(loader)).toEqual(latestIds.slice(0, 20));
    expect(loader.getState()).toMatchObject({
      feedError: 'Page could not be read',
      currentPage: 1,
      loadingMore: false,
    });
  });

  it.each<[string, FeedMode, string | null]>([
    ['latest feed', 'latest', null],
    ['random feed', 'random', null],
    ['topic feed', 'latest', 'hep-th'],
  ])(
    'offers no further page after a failed refresh emptied the list (%s)',
    async (_label, mode, topicId) => {
      const loader = new FeedLoader(mode);
      loader.setInputs({ ...online, topicId });
      await settled(loader);
      await loader.handleLoadMore();
      expect(loader.getState().currentPage).toBe(2);

      override = () => ({ status: 500, detail: 'Feed could not be read' });
      await loader.refresh();
      expect(loader.getState()).toMatchObject({
        articles: [],
        feedError: 'Feed could not be read',
      });

      // The pages before the failure are gone from the screen, so nothing can follow them.
      override = () => undefined;
      const before = server.requests.length;
      await loader.handleLoadMore();
      expect(server.requests).toHaveLength(before);
      expect(loader.getState()).toMatchObject({ articles: [], pagination: null, currentPage: 1 });

      // Pull to refresh starts again from the first page.
      await loader.refresh();
      expect(loader.getState()).toMatchObject({ currentPage: 1, feedError: null });
      expect(ids(loader)).toHaveLength(20);
    },
  );

  it.each([
    ['a database error', 'psycopg2.OperationalError: could not connect', RETRY],
    ['an unavailable service', 'Feed temporarily unavailable', RETRY],
    [
      'an HTML page',
      '<html><body>Bad gateway</body></html>',
      'Server unavailable. The Lorvent backend may be down — try again later.',
    ],
  ])('empties the list when page 1 fails with %s', async (_label, detail, shown) => {
    const loader = await startedLoader('latest');
    override = () => ({ status: 502, detail });
    await loader.refresh();
    expect(loader.getState()).toMatchObject({ articles: [], feedError: shown, loading: false });
  });

  it('reads a cached first page offline, with the time it was cached, and offers no more pages', async () => {
    const loader = await startedLoader('latest', { topicId: 'hep-th' });
    expect(ids(loader)).toEqual(topicIds.slice(0, 20));
    const written = db.raw
      .prepare('SELECT updated_at FROM feed_cache WHERE cache_key = ?')
      .get('topic:hep-th:latest') as { updated_at: number };
    server.reset();
    server.respond(() => ({ status: 500, json: { detail: 'the network is off' } }));

    const seen: number[] = [];
    const off = loader.subscribe(() => seen.push(loader.getState().articles.length));
    loader.setInputs({ ...online, topicId: 'hep-th', isOnline: false });
    await settled(loader);
    off();
    expect(seen[0]).toBe(0);
    expect(ids(loader)).toEqual(topicIds.slice(0, 20));
    expect(loader.getState()).toMatchObject({
      fromCache: true,
      cacheKey: 'topic:hep-th:latest',
      cachedAt: written.updated_at,
      feedError: null,
    });
    await loader.handleLoadMore();
    expect(server.requests).toHaveLength(0);
    expect(ids(loader)).toHaveLength(20);

    // Back online, the first page comes from the network again.
    loader.setInputs({ ...online, topicId: 'hep-th' });
    await settled(loader);
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the random order it was showing when the network goes, reading it from the cache', async () => {
    const loader = await startedLoader('random', {}, { newSeed: numberedSeeds() });
    expect(ids(loader)).toEqual(latestIds.slice(0, 20).map((id) => `${id}~seed2`));
    const written = db.raw
      .prepare('SELECT updated_at FROM feed_cache WHERE cache_key = ?')
      .get('feed:random:30d:seed2') as { updated_at: number };

    loader.setInputs({ ...online, isOnline: false });
    await settled(loader);
    expect(ids(loader)).toEqual(latestIds.slice(0, 20).map((id) => `${id}~seed2`));
    expect(loader.getState()).toMatchObject({
      fromCache: true,
      feedError: null,
      cacheKey: 'feed:random:30d:seed2',
      cachedAt: written.updated_at,
    });
    // Pulling to refresh offline reads the same cached page again.
    await loader.refresh();
    expect(loader.getState()).toMatchObject({ randomSeed: 'seed2', fromCache: true });
    expect(ids(loader)).toHaveLength(20);

    // Back online, a new order is drawn.
    loader.setInputs(online);
    await settled(loader);
    expect(loader.getState()).toMatchObject({ randomSeed: 'seed3', fromCache: false });
    expect(feedRequests().map((r) => r.seed)).toEqual(['seed2', 'seed3']);
  });

  it('offline without a cached page says so and shows an empty list', async () => {
    const loader = await startedLoader('random', { isOnline: false });
    expect(loader.getState()).toMatchObject({
      articles: [],
      feedError: 'No cached feed',
      fromCache: false,
      cachedAt: null,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('shows the top list without pages, and explains an empty one only for a topic', async () => {
    const loader = await startedLoader('top');
    expect(ids(loader)).toEqual(latestIds.slice(0, 30));
    expect(loader.getState()).toMatchObject({
      pagination: null,
      feedError: null,
      cacheKey: 'feed:top:7d',
    });
    await loader.handleLoadMore();

    loader.setInputs({ ...online, topicId: 'hep-th' });
    await settled(loader);
    expect(loader.getState()).toMatchObject({
      articles: [],
      feedError: 'No top papers in this topic yet. Try Latest or choose another topic.',
    });
    expect(feedRequests()).toEqual([
      { path: '/top-articles', limit: '30' },
      { path: '/top-articles', limit: '30', topic: 'hep-th' },
    ]);
  });

  it.each<[string, string | null, string | null]>([
    ['all topics', null, null],
    ['one topic', 'hep-th', 'No top papers in this topic yet. Try Latest or choose another topic.'],
  ])('explains an empty top list only for a topic (%s)', async (_label, topicId, error) => {
    server.reset();
    server.respond(() => ({ json: [] }));
    const loader = await startedLoader('top', { topicId });
    expect(loader.getState()).toMatchObject({ articles: [], pagination: null, feedError: error });
  });

  it('shows a top-list failure unchanged when it is short, with its own fallback otherwise', async () => {
    override = () => ({ status: 503, detail: 'Top list temporarily unavailable' });
    const loader = await startedLoader('top');
    expect(loader.getState().feedError).toBe('Top list temporarily unavailable');

    override = () => ({ status: 500, detail: 'y'.repeat(181) });
    await loader.refresh();
    expect(loader.getState()).toMatchObject({
      feedError: 'Failed to load top articles',
      articles: [],
    });
  });

  it('reloads from scratch when the mode, the topic or the language changes', async () => {
    const loader = new FeedLoader('latest', { newSeed: () => 'fixed' });
    loader.setInputs(online);
    await settled(loader);
    loader.setInputs(online);
    loader.setFeedMode('latest');
    expect(server.requests).toHaveLength(1);

    loader.setFeedMode('random');
    expect(loader.getState()).toMatchObject({ articles: [], pagination: null, loading: true });
    await settled(loader);
    loader.setInputs({ ...online, language: 'ru' });
    await settled(loader);
    loader.setInputs({ ...online, language: 'ru', topicId: 'hep-th' });
    await settled(loader);
    expect(feedRequests().map((r) => `${r.path} ${r.mode ?? r.topic}`)).toEqual([
      '/feed latest',
      '/feed random',
      '/feed random',
      '/search hep-th',
    ]);
  });
});

describe('FeedLoader with hidden topics and words', () => {
  const hide = { categories: ['cs.CV'], terms: ['Neural'] };

  it('sends the filter with every page and the top list, reloads when it changes, and keys the cache by it', async () => {
    const loader = await startedLoader('latest', { filter: hide });
    await loader.handleLoadMore();
    await settled(loader);
    expect(loader.getState().cacheKey).not.toBe('feed:latest:7d');
    expect(loader.getState().cacheKey).toBe(feedListCacheKey('latest', null, 'x', hide));

    // The same filter typed otherwise changes no request, so it reloads nothing.
    loader.setInputs({ ...online, filter: { categories: ['cs.CV'], terms: ['neural '] } });
    loader.setInputs({ ...online, filter: { categories: [], terms: [] } });
    await settled(loader);
    expect(loader.getState().cacheKey).toBe('feed:latest:7d');
    loader.setFeedMode('top');
    await settled(loader);
    loader.setInputs({ ...online, filter: hide });
    await settled(loader);

    expect(
      feedRequests().map((r) =>
        [r.path, r.page ?? '', r.exclude_categories ?? '-', r.exclude_terms ?? '-'].join(' '),
      ),
    ).toEqual([
      '/feed 1 cs.CV neural',
      '/feed 2 cs.CV neural',
      '/feed 1 - -',
      '/top-articles  - -',
      '/top-articles  cs.CV neural',
    ]);
  });

  it('offline, reads the first page cached under the same filter only', async () => {
    await startedLoader('latest', { filter: hide });
    const other = await startedLoader('latest', {
      isOnline: false,
      filter: { categories: ['math'], terms: [] },
    });
    expect(other.getState()).toMatchObject({ articles: [], feedError: 'No cached feed' });
    const same = await startedLoader('latest', { isOnline: false, filter: hide });
    expect(ids(same)).toEqual(latestIds.slice(0, 20));
  });
});

describe('FeedLoader, the first page before the network answers', () => {
  /** A backend whose feed answers wait for the test; top lists answer at once. */
  function heldBackend() {
    const held: { what: string; resolve: (page: ArticlePage) => void }[] = [];
    const backend: FeedBackend = {
      getFeed: (mode, page, _perPage, isOnline, options) =>
        new Promise((resolve) =>
          held.push({ what: `${mode}:${page}:${isOnline}:${options?.topicId ?? ''}`, resolve }),
        ),
      getTopArticles: async () => [],
    };
    return { backend, held };
  }

  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 1000 && !check(); i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  const fresh = ['fresh-1', 'fresh-2'];

  it.each([
    ['the latest feed', 'latest' as FeedMode, null],
    ['a topic feed in random mode', 'random' as FeedMode, 'hep-th'],
  ])(
    '%s: the cached first page shows while the network is asked, then its answer in its place',
    async (_label, mode, topicId) => {
      await lorventApi.getFeed('latest', 1, 20, true, topicId ? { topicId } : {});
      const cachedIds = (topicId ? topicIds : latestIds).slice(0, 20);
      const { backend, held } = heldBackend();
      const loader = new FeedLoader(mode, { backend });
      loader.setInputs({ ...online, topicId });
      await until(() => ids(loader).length > 0);
      expect(ids(loader)).toEqual(cachedIds);
      // Still loading: no further page, no offline strip.
      expect(loader.getState()).toMatchObject({
        loading: true,
        pagination: null,
        fromCache: false,
      });
      await loader.handleLoadMore();
      expect(held).toHaveLength(1);

      held[0]?.resolve(pageOf(fresh, 1, 20));
      await settled(loader);
      expect(ids(loader)).toEqual(fresh);
      expect(held).toHaveLength(1);
    },
  );

  it('shows nothing from the cache once the network has answered, nor for a new random order', async () => {
    await lorventApi.getFeed('latest', 1, 20, true);
    let releaseCache: () => void = () => undefined;
    const cacheHeld = new Promise<void>((resolve) => (releaseCache = resolve));
    const cachedPage = jest.fn(async (key: string) => {
      await cacheHeld;
      return { articles: [paper(`cached-${key}`)], pagination: null } as unknown as ArticlePage;
    });
    const { backend, held } = heldBackend();
    const latest = new FeedLoader('latest', { backend, cachedPage });
    latest.setInputs(online);
    held[0]?.resolve(pageOf(fresh, 1, 20));
    await settled(latest);
    releaseCache();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ids(latest)).toEqual(fresh);

    const random = new FeedLoader('random', { backend, cachedPage });
    random.setInputs(online);
    await new Promise((resolve) => setImmediate(resolve));
    expect(cachedPage).toHaveBeenCalledTimes(1);
    expect(ids(random)).toEqual([]);
  });

  it('takes the early first page that matches its first load, with its seed; later loads ask', async () => {
    const wanted: unknown[] = [];
    const loader = await startedLoader('random', online, {
      newSeed: numberedSeeds(),
      takeEarlyPage: (request) => {
        wanted.push(request);
        return {
          seed: 'early',
          answer: Promise.resolve({
            page: pageOf(['e-1', 'e-2'], 1, 20),
            stored: Promise.resolve(),
          }),
        };
      },
    });
    expect(wanted).toEqual([{ kind: 'random', topicId: null, filter: null }]);
    expect(ids(loader)).toEqual(['e-1', 'e-2']);
    expect(loader.getState()).toMatchObject({ randomSeed: 'early', loading: false });
    expect(server.requests).toHaveLength(0);

    loader.setFeedMode('top');
    await settled(loader);
    await loader.refresh();
    expect(wanted).toEqual([{ kind: 'random', topicId: null, filter: null }, null, null]);
  });

  it('shows an early page that has already arrived in the call that starts the load, without the cache', async () => {
    const cachedPage = jest.fn(async () => pageOf(['cached'], 1, 20));
    const loader = new FeedLoader('latest', {
      cachedPage,
      takeEarlyPage: () => ({
        seed: 'early',
        answer: new Promise(() => undefined),
        arrived: { page: pageOf(['e-1', 'e-2'], 1, 20), stored: Promise.resolve() },
      }),
    });
    loader.setInputs(online);
    // No await between: the screen renders it in the same frame.
    expect(ids(loader)).toEqual(['e-1', 'e-2']);
    expect(loader.getState()).toMatchObject({ loading: false, feedError: null });
    await settled(loader);
    expect(cachedPage).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no early page has arrived', { arrived: false }, false],
    ['the load is not enabled yet', { inputs: { enabled: false } }, false],
    ['the device is offline', { inputs: { isOnline: false } }, false],
    ['somebody listens already', { listening: true }, false],
    ['a load has started already', { started: true }, false],
    ['the page is in and nobody listens yet', {}, true],
  ] as const)(
    'shows an arrived early page during a render only when %s, and takes it after the commit',
    (
      _case,
      setup: {
        arrived?: boolean;
        inputs?: Partial<FeedInputs>;
        listening?: boolean;
        started?: boolean;
      },
      shows,
    ) => {
      const arrivedPage = { page: pageOf(['e-1'], 1, 20), stored: Promise.resolve() };
      const early = { seed: 'early', answer: Promise.resolve(arrivedPage), arrived: arrivedPage };
      const takeEarlyPage = jest.fn((_wanted: unknown) => null);
      const peekEarlyPage = jest.fn(() => (setup.arrived === false ? null : early));
      const backend: FeedBackend = {
        getFeed: () => new Promise(() => undefined),
        getTopArticles: () => new Promise(() => undefined),
      };
      const loader = new FeedLoader('latest', {
        backend,
        takeEarlyPage,
        peekEarlyPage,
        cacheUpdatedAt: async () => null,
      });
      if (setup.listening) loader.subscribe(() => undefined);
      if (setup.started) loader.setInputs({ ...online, topicId: 'hep-th' });
      takeEarlyPage.mockClear();
      const inputs = { ...online, ...setup.inputs };
      loader.takeInputsWithArrivedPage(inputs);
      expect(ids(loader)).toEqual(shows ? ['e-1'] : []);
      // While rendering nothing is taken: a dropped render must not lose the page.
      expect(takeEarlyPage).not.toHaveBeenCalled();
      loader.setInputs(inputs);
      loader.settleEarlyPage();
      if (shows) {
        expect(takeEarlyPage.mock.calls).toEqual([[null]]);
        expect(ids(loader)).toEqual(['e-1']);
      }
    },
  );

  it('an offline first load takes no early page and reads the cache', async () => {
    const early = jest.fn(() => ({
      seed: 'early',
      answer: Promise.resolve({ page: pageOf(['e-1'], 1, 20), stored: Promise.resolve() }),
    }));
    const loader = await startedLoader('latest', { isOnline: false }, { takeEarlyPage: early });
    expect(early).toHaveBeenCalledTimes(1);
    expect(loader.getState()).toMatchObject({ articles: [], feedError: 'No cached feed' });
  });

  it('shows a page before its cache write has ended, and the cache time once it has', async () => {
    let release: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => (release = resolve));
    const backend: FeedBackend = {
      getFeed: async () => pageOf(['never'], 1, 20),
      getTopArticles: async () => [],
      getFeedPage: async () => ({ page: pageOf(fresh, 1, 20), stored }),
    };
    let writtenAt: number | null = null;
    const loader = await startedLoader('latest', online, {
      backend,
      cacheUpdatedAt: async () => writtenAt,
    });
    expect(ids(loader)).toEqual(fresh);
    expect(loader.getState().cachedAt).toBeNull();
    writtenAt = 1234;
    release();
    await until(() => loader.getState().cachedAt !== null);
    expect(loader.getState().cachedAt).toBe(1234);
  });
});

describe('FeedLoader with answers arriving out of order', () => {
  function deferredBackend() {
    const calls: { what: string; resolve: (value: ArticlePage | Article[]) => void }[] = [];
    const backend: FeedBackend = {
      getFeed: (mode, page, _perPage, isOnline, options) =>
        new Promise((resolve) =>
          calls.push({
            what: `${mode}:${page}:${isOnline ? 'online' : 'offline'}:${options?.topicId ?? ''}`,
            resolve: resolve as (value: ArticlePage | Article[]) => void,
          }),
        ),
      getTopArticles: (isOnline) =>
        new Promise((resolve) =>
          calls.push({ what: `top:${isOnline ? 'online' : 'offline'}`, resolve: resolve as never }),
        ),
    };
    return { backend, calls };
  }

  it('drops an answer for a choice the reader has already left', async () => {
    const { backend, calls } = deferredBackend();
    const loader = new FeedLoader('latest', { backend, cacheUpdatedAt: async () => null });
    loader.setInputs(online);
    loader.setFeedMode('top');
    expect(calls.map((c) => c.what)).toEqual(['latest:1:online:', 'top:online']);

    calls[1]?.resolve([paper('top-1')]);
    await settled(loader);
    calls[0]?.resolve(pageOf(['late-1', 'late-2'], 1, 20));
    await new Promise((resolve) => setImmediate(resolve));
    expect(ids(loader)).toEqual(['top-1']);
    expect(loader.getState()).toMatchObject({ loading: false, pagination: null });
  });

  it('does not leave a dropped further page spinning after a switch to the top list', async () => {
    const { backend, calls } = deferredBackend();
    const loader = new FeedLoader('latest', { backend, cacheUpdatedAt: async () => null });
    loader.setInputs(online);
    calls[0]?.resolve(pageOf(latestIds, 1, 20));
    await settled(loader);
    void loader.handleLoadMore();
    expect(loader.getState().loadingMore).toBe(true);
    loader.setFeedMode('top');
    calls[2]?.resolve([paper('top-1')]);
    calls[1]?.resolve(pageOf(latestIds, 2, 20));
    await settled(loader);
    expect(loader.getState()).toMatchObject({ loadingMore: false, articles: [paper('top-1')] });
  });

  it('drops a further page that arrives after a refresh began', async () => {
    const { backend, calls } = deferredBackend();
    const loader = new FeedLoader('latest', { backend, cacheUpdatedAt: async () => null });
    loader.setInputs(online);
    calls[0]?.resolve(pageOf(latestIds, 1, 20));
    await settled(loader);

    void loader.handleLoadMore();
    void loader.refresh();
    expect(loader.getState()).toMatchObject({ loading: true, loadingMore: false });
    calls[1]?.resolve(pageOf(latestIds, 2, 20));
    await new Promise((resolve) => setImmediate(resolve));
    expect(ids(loader)).toHaveLength(20);
    calls[2]?.resolve(pageOf(['fresh'], 1, 20));
    await settled(loader);
    expect(ids(loader)).toEqual(['fresh']);
    expect(loader.getState().currentPage).toBe(1);
  });

  it('counts a reply that is not a page as a failure', async () => {
    const backend: FeedBackend = {
      getFeed: async () => ({}) as ArticlePage,
      getTopArticles: async () => [],
    };
    const loader = new FeedLoader('latest', { backend, cacheUpdatedAt: async () => null });
    loader.setInputs(online);
    await settled(loader);
    expect(loader.getState()).toMatchObject({ articles: [], feedError: 'Failed to load feed' });
  });
});
