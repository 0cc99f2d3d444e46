/*
 * Sends real HTTP requests from the API service to a loopback server and checks what arrives
 * there, what the caller gets back and what lands in the offline database. The tests share one
 * server, one database variable and one service object, so the hooks point the service at the
 * server once and clear the shared state before each test. A typical test sets a reply with
 * backend.respond, calls an operation with its online flag true, then reads backend.requests or
 * calls again with the flag false to see what was cached. Expected errors pass through failure(),
 * which turns a rejection into a value that can be examined.
 */
import {
  feedCacheKey,
  getArticle as getArticleRow,
  readFeedCache,
  searchCacheKey,
} from '../cache/offlineCache';
import { openTestOfflineDb } from '../cache/testDatabase';
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { setSessionExpiredHandler } from '../session/sessionExpiry';
import {
  ACCESS_TOKEN_KEY,
  getAccessToken,
  setAuthSession,
  TOKEN_EXPIRES_AT_KEY,
  USER_KEY,
} from '../session/tokenStore';
import { buildRequestHeaders, formQuery, LorventApiService, lorventApi } from './api';
import { registeredCategoryLabel, resetCategoryLabels } from './categoryLabels';
import {
  ApiError,
  AuthSessionExpiredError,
  MALFORMED_RESPONSE_MESSAGE,
  OfflineCacheMissError,
} from './errors';
import { closedPort, loopbackBackendForFile } from './testBackend';
import type { Article, ArticlePage, CategoryTree } from './types';

/**
 * Compared by exact text, so the wording here and in the service must change together. The error
 * table expects it for 502 and 503 replies that have a body but no usable message; a body of zero
 * length gives 'HTTP 503' instead.
 */
const unavailable = 'Server unavailable. The Lorvent backend may be down — try again later.';

/**
 * The extra fields are spread last, so they win over the defaults and can add fields the backend
 * might send along.
 */
function article(id: string, extra: Partial<Article> = {}): Article {
  return {
    id,
    title: `Title ${id}`,
    summary: `Abstract of ${id}`,
    authors: ['A. Author'],
    ...extra,
  };
}

/**
 * The totals are fixed at 40 articles on 2 pages whatever list is passed, so page([]) still claims
 * 40. Only has_prev follows from pageNo; has_next must be given by the caller, and page 1 says
 * false by default although total_pages is 2.
 */
function page(articles: Article[], pageNo = 1, hasNext = false): ArticlePage {
  return {
    articles,
    pagination: {
      page: pageNo,
      per_page: 20,
      total: 40,
      total_pages: 2,
      has_next: hasNext,
      has_prev: pageNo > 1,
    },
  };
}

/**
 * Two entries carry the label tests: 'hep-th.x' sits one level deeper than the others, and 'cs.AI'
 * has an empty Russian name, for which no label may be registered.
 */
const tree: CategoryTree = {
  Physics: [
    {
      id: 'hep-th',
      name: 'High Energy Physics - Theory',
      name_ru: 'Физика высоких энергий — теория',
      sub_subcategories: [{ id: 'hep-th.x', name: 'X', name_ru: 'Икс' }],
    },
  ],
  'Computer Science': [{ id: 'cs.AI', name: 'Artificial Intelligence', name_ru: '' }],
};

const backend = loopbackBackendForFile();
/**
 * Replaced before each test, so read it inside a test body and not while the tables are built. The
 * spy in the getFeedPage test relies on the service writing through this same handle.
 */
let db: NodeSqliteDatabase;

beforeAll(() => {
  // Many tests provoke failures on purpose; the empty sink keeps their log lines out of the test
  // output.
  setLogSink(() => undefined);
  lorventApi.setBaseUrlForTests(backend.baseUrl);
});

afterAll(() => {
  lorventApi.setBaseUrlForTests(null);
  setLogSink(null);
});

beforeEach(async () => {
  backend.reset();
  db = await openTestOfflineDb();
  // A token left over from signIn would put an Authorization header on the next test's requests.
  // The test of an auth request without a stored token depends on this removal.
  await keyValueStore.multiRemove([ACCESS_TOKEN_KEY, USER_KEY, TOKEN_EXPIRES_AT_KEY]);
  fakeSecureStoreBackend.reset();
  // Registered labels outlive a single test, so without this a label from an earlier test could
  // satisfy an expectation that the current one should have earned.
  resetCategoryLabels();
  setSessionExpiredHandler(null);
});

/**
 * The default token is compared literally in the test of a 401 without auth, so the two must stay
 * equal.
 */
async function signIn(token = 'tok-123'): Promise<void> {
  await setAuthSession(token, { id: 'u1', email: 'reader@example.org' }, 3600);
}

/**
 * Gives the rejection back as a value, so that one error can be checked for class, message and
 * status without calling the operation again. The cast is not checked at run time; tests that care
 * about the class assert it themselves.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the failure under test.
  throw new Error('expected a failure');
}

describe('request', () => {
  it('sends the fixed headers in order, the token with auth, and lets given headers win', () => {
    // Entries are compared instead of the objects, because toEqual on objects ignores the order of
    // keys and the order is part of what is tested.
    expect(Object.entries(buildRequestHeaders(null, undefined))).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['User-Agent', 'LORVENT-Mobile/1.0'],
    ]);
    // Header names are matched without regard to case: the given 'accept' removes the default
    // 'Accept' instead of standing beside it. It also moves to the end, since given headers follow
    // the fixed ones and Authorization.
    expect(
      Object.entries(buildRequestHeaders('t', { accept: 'text/plain', 'X-Trace': '1' })),
    ).toEqual([
      ['Content-Type', 'application/json'],
      ['User-Agent', 'LORVENT-Mobile/1.0'],
      ['Authorization', 'Bearer t'],
      ['accept', 'text/plain'],
      ['X-Trace', '1'],
    ]);
  });

  it('puts the same headers on the wire for every method, the bearer token only with auth', async () => {
    await signIn('tok-abc');
    backend.respond(() => ({ json: { likes_count: 3 } }));
    await lorventApi.likeArticle('2401.00001');
    // The reply above is shaped for likeArticle and is not a list, so a rejection is tolerated
    // here; only the request that was sent matters.
    await lorventApi.getTopArticles(true).catch(() => undefined);
    const [post, get] = backend.requests;
    for (const seen of [post, get]) {
      expect(seen?.headers['content-type']).toBe('application/json');
      expect(seen?.headers.accept).toBe('application/json');
      expect(seen?.headers['user-agent']).toBe('LORVENT-Mobile/1.0');
    }
    // A token is stored for both calls, so its absence from the second shows that the operation
    // decides whether it is sent, not the mere presence of a session.
    expect(post?.headers.authorization).toBe('Bearer tok-abc');
    expect(get?.headers.authorization).toBeUndefined();
  });

  // A missing token does not stop the call on the device: the request still goes out, and the
  // backend is left to accept or refuse it.
  it('sends an auth request without Authorization when no token is stored', async () => {
    backend.respond(() => ({ json: [] }));
    await lorventApi.getMyFavorites(true);
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('initialises itself on the first request', async () => {
    // A new instance is needed because the shared one may already have been initialised by an
    // earlier test. The slash added to the address must be gone again from getBaseUrl, otherwise
    // joined paths would start with two.
    const api = new LorventApiService(`${backend.baseUrl}/`);
    expect(api.getBaseUrl()).toBe(backend.baseUrl);
    expect(api.isInitialized()).toBe(false);
    backend.respond(() => ({ json: null }));
    await api.getCurrentUser(true);
    expect(api.isInitialized()).toBe(true);
  });

  // The rows fix which message wins. A detail string is used as it stands, and plain text is
  // passed on up to 200 characters, so 250 come out as 200. HTML is never shown: it becomes the
  // unavailable text on 502, the address hint on 404 and 'HTTP 500' on 500. A detail that is not a
  // string counts as no message, and an empty or broken-off body leaves just the status.
  it.each([
    [
      'a 502 HTML page',
      502,
      { text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      unavailable,
    ],
    ['a 503 with an empty body', 503, { text: '' }, 'HTTP 503'],
    ['a 502 with an empty body', 502, { text: '' }, 'HTTP 502'],
    ['a 404 with an empty body', 404, { text: '' }, 'HTTP 404'],
    ['a 502 whose body breaks off', 502, { cutOff: '<html><body>Bad' }, 'HTTP 502'],
    ['a 503 with a blank plain-text body', 503, { text: '  \n ' }, unavailable],
    ['a 503 with a JSON body without detail', 503, { json: {} }, unavailable],
    [
      'a 500 with a detail string',
      500,
      { json: { detail: 'Database is locked' } },
      'Database is locked',
    ],
    ['a 500 with an empty body', 500, { text: '' }, 'HTTP 500'],
    [
      'a 422 whose detail is a list',
      422,
      { json: { detail: [{ msg: 'bad', loc: ['page'] }] } },
      'HTTP 422',
    ],
    ['a 400 plain text body', 400, { text: 'Bad page size' }, 'Bad page size'],
    ['a long plain text body, cut', 500, { text: 'x'.repeat(250) }, 'x'.repeat(200)],
    [
      'an HTML body after blanks on 500',
      500,
      { text: '   \n<!doctype html><p>oops</p>' },
      'HTTP 500',
    ],
    ['a JSON body without detail', 500, { json: { error: 'boom' } }, 'HTTP 500'],
    [
      'a 404 with an HTML page',
      404,
      { text: '<html>Not Found</html>' },
      'API not found. Check EXPO_PUBLIC_LORVENT_API_URL points to 127.0.0.1.',
    ],
    [
      'a 404 from a framework without detail',
      404,
      { json: { message: 'Route GET:/categories not found', statusCode: 404 } },
      'API not found. Check EXPO_PUBLIC_LORVENT_API_URL points to 127.0.0.1.',
    ],
  ])('maps %s to an ApiError with its status', async (_label, status, reply, message) => {
    backend.respond(() => ({ status, ...reply }));
    // getCategories suits as the probe because it does not fall back to the cache when the backend
    // fails, so the mapped error reaches the test unchanged.
    const error = await failure(lorventApi.getCategories(true));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect((error as ApiError).status).toBe(status);
  });

  // These bodies arrive whole but cannot be read as JSON. That is a different case from a body
  // whose transfer breaks off, which is reported further down as a network failure without a
  // status. Here the error keeps status 200, so a status on an ApiError does not by itself mean
  // that HTTP failed.
  it.each([
    ['a 200 HTML page', { text: '<html>captive portal</html>' }],
    ['a 200 empty body', { text: '' }],
    ['a 200 cut JSON', { text: '{"Physics": [' }],
  ])('turns %s into the fixed unreadable-answer failure', async (_label, reply) => {
    backend.respond(() => ({ status: 200, ...reply }));
    const error = await failure(lorventApi.getCategories(true));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(MALFORMED_RESPONSE_MESSAGE);
    expect((error as ApiError).status).toBe(200);
  });

  // Each reply is valid JSON of the wrong shape, so parsing succeeds and the check of the shape
  // has to catch it before anything is stored.
  it.each([
    ['a feed that is a list', () => lorventApi.getFeed('latest', 1, 20, true), { json: [] }],
    [
      'a feed without pagination',
      () => lorventApi.getFeed('latest', 1, 20, true),
      { json: { articles: [] } },
    ],
    ['categories that are a list', () => lorventApi.getCategories(true), { json: ['Physics'] }],
    [
      'an article without id',
      () => lorventApi.getArticle('2401.1', true),
      { json: { title: 'x' } },
    ],
    [
      'favourites that are an object',
      () => lorventApi.getMyFavorites(true),
      { json: { articles: [] } },
    ],
    [
      'a sign-in without token',
      () => lorventApi.signInWithGoogleIdToken('g'),
      { json: { user: {} } },
    ],
  ])('rejects %s as unreadable and caches nothing', async (_label, call, reply) => {
    backend.respond(() => reply);
    const error = await failure(call());
    expect(error.message).toBe(MALFORMED_RESPONSE_MESSAGE);
    // The count covers feed_cache alone. Single articles and the category tree have rows in
    // cached_articles and cache_blob, which this query does not look at.
    const rows = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM feed_cache');
    expect(rows?.n).toBe(0);
  });

  it('leaves out list entries that cannot be articles and keeps the rest as received', async () => {
    // The unknown nested field shows that entries are passed on without being trimmed to the known
    // ones. The same article stands twice because duplicates must survive too; only the entry
    // without an id is dropped, and the total stays at the backend's 40 instead of being counted
    // again.
    const good = article('2401.00001', { extra_field: { nested: true } });
    backend.respond(() => ({ json: page([good, { title: 'no id' } as unknown as Article, good]) }));
    const answer = await lorventApi.getFeed('latest', 1, 20, true);
    expect(answer.articles).toEqual([good, good]);
    expect(answer.pagination.total).toBe(40);
  });

  // The addresses are functions because the table is built while the file loads, before the hooks
  // have run. Calling them inside the test also lets a row set its own reply first.
  it.each<[string, () => Promise<string>]>([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}`],
    [
      'a 200 whose body breaks off',
      async () => {
        backend.respond(() => ({ status: 200, cutOff: '{"Physics": [' }));
        return backend.baseUrl;
      },
    ],
  ])('reports %s as a network failure without status', async (_label, baseUrl) => {
    const api = new LorventApiService(await baseUrl());
    const error = await failure(api.getCategories(true));
    expect(error.message).toMatch(/Network request failed/);
    // The in operator also catches a status property that is present but undefined, so callers can
    // rely on its absence to tell a network failure from an ApiError.
    expect('status' in error).toBe(false);
  });
});

describe('requests of each operation', () => {
  // One answer serves every row by being a page, a like status and a user at once. Operations that
  // need another shape, such as a list or an access token, catch their own failure in the row,
  // because only the request is judged. A new row must either accept this object or do the same.
  const ok = { json: { ...page([]), likes_count: 2, is_liked: false, id: 'u1', email: 'e' } };
  // Whole URLs are compared, so the order of parameters counts as well as their values. Without
  // daysBack the feed asks for 7 days, or 30 in random mode, and a topic feed sends neither mode
  // nor days. Filter values are sorted and joined with an encoded comma: ['math', 'cs.CV'] becomes
  // cs.CV%2Cmath. An article id loses one trailing slash, so '2401.01234//' keeps the other,
  // encoded as %2F.
  it.each<[string, () => Promise<unknown>, string, string, string?]>([
    [
      'latest feed with default days',
      () => lorventApi.getFeed('latest', 1, 20, true),
      'GET',
      '/feed?mode=latest&page=1&per_page=20&days_back=7',
    ],
    [
      'top feed ignores a seed',
      () => lorventApi.getFeed('top', 3, 20, true, { seed: 's' }),
      'GET',
      '/feed?mode=top&page=3&per_page=20&days_back=7',
    ],
    [
      'random feed defaults to 30 days',
      () => lorventApi.getFeed('random', 1, 20, true),
      'GET',
      '/feed?mode=random&page=1&per_page=20&days_back=30',
    ],
    [
      'random feed with a seed, last',
      () => lorventApi.getFeed('random', 2, 10, true, { seed: 'a b&c', daysBack: 14 }),
      'GET',
      '/feed?mode=random&page=2&per_page=10&days_back=14&seed=a+b%26c',
    ],
    [
      'topic feed goes to search without mode',
      () =>
        lorventApi.getFeed('top', 1, 20, true, { topicId: '__main:Computer Science', daysBack: 3 }),
      'GET',
      '/search?topic=__main%3AComputer+Science&page=1&per_page=20',
    ],
    [
      'keyword search as typed',
      () => lorventApi.searchArticlesByKeyword(' Quantum gravity ', 1, 20, true),
      'GET',
      '/search?q=+Quantum+gravity+&page=1&per_page=20',
    ],
    [
      'form encoding of reserved characters',
      () => lorventApi.searchArticlesByKeyword("it's (a) ~test*!", 1, 20, true),
      'GET',
      '/search?q=it%27s+%28a%29+%7Etest*%21&page=1&per_page=20',
    ],
    [
      'author search',
      () => lorventApi.searchArticlesByKeyword('Smith, J.', 2, 20, true, 'authors'),
      'GET',
      '/search?authors=Smith%2C+J.&page=2&per_page=20',
    ],
    [
      'top articles',
      () => lorventApi.getTopArticles(true).catch(() => null),
      'GET',
      '/top-articles?limit=30',
    ],
    [
      'top articles of a topic',
      () => lorventApi.getTopArticles(true, 'cs.AI').catch(() => null),
      'GET',
      '/top-articles?limit=30&topic=cs.AI',
    ],
    [
      'old-style article id',
      () => lorventApi.getArticle('hep-th/9901001', true).catch(() => null),
      'GET',
      '/article/hep-th%2F9901001',
    ],
    [
      'article id normalised once',
      () => lorventApi.getArticle('2401.01234//', true).catch(() => null),
      'GET',
      '/article/2401.01234%2F',
    ],
    [
      'article from a link',
      () => lorventApi.getArticle(' https://arxiv.org/abs/2401.01234v2/ ', true).catch(() => null),
      'GET',
      '/article/2401.01234v2',
    ],
    [
      'latest feed with hidden topics and words, sorted, terms lower-cased',
      () =>
        lorventApi.getFeed('latest', 1, 20, true, {
          filter: { categories: ['math', 'cs.CV'], terms: ['Neural net', 'spin glass'] },
        }),
      'GET',
      '/feed?mode=latest&page=1&per_page=20&days_back=7' +
        '&exclude_categories=cs.CV%2Cmath&exclude_terms=neural+net%2Cspin+glass',
    ],
    [
      'random feed: the filter after the seed',
      () =>
        lorventApi.getFeed('random', 2, 20, true, {
          seed: 's',
          filter: { categories: [], terms: ['Schrödinger'] },
        }),
      'GET',
      '/feed?mode=random&page=2&per_page=20&days_back=30&seed=s&exclude_terms=schr%C3%B6dinger',
    ],
    [
      'topic feed with hidden categories',
      () =>
        lorventApi.getFeed('latest', 1, 20, true, {
          topicId: 'cs.AI',
          filter: { categories: ['__main:Physics'], terms: [] },
        }),
      'GET',
      '/search?topic=cs.AI&page=1&per_page=20&exclude_categories=__main%3APhysics',
    ],
    [
      'an empty filter sends nothing more',
      () => lorventApi.getFeed('latest', 1, 20, true, { filter: { categories: [], terms: [] } }),
      'GET',
      '/feed?mode=latest&page=1&per_page=20&days_back=7',
    ],
    [
      'keyword search with hidden words',
      () =>
        lorventApi.searchArticlesByKeyword('graphs', 1, 20, true, 'all', {
          filter: { categories: ['cs.CV'], terms: ['net'] },
        }),
      'GET',
      '/search?q=graphs&page=1&per_page=20&exclude_categories=cs.CV&exclude_terms=net',
    ],
    [
      'author search with hidden categories',
      () =>
        lorventApi.searchArticlesByKeyword('Li Wei', 1, 20, true, 'authors', {
          filter: { categories: ['math.CO'], terms: [] },
        }),
      'GET',
      '/search?authors=Li+Wei&page=1&per_page=20&exclude_categories=math.CO',
    ],
    [
      'top articles with hidden words',
      () =>
        lorventApi
          .getTopArticles(true, 'cs.AI', { filter: { categories: [], terms: ['LLM'] } })
          .catch(() => null),
      'GET',
      '/top-articles?limit=30&topic=cs.AI&exclude_terms=llm',
    ],
    ['like status', () => lorventApi.getArticleLike('2401.1'), 'GET', '/article/2401.1/like'],
    ['like', () => lorventApi.likeArticle('2401.1'), 'POST', '/article/2401.1/like'],
    ['unlike', () => lorventApi.unlikeArticle('2401.1'), 'DELETE', '/article/2401.1/like'],
    [
      'plain summary read',
      () => lorventApi.getPlainSummary('hep-th/9901001', 'ru'),
      'GET',
      '/article/hep-th%2F9901001/plain-summary?lang=ru',
    ],
    [
      'plain summary request',
      () => lorventApi.requestPlainSummary('2401.1', 'en'),
      'POST',
      '/article/2401.1/plain-summary?lang=en',
    ],
    ['current user', () => lorventApi.getCurrentUser(true), 'GET', '/me'],
    ['favourites', () => lorventApi.getMyFavorites(true).catch(() => null), 'GET', '/my-favorites'],
    ['categories', () => lorventApi.getCategories(true), 'GET', '/categories'],
    ['logout', () => lorventApi.logoutMobile(), 'POST', '/auth/logout/mobile'],
    [
      'sign-in exchange',
      () => lorventApi.signInWithGoogleIdToken('google.jwt').catch(() => null),
      'POST',
      '/auth/google/mobile',
      '{"id_token":"google.jwt"}',
    ],
  ])('%s', async (_label, call, method, url, body = '') => {
    backend.respond(() => ok);
    await call();
    // Guards against a hidden second request, such as the repeat that an author search makes after
    // a 400; the check of the first request alone would not notice it.
    expect(backend.requests).toHaveLength(1);
    // The body defaults to an empty string, so rows that name none also prove that nothing was
    // sent, including the POST of a like.
    expect(backend.requests[0]).toMatchObject({ method, url, body });
  });

  it('encodes a half-typed emoji instead of crashing', () => {
    // The string ends in the first half of a surrogate pair, on which encodeURIComponent throws.
    // It has to be replaced by U+FFFD, whose UTF-8 bytes are EF BF BD, so typing an emoji cannot
    // break a search.
    expect(formQuery([['q', 'a\uD83D']])).toBe('q=a%EF%BF%BD');
  });
});

describe('offline answers', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['categories', () => lorventApi.getCategories(false), new Error('No cached categories')],
    ['a feed', () => lorventApi.getFeed('latest', 1, 20, false), new Error('No cached feed')],
    [
      'a topic feed',
      () => lorventApi.getFeed('top', 1, 20, false, { topicId: 'cs.AI' }),
      new Error('No cached feed'),
    ],
    [
      'a search',
      () => lorventApi.searchArticlesByKeyword('q', 1, 20, false),
      new Error('No cached search results'),
    ],
    [
      'an author search',
      () => lorventApi.searchArticlesByKeyword('q', 1, 20, false, 'authors'),
      new Error('No cached search results'),
    ],
    [
      'an article',
      () => lorventApi.getArticle('2401.1', false),
      new Error('Article not available offline'),
    ],
  ])(
    '%s with nothing cached fails with its fixed message, without a request',
    async (_label, call, expected) => {
      await expect(call()).rejects.toEqual(expected);
      // Checked separately because toEqual against a plain Error does not look at the class, and
      // callers need the class to tell a cache miss from other failures. The operation is called
      // again since each expectation consumes its own promise.
      await expect(call()).rejects.toBeInstanceOf(OfflineCacheMissError);
      expect(backend.requests).toHaveLength(0);
    },
  );

  // Here nothing cached is an ordinary answer and not an error, unlike the operations in the table
  // above. Callers therefore cannot tell an empty list from one that was never fetched.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['top articles', () => lorventApi.getTopArticles(false, 'cs.AI'), []],
    ['favourites', () => lorventApi.getMyFavorites(false), []],
    ['the current user', () => lorventApi.getCurrentUser(false), null],
  ])(
    '%s with nothing cached give an empty answer, without a request',
    async (_label, call, expected) => {
      // Signing in first rules out that the empty answers come from a missing session.
      await signIn();
      await expect(call()).resolves.toEqual(expected);
      expect(backend.requests).toHaveLength(0);
    },
  );

  it('reads back what each operation cached online', async () => {
    const a = article('2401.00001');
    const b = article('hep-th/9901001');
    // Each kind of URL gets a different content or order, [a, b], [b], [a] or [b, a], so a list
    // read back from the wrong cache key would mostly show up as a mismatch.
    backend.respond((req) => {
      if (req.url === '/categories') return { json: tree };
      if (req.url.startsWith('/feed')) return { json: page([a, b], 1, true) };
      if (req.url.startsWith('/search?topic')) return { json: page([b]) };
      if (req.url.startsWith('/search?q')) return { json: { ...page([a]), pending: true } };
      if (req.url.startsWith('/top-articles')) return { json: [b, a] };
      if (req.url === '/my-favorites') return { json: [b] };
      if (req.url.startsWith('/article/')) return { json: b };
      return undefined;
    });
    await signIn();
    await lorventApi.getCategories(true);
    await lorventApi.getFeed('latest', 1, 20, true);
    await lorventApi.getFeed('latest', 1, 20, true, { topicId: 'hep-th' });
    await lorventApi.searchArticlesByKeyword('Spin', 1, 20, true);
    await lorventApi.getTopArticles(true, 'hep-th');
    await lorventApi.getMyFavorites(true);
    await lorventApi.getArticle('https://arxiv.org/abs/hep-th/9901001', true);
    // Clears the recorded requests, so the count of zero at the end speaks for the offline reads
    // alone.
    backend.reset();
    // Forgets the labels registered by the online call. The label found below must then come from
    // reading the cached tree, which has to register labels just as a fresh answer does.
    resetCategoryLabels();

    await expect(lorventApi.getCategories(false)).resolves.toEqual(tree);
    expect(registeredCategoryLabel('hep-th.x')).toBe('Икс');
    await expect(lorventApi.getFeed('latest', 1, 20, false)).resolves.toEqual(
      page([a, b], 1, true),
    );
    await expect(
      lorventApi.getFeed('latest', 1, 20, false, { topicId: 'hep-th' }),
    ).resolves.toEqual(page([b]));
    // The online search was for 'Spin'. Blanks around the words and upper case do not count in the
    // cache key, although the request itself sends the words as typed.
    const search = await lorventApi.searchArticlesByKeyword('  spin', 1, 20, false);
    expect(search.articles).toEqual([a]);
    await expect(lorventApi.getTopArticles(false, 'hep-th')).resolves.toEqual([b, a]);
    await expect(lorventApi.getMyFavorites(false)).resolves.toEqual([b]);
    // The article was fetched by its link and is asked for here with blanks and a trailing slash;
    // both must reduce to 'hep-th/9901001' to meet the same row.
    await expect(lorventApi.getArticle(' hep-th/9901001/ ', false)).resolves.toEqual(b);
    expect(backend.requests).toHaveLength(0);
    // A fetched article is stored a second time as a page with one entry, under its own 'detail:'
    // key in the feed cache.
    expect(await readFeedCache('detail:hep-th/9901001')).toMatchObject({ articles: [b] });
  });
});

describe('feed caching', () => {
  it('caches page 1 only; offline, page 2 gives the cached page 1', async () => {
    const first = page([article('1')], 1, true);
    const second = page([article('2')], 2, false);
    // The pattern wants ? or & right before 'page', so per_page=20 does not match, and the closing
    // & keeps page=20 from counting as page 2.
    backend.respond((req) => ({ json: /[?&]page=2&/.test(req.url) ? second : first }));
    await expect(lorventApi.getFeed('latest', 1, 20, true)).resolves.toEqual(first);
    await expect(lorventApi.getFeed('latest', 2, 20, true)).resolves.toEqual(second);
    await expect(readFeedCache('feed:latest:7d')).resolves.toEqual(first);
    // Page 2 leaves no trace at all: neither the feed row nor its single articles are stored.
    await expect(getArticleRow('2')).resolves.toBeNull();
    // The caller gets page 1 as it was cached, with pagination.page still 1, so it must not append
    // the answer blindly as a second page.
    await expect(lorventApi.getFeed('latest', 2, 20, false)).resolves.toEqual(first);
  });

  it('getFeedPage gives the page before its cache write ends, and a failed write leaves the page', async () => {
    const first = page([article('1'), article('2')], 1, true);
    backend.respond(() => ({ json: first }));
    // A failed background write is reported through the log alone, so the warnings have to be
    // collected to see it.
    const warnings: string[] = [];
    setLogSink((level, message) => {
      if (level === 'warn') warnings.push(message);
    });
    // The write is held until the test lets it go.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already holds the resolver before any write
    // can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; looked up later, it would be the mock itself and call
    // itself without end.
    const realRun = db.runAsync.bind(db);
    const runSpy = jest.spyOn(db, 'runAsync').mockImplementation(async (sql, ...params) => {
      await held;
      return realRun(sql, ...params);
    });
    try {
      // Writes are still held at this point, so if getFeedPage waited for its cache write this
      // line would never finish.
      const answer = await lorventApi.getFeedPage('latest', 1, 20, true);
      expect(answer.page).toEqual(first);
      // A read asked for meanwhile (the device going offline at once) waits for the write.
      const meanwhile = readFeedCache('feed:latest:7d');
      release();
      await answer.stored;
      await expect(meanwhile).resolves.toEqual(first);

      // From here each write rejects, which covers both the page given early and the stricter
      // getFeed below.
      runSpy.mockRejectedValue(new Error('disk I/O error'));
      const again = await lorventApi.getFeedPage('latest', 1, 20, true, { topicId: 'hep-th' });
      expect(again.page).toEqual(first);
      // The stored promise resolves even when the write failed, so a caller may ignore it without
      // causing an unhandled rejection.
      await expect(again.stored).resolves.toBeUndefined();
      expect(warnings).toEqual(['[api] caching the feed page failed']);
      // getFeed itself still fails when its write does.
      await expect(lorventApi.getFeed('latest', 1, 20, true)).rejects.toThrow('disk I/O error');
    } finally {
      runSpy.mockRestore();
      // Goes back to the silent sink set in beforeAll, which beforeEach does not restore.
      setLogSink(() => undefined);
    }
  });

  // A seed names one fixed shuffle. If both feeds shared a key, an offline reader would get the
  // order of the other one, so the seed is appended to the key: 'feed:random:30d' becomes
  // 'feed:random:30d:s1'.
  it('keeps random feeds with and without a seed apart', async () => {
    backend.respond((req) => ({
      json: page([article(req.url.includes('seed=') ? 'seeded' : 'plain')]),
    }));
    await lorventApi.getFeed('random', 1, 20, true);
    await lorventApi.getFeed('random', 1, 20, true, { seed: 's1' });
    expect((await readFeedCache('feed:random:30d'))?.articles[0]?.id).toBe('plain');
    expect((await readFeedCache('feed:random:30d:s1'))?.articles[0]?.id).toBe('seeded');
    expect((await lorventApi.getFeed('random', 1, 20, false, { seed: 's1' })).articles[0]?.id).toBe(
      'seeded',
    );
    expect((await lorventApi.getFeed('random', 1, 20, false)).articles[0]?.id).toBe('plain');
  });

  it('caches a topic feed under one key whatever days back were asked for', async () => {
    backend.respond(() => ({ json: page([article('t1')]) }));
    await lorventApi.getFeed('latest', 1, 20, true, { topicId: 'cs.AI', daysBack: 3 });
    // The key has no part for the days, in line with the topic request, which does not send them.
    // A list stored with daysBack 3 is therefore found again with 30.
    expect(feedCacheKey('latest', 'cs.AI')).toBe('topic:cs.AI:latest');
    const offline = await lorventApi.getFeed('latest', 1, 20, false, {
      topicId: 'cs.AI',
      daysBack: 30,
    });
    expect(offline.articles.map((a) => a.id)).toEqual(['t1']);
  });

  it('keeps lists fetched under different hidden topics and words apart, and the plain key without them', async () => {
    const hideVision = { categories: ['cs.CV'], terms: [] };
    const hideNets = { categories: [], terms: ['Neural'] };
    backend.respond((req) => {
      // The id of the returned article names the filter that was in the request, so each later
      // read shows which stored list it came from.
      const id = /exclude_categories/.test(req.url)
        ? 'no-cv'
        : /exclude_terms/.test(req.url)
          ? 'no-nets'
          : 'all';
      return { json: req.url.startsWith('/top-articles') ? [article(id)] : page([article(id)]) };
    });
    await lorventApi.getFeed('latest', 1, 20, true);
    await lorventApi.getFeed('latest', 1, 20, true, { filter: hideVision });
    await lorventApi.getFeed('latest', 1, 20, true, { filter: hideNets });
    await lorventApi.searchArticlesByKeyword('q', 1, 20, true, 'all', { filter: hideNets });
    await lorventApi.getTopArticles(true, null, { filter: hideVision });

    const offline = (filter?: { categories: string[]; terms: string[] }) =>
      lorventApi.getFeed('latest', 1, 20, false, { filter }).then((p) => p.articles[0]?.id);
    expect(await offline()).toBe('all');
    // An empty filter must lead to the same key as no filter, or clearing the hidden topics would
    // lose the lists already cached.
    expect(await offline({ categories: [], terms: [] })).toBe('all');
    expect(await offline(hideVision)).toBe('no-cv');
    // Spelling and order of entry do not make another list.
    expect(await offline({ categories: [], terms: ['  neural '] })).toBe('no-nets');
    // A filter that was never fetched is a miss. Falling back to the plain list would show
    // articles the reader has chosen to hide.
    await expect(offline({ categories: ['math'], terms: [] })).rejects.toBeInstanceOf(
      OfflineCacheMissError,
    );
    expect(await readFeedCache('feed:latest:7d')).not.toBeNull();
    // The search was stored only with a filter, so asking without one must not find it.
    await expect(
      lorventApi.searchArticlesByKeyword('q', 1, 20, false, 'all'),
    ).rejects.toBeInstanceOf(OfflineCacheMissError);
    expect(
      (await lorventApi.searchArticlesByKeyword('Q ', 1, 20, false, 'all', { filter: hideNets }))
        .articles[0]?.id,
    ).toBe('no-nets');
    await expect(lorventApi.getTopArticles(false, null)).resolves.toEqual([]);
    expect((await lorventApi.getTopArticles(false, null, { filter: hideVision }))[0]?.id).toBe(
      'no-cv',
    );
  });

  it('a cache that cannot be written fails the operation although the backend answered', async () => {
    // getFeed waits for its cache write and passes the failure on, so even a good answer is lost
    // here. getFeedPage is the variant that gives the page regardless.
    await db.execAsync('DROP TABLE feed_cache;');
    backend.respond(() => ({ json: page([article('1')]) }));
    await expect(lorventApi.getFeed('latest', 1, 20, true)).rejects.toThrow(/feed_cache/);
  });
});

describe('author search', () => {
  // The second request uses q, yet its result belongs to the author search and is stored as such.
  // Under the plain key it would turn up as the answer to an ordinary keyword search for the same
  // word.
  it('asks again with q after a 400 and caches the result under the authors key', async () => {
    const found = { ...page([article('by-smith')]), pending: false };
    backend.respond((req) =>
      req.url.startsWith('/search?authors=')
        ? { status: 400, json: { detail: 'authors not supported' } }
        : { json: found },
    );
    await expect(
      lorventApi.searchArticlesByKeyword('Smith', 1, 20, true, 'authors'),
    ).resolves.toEqual(found);
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/search?authors=Smith&page=1&per_page=20',
      '/search?q=Smith&page=1&per_page=20',
    ]);
    expect(await readFeedCache(searchCacheKey('smith', 'authors'))).toMatchObject({
      articles: found.articles,
    });
    expect(await readFeedCache(searchCacheKey('smith'))).toBeNull();
  });

  // Only a 400 is taken to mean that the authors parameter is not understood; repeating on a 500
  // would just hide the real error.
  it('passes other failures on without a second request', async () => {
    backend.respond(() => ({ status: 500, json: { detail: 'search index down' } }));
    await expect(
      lorventApi.searchArticlesByKeyword('Smith', 1, 20, true, 'authors'),
    ).rejects.toMatchObject({
      message: 'search index down',
      status: 500,
    });
    expect(backend.requests).toHaveLength(1);
  });

  // The flag has to survive, because an empty page that is still pending would otherwise look like
  // a search that found nothing.
  it('gives a pending answer with pending kept', async () => {
    backend.respond(() => ({ json: { ...page([]), pending: true } }));
    const answer = await lorventApi.searchArticlesByKeyword('Smith', 1, 20, true, 'authors');
    expect(answer.pending).toBe(true);
  });
});

describe('getArticle', () => {
  it('falls back to the cached copy when the backend fails, and to its error without one', async () => {
    const cached = article('2401.00002', { title: 'cached' });
    backend.respond(() => ({ json: cached }));
    await lorventApi.getArticle('2401.00002', true);
    backend.respond(() => ({ status: 500, text: '' }));
    await expect(lorventApi.getArticle('https://arxiv.org/abs/2401.00002', true)).resolves.toEqual(
      cached,
    );
    // Without a cached copy the caller gets the backend's own error with its status, not the
    // offline miss, so the true cause stays visible.
    await expect(lorventApi.getArticle('2401.99999', true)).rejects.toMatchObject({
      message: 'HTTP 500',
      status: 500,
    });
  });

  // The row is written by hand because its id keeps the blanks and the slash. The lookup tries
  // '2401.5' first, finds nothing, and then tries the id exactly as it was given.
  it('finds a copy cached under the id as written when the normalised one has none', async () => {
    const odd = article(' 2401.5/ ');
    await db.runAsync(
      'INSERT INTO cached_articles (id, json, source, updated_at) VALUES (?, ?, ?, ?)',
      odd.id,
      JSON.stringify(odd),
      'feed',
      1,
    );
    await expect(lorventApi.getArticle(' 2401.5/ ', false)).resolves.toEqual(odd);
  });

  it('gives the fresh article online and caches it as a detail', async () => {
    const fresh = article('2401.00003', { likes_count: 7 });
    backend.respond(() => ({ json: fresh }));
    await expect(lorventApi.getArticle('2401.00003', true)).resolves.toEqual(fresh);
    const row = await db.getFirstAsync<{ source: string }>(
      'SELECT source FROM cached_articles WHERE id = ?',
      '2401.00003',
    );
    expect(row?.source).toBe('detail');
  });
});

describe('session refusal', () => {
  it('a 401 to an auth request empties the token store, runs the handler and raises the session error', async () => {
    await signIn();
    // The starting text tells a handler that never ran from one that found the store empty, since
    // both would otherwise read as null.
    let storeWhenNotified: string | null = 'not run';
    setSessionExpiredHandler(() => {
      // The read starts inside the handler, so the result shows that the token is removed before
      // the handler is told. A handler that reads the session at once must not find the refused
      // token.
      void getAccessToken().then((token) => {
        storeWhenNotified = token;
      });
    });
    backend.respond(() => ({ status: 401, json: { detail: 'Token expired' } }));
    const error = await failure(lorventApi.getMyFavorites(true));
    expect(error).toBeInstanceOf(AuthSessionExpiredError);
    expect(error.message).toBe('Token expired');
    // Without a status, code that branches on status codes does not take the end of a session for
    // an ordinary HTTP error.
    expect('status' in error).toBe(false);
    await expect(getAccessToken()).resolves.toBeNull();
    await expect(keyValueStore.getItem(USER_KEY)).resolves.toBeNull();
    await expect(keyValueStore.getItem(TOKEN_EXPIRES_AT_KEY)).resolves.toBeNull();
    expect(storeWhenNotified).toBeNull();
  });

  // Nobody is signed in for these rows, so a 401 to an auth request raises the session error even
  // when no token was stored. The message follows the body: usable text is kept, an empty body
  // gives 'HTTP 401', and the rest becomes 'Session expired'.
  it.each([
    ['an HTML page', 'Session expired', { text: '<html>401</html>' }],
    ['a list detail', 'Session expired', { json: { detail: ['x'] } }],
    ['a JSON body without detail', 'Session expired', { json: {} }],
    ['a plain-text body', 'token revoked', { text: 'token revoked' }],
    ['an empty body', 'HTTP 401', { text: '' }],
  ])('a 401 with %s raises the session error saying %p', async (_label, message, reply) => {
    backend.respond(() => ({ status: 401, ...reply }));
    const error = await failure(lorventApi.getCurrentUser(true));
    expect(error).toBeInstanceOf(AuthSessionExpiredError);
    expect(error.message).toBe(message);
  });

  // Such a refusal says nothing about the stored token, which was not sent. Ending the session
  // here would sign the reader out because of an unrelated endpoint.
  it('a 401 to a request without auth is an ordinary ApiError and leaves the session alone', async () => {
    await signIn();
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    backend.respond(() => ({ status: 401, json: { detail: 'Unauthorized' } }));
    const error = await failure(lorventApi.getPlainSummary('2401.1', 'en'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(401);
    expect(handler).not.toHaveBeenCalled();
    await expect(getAccessToken()).resolves.toBe('tok-123');
  });

  // Logging out must always complete for the caller, so a 401, a 500 and a refused connection all
  // resolve. The 401 still clears the token and runs the handler once, as it does for other auth
  // requests.
  it('logout swallows failures but still ends the session on a 401', async () => {
    await signIn();
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    backend.respond(() => ({ status: 401, text: '' }));
    await expect(lorventApi.logoutMobile()).resolves.toBeUndefined();
    expect(handler).toHaveBeenCalledTimes(1);
    await expect(getAccessToken()).resolves.toBeNull();

    backend.respond(() => ({ status: 500, text: '' }));
    await expect(lorventApi.logoutMobile()).resolves.toBeUndefined();
    const offline = new LorventApiService(`http://127.0.0.1:${await closedPort()}`);
    await expect(offline.logoutMobile()).resolves.toBeUndefined();
  });
});

describe('answers given to callers', () => {
  // An id that is missing or empty makes the whole profile null, while a number is accepted and
  // not turned into a string.
  it.each<[string, unknown, unknown]>([
    ['a profile with an id', { id: 'u1', email: 'e@x' }, { id: 'u1', email: 'e@x' }],
    ['a numeric id', { id: 7, email: 'e@x' }, { id: 7, email: 'e@x' }],
    ['an empty id', { id: '', email: 'e@x' }, null],
    ['no id', { email: 'e@x' }, null],
    ['null', null, null],
  ])('getCurrentUser of %s', async (_label, json, expected) => {
    backend.respond(() => ({ json }));
    await expect(lorventApi.getCurrentUser(true)).resolves.toEqual(expected);
  });

  // A count is used only if it is a number, so the string '12' gives 0 and is not converted. A 204
  // has no body but counts as success here, unlike an empty body with status 200, which is
  // unreadable.
  it.each<[string, { status?: number; json?: unknown }, number]>([
    ['a count', { json: { likes_count: 12 } }, 12],
    ['no count', { json: {} }, 0],
    ['a count that is not a number', { json: { likes_count: '12' } }, 0],
    ['no content', { status: 204 }, 0],
  ])('like and unlike give %s as likes_count', async (_label, reply, expected) => {
    backend.respond(() => reply);
    await expect(lorventApi.likeArticle('1')).resolves.toEqual({ likes_count: expected });
    await expect(lorventApi.unlikeArticle('1')).resolves.toEqual({ likes_count: expected });
  });

  it('getCategories online registers the labels and stores the tree', async () => {
    backend.respond(() => ({ json: tree }));
    await expect(lorventApi.getCategories(true)).resolves.toEqual(tree);
    expect(registeredCategoryLabel('hep-th')).toBe('Физика высоких энергий — теория');
    // The Russian name of this category is empty, and an empty name must leave no label rather
    // than a blank one.
    expect(registeredCategoryLabel('cs.AI')).toBeUndefined();
    const stored = await db.getFirstAsync<{ json: string }>(
      "SELECT json FROM cache_blob WHERE key = 'categories'",
    );
    expect(JSON.parse(stored?.json ?? 'null')).toEqual(tree);
  });

  // The first call fills the cache, so the rejection shows that a good copy was there and was
  // passed over. getArticle behaves differently and does fall back to its copy.
  it('a failing category request does not consult the cache', async () => {
    backend.respond(() => ({ json: tree }));
    await lorventApi.getCategories(true);
    backend.respond(() => ({ status: 503, text: '' }));
    await expect(lorventApi.getCategories(true)).rejects.toMatchObject({ status: 503 });
  });

  // Fields the app does not know are kept too, so the caller sees the whole answer and takes from
  // it what it needs.
  it('the sign-in answer is given as received', async () => {
    const answer = {
      access_token: 'bk-1',
      user: { id: 'u', email: 'e' },
      expires_in: 60,
      extra: 1,
    };
    backend.respond(() => ({ json: answer }));
    await expect(lorventApi.signInWithGoogleIdToken('g')).resolves.toEqual(answer);
  });
});
