/*
 * Mounts the article detail screen in a real stack navigator and checks what a reader sees, what
 * leaves the app and what is stored. Requests go over HTTP to a loopback backend whose replies
 * come from `serve`, which reads the mutable `script`. Network state, clipboard, sharing, view
 * capture and URL opening are fakes that record calls, and the offline cache is a test SQLite
 * database. `beforeEach` rebuilds this shared state, so a test changes `script`, the network or
 * the language before it calls `openDetail`. The neighbouring routes only print their params, so
 * navigation is checked by reading that text back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { lorventApi } from '../backend/api';
import { loopbackBackendForFile, type RecordedRequest, type Reply } from '../backend/testBackend';
import type { Article, UserProfile } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { writeFeedCache } from '../cache/offlineCache';
import { openTestOfflineDb } from '../cache/testDatabase';
import { config } from '../config';
import { resetBookmarksForTests } from '../library/bookmarks';
import { resetLikeUpdatesForTests } from '../library/likes';
import { resetReadingHistoryForTests } from '../library/readingHistory';
import {
  feedTopicIntents,
  resetIntentChannelsForTests,
  searchIntents,
} from '../navigation/crossTabIntents';
import type { RootStackParamList } from '../navigation/routes';
import { alertDialogs } from '../platform/alert';
import { setClipboard } from '../platform/clipboardCommon';
import { installFakeClipboard, type FakeClipboard } from '../platform/clipboardFake';
import { setLogSink, type LogLevel } from '../platform/log';
import { installFakeNetwork, OFFLINE_REPORT, ONLINE_REPORT } from '../platform/networkFake';
import type { FakeNetwork } from '../platform/networkFake';
import { setUrlOpener } from '../platform/openUrlCommon';
import { installFakeUrlOpener, type FakeUrlOpener } from '../platform/openUrlFake';
import { setNetworkReachability } from '../platform/reachability';
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import { setSharing } from '../platform/sharingCommon';
import { installFakeSharing, type FakeSharing } from '../platform/sharingFake';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { setViewCapture } from '../platform/viewCaptureCommon';
import { installFakeViewCapture, type FakeViewCapture } from '../platform/viewCaptureFake';
import { clearAuthSession, setAuthSession } from '../session/tokenStore';
import { UserProvider } from '../session/UserProvider';
import { resetPlainSummaryStoreForTests } from '../summary/plainSummaryStore';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { ArticleDetailScreen } from './ArticleDetailScreen';
import { resetArxivHtmlProbe } from './arxivLinks';

// The arXiv site is the loopback backend too (under /arxiv), so the HTML probe is a real request.
jest.mock('../config', () => {
  // Jest hoists this factory above the imports, so it cannot use the loopback address. It returns
  // a plain mutable object instead: the arXiv origin is written in later, and the API client gets
  // its base URL through `setBaseUrlForTests`.
  const settings = {
    apiBaseUrl: 'http://127.0.0.1:1',
    googleWebClientId: '',
    arxivOrigin: 'https://arxiv.org',
    devIdentity: false,
  };
  return { config: settings };
});
/**
 * This is the same object the app code imports, seen through a writable type, so an assignment
 * here reaches code that reads `config.arxivOrigin` afterwards.
 */
const settings = config as { arxivOrigin: string };

const ID = '2401.00042';
/**
 * Twelve names exceed the eight the screen lists, which leaves four to be counted. Names start at
 * 1 and test ids at 0, so `article-author-2` is "Author 3".
 */
const AUTHORS = Array.from({ length: 12 }, (_, i) => `Author ${i + 1}`);
/**
 * The TeX in the title and the uneven whitespace in the summary are deliberate: tests expect
 * "Bounds on O(d²) mixing" and "We study mixing. It is fast.", so they also cover the clean-up of
 * raw text.
 */
const PAPER: Article = {
  id: ID,
  title: 'Bounds on $\\mathcal{O}(d^2)$ mixing',
  summary: 'We study   mixing.\nIt is fast.',
  authors: AUTHORS,
  published: '2024-01-02',
  primary_category: 'hep-th',
  categories: ['hep-th', 'math.AG'],
  likes_count: 3,
};
/**
 * Same id, but another title and like count, so an assertion can tell the backend's record from
 * the one passed in the route.
 */
const FRESH: Article = { ...PAPER, title: 'A fresher title', likes_count: 5 };
const ada: UserProfile = { id: 7, email: 'ada@example.org', name: 'Ada' };

/**
 * A promise lets a test hold a reply back and look at the screen while the request is still
 * pending.
 */
type Answer = Reply | Promise<Reply>;
interface Script {
  article: () => Answer;
  /** Status of the HTML rendering's HEAD probe. */
  html: () => Answer;
  /**
   * Left out by default; a test that presses like has to supply it, because `serve` has no other
   * answer for a like request that is not a GET.
   */
  like?: () => Answer;
}
/**
 * Looked up at request time, so a test may swap `script.article` after the screen has opened and
 * the next request gets the new reply.
 */
let script: Script;
const backend = loopbackBackendForFile();

/**
 * Routes are compared as whole paths after the query string is dropped, so
 * `/article/2401.00042/like` can never be taken for the article itself. An unlisted path yields
 * undefined.
 */
function serve(request: RecordedRequest): Answer | undefined {
  const path = request.url.split('?')[0] ?? '';
  if (path === `/arxiv/html/${ID}`) return script.html();
  if (path === '/me') return { json: ada };
  if (path === `/article/${ID}/like`) {
    // Reading the like state reports 3, the same count as `PAPER`; changing it goes to the script,
    // so a test can tell the two replies apart.
    if (request.method === 'GET') return { json: { is_liked: false, likes_count: 3 } };
    return script.like?.();
  }
  if (path === `/article/${ID}`) return script.article();
  return undefined;
}

/**
 * Gives a reply that stays pending until the test releases it. Requests that arrive meanwhile
 * share one promise, so a single `release` answers them together, and a second `release` changes
 * nothing because a promise settles once.
 */
function held(): { reply: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  // The executor runs synchronously, so `release` already holds the real resolver when this
  // function returns.
  const answer = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply: () => answer, release: (reply) => release(reply) };
}

/**
 * Compares the full URL, so like requests are not counted and a query string would stop a match.
 */
const articleRequests = () => backend.requests.filter((r) => r.url === `/article/${ID}`);
const probeRequests = () => backend.requests.filter((r) => r.url.startsWith('/arxiv/html/'));

/**
 * Stands in for a neighbouring screen and prints its route params as JSON for `shownParams` to
 * parse. Values JSON cannot hold, such as undefined fields, vanish on the way. The null fallback
 * matters because `JSON.stringify(undefined)` is not a string.
 */
function ParamsScreen({ testID }: { testID: string }) {
  const route = useRoute();
  return <Text testID={testID}>{JSON.stringify(route.params ?? null)}</Text>;
}
const Tabs = () => <ParamsScreen testID="tabs" />;
const Reader = () => <ParamsScreen testID="reader" />;
const Summary = () => <ParamsScreen testID="summary" />;
const Auth = () => <ParamsScreen testID="auth" />;

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Starts with the tabs beneath the detail screen (index 1 of two routes), so leaving has somewhere
 * to go and tests can wait for `tabs` to appear. Set anything the first render depends on, such as
 * session, language or network answer, before calling this.
 */
async function openDetail(
  params: RootStackParamList['ArticleDetail'],
  { settle = true }: { settle?: boolean } = {},
): Promise<void> {
  render(
    <ThemeProvider>
      <UserProvider>
        <NavigationContainer
          initialState={{
            index: 1,
            routes: [{ name: 'MainTabs' }, { name: 'ArticleDetail', params }],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="MainTabs" component={Tabs} />
            <Stack.Screen name="ArticleDetail" component={ArticleDetailScreen} />
            <Stack.Screen name="Reader" component={Reader} />
            <Stack.Screen name="PlainSummary" component={Summary} />
            <Stack.Screen name="Auth" component={Auth} />
          </Stack.Navigator>
        </NavigationContainer>
      </UserProvider>
    </ThemeProvider>,
  );
  // An empty async act lets queued promises and the state updates they cause run. Tests pass
  // `settle: false` when they need the state before that, such as the loading animation.
  if (settle) await act(async () => {});
}

function shownParams(testID: string): Record<string, unknown> {
  return JSON.parse(String(screen.getByTestId(testID).props.children)) as Record<string, unknown>;
}

// The share card is kept out of sight, for screen readers too.
const HIDDEN = { includeHiddenElements: true } as const;
const card = (testID: string) => screen.getByTestId(testID, HIDDEN);

/**
 * Joins the strings and numbers found by walking `children` props, hidden elements included. It
 * reads elements without rendering them, so text that a nested component produces itself is
 * missed. Null and booleans add nothing.
 */
function textOf(testID: string): string {
  const node = screen.getByTestId(testID, HIDDEN);
  const collect = (value: unknown): string => {
    if (typeof value === 'string' || typeof value === 'number') return String(value);
    if (Array.isArray(value)) return value.map(collect).join('');
    if (value && typeof value === 'object' && 'props' in value) {
      return collect((value as { props: { children?: unknown } }).props.children);
    }
    return '';
  };
  return collect(node.props.children);
}

/**
 * Queries the table directly rather than through the history module, so the assertions see what
 * was really written.
 */
function historyRows(): { id: string; json: string }[] {
  return db.raw.prepare('SELECT id, json FROM reading_history').all() as {
    id: string;
    json: string;
  }[];
}

/**
 * Stores a one-item list under a key such as `detail:2401.00042`. The offline tests that open by
 * id depend on the screen finding it there.
 */
async function cachePaper(article: Article): Promise<void> {
  await writeFeedCache(`detail:${article.id}`, [article], null, 'detail');
}

let db: NodeSqliteDatabase;
let network: FakeNetwork;
let alerts: { title: string; message?: string }[];
let logged: { level: LogLevel; message: string }[];
let clipboard: FakeClipboard;
let sharing: FakeSharing;
let capture: FakeViewCapture;
let opener: FakeUrlOpener;

beforeAll(() => {
  // Set once for the whole file; the per-test setup leaves it alone, so a test that changes it
  // would affect later ones.
  settings.arxivOrigin = `${backend.baseUrl}/arxiv`;
});

// Defaults for each test: signed out, online, the backend returning `FRESH`, and an HTML rendering
// that exists. Module-level stores outlive a test within this file, hence the row of resets; a new
// store used by the screen needs one here too.
beforeEach(async () => {
  await AsyncStorage.clear();
  fakeSecureStoreBackend.reset();
  await clearAuthSession();
  backend.reset();
  backend.respond(serve);
  script = { article: () => ({ json: FRESH }), html: () => ({ status: 200, text: '' }) };
  lorventApi.resetForTests();
  lorventApi.setBaseUrlForTests(backend.baseUrl);
  resetArxivHtmlProbe();
  resetIntentChannelsForTests();
  resetLikeUpdatesForTests();
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  resetPlainSummaryStoreForTests();
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  clipboard = installFakeClipboard();
  sharing = installFakeSharing();
  capture = installFakeViewCapture();
  opener = installFakeUrlOpener();
  alerts = [];
  // Records alerts instead of showing them, so `toEqual([])` can prove that a failure stayed
  // silent.
  jest.spyOn(alertDialogs, 'show').mockImplementation((title, message) => {
    alerts.push({ title, message });
  });
  logged = [];
  setLogSink((level, message) => logged.push({ level, message }));
  // Each test gets its own database, which `afterEach` closes.
  db = await openTestOfflineDb();
});

afterEach(async () => {
  // Also puts `Date.now` back after the test that freezes the clock.
  jest.restoreAllMocks();
  // Wrapped in act because changing the language can re-render components that are still mounted.
  await act(() => setCatalogLanguage('en'));
  setNetworkReachability(null);
  setClipboard(null);
  setSharing(null);
  setViewCapture(null);
  setUrlOpener(null);
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  // Cleared last, so messages logged during the teardown above still land in the array.
  setLogSink(null);
});

describe('loading the paper', () => {
  it('shows the record passed at once, then the backend’s, and records the first one in the history once', async () => {
    // Holding the reply proves that the first title comes from the route's record and not from a
    // fast backend.
    const fresh = held();
    script.article = fresh.reply;
    await openDetail({ id: ID, article: PAPER });
    expect(textOf('article-title')).toBe('Bounds on O(d²) mixing');
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    await act(async () => fresh.release({ json: FRESH }));
    await waitFor(() => expect(textOf('article-title')).toBe('A fresher title'));
    expect(articleRequests()).toHaveLength(1);
    await waitFor(() => expect(historyRows()).toHaveLength(1));
    // The stored row keeps "Bounds on O(d²) mixing" in its raw TeX form: the refresh to "A fresher
    // title" neither adds a row nor rewrites this one.
    expect(JSON.parse(historyRows()[0]!.json)).toMatchObject({ title: PAPER.title });
    expect(alerts).toEqual([]);
  });

  it('opened with a record while offline and nothing cached: the record, the banner, no alert; it is in the history', async () => {
    network.setAutoAnswer(OFFLINE_REPORT);
    await openDetail({ id: ID, article: PAPER });
    await screen.findByTestId('offline-banner');
    expect(textOf('article-title')).toBe('Bounds on O(d²) mixing');
    await waitFor(() => expect(historyRows().map((row) => row.id)).toEqual([ID]));
    expect(alerts).toEqual([]);
  });

  it('opened by id while offline with a cached copy: the loading animation, then the copy and the banner', async () => {
    await cachePaper(PAPER);
    // With no automatic answer the connectivity check stays pending, which keeps the screen in its
    // loading state until `answerPending`.
    network.setAutoAnswer(null);
    // The id arrives as a full abstract URL with a trailing slash while the copy is cached under
    // `2401.00042`, so this passes only if the screen reduces the URL to the bare id.
    await openDetail({ id: `https://arxiv.org/abs/${ID}/` }, { settle: false });
    expect(screen.getByTestId('article-detail-loading')).toBeTruthy();
    expect(screen.getByText('Loading article…')).toBeTruthy();
    await act(async () => network.answerPending(OFFLINE_REPORT));
    await screen.findByTestId('offline-banner');
    expect(textOf('article-title')).toBe('Bounds on O(d²) mixing');
    expect(screen.queryByTestId('article-detail-loading')).toBeNull();
  });

  // The alert's title follows the language, whereas its message is the same English sentence in
  // both cases.
  it.each([
    ['English', 'en' as const, 'Error'],
    ['Russian', 'ru' as const, 'Ошибка'],
  ])(
    'opened by id offline with nothing cached (%s): "Article not available offline", and it closes',
    async (_name, lang, title) => {
      await act(() => setCatalogLanguage(lang));
      network.setAutoAnswer(OFFLINE_REPORT);
      await openDetail({ id: ID });
      // The tabs appearing shows that the screen left by itself; nothing here presses back.
      await screen.findByTestId('tabs');
      expect(alerts).toEqual([{ title, message: 'Article not available offline' }]);
      expect(screen.queryByTestId('article-detail-screen')).toBeNull();
    },
  );

  it('opened by id online with a failing backend and nothing cached: the client’s message, and it closes', async () => {
    script.article = () => ({ status: 500, json: { detail: 'The paper store is down' } });
    await openDetail({ id: ID });
    await screen.findByTestId('tabs');
    // The text is the `detail` field of the 500 reply, carried through to the alert unchanged.
    expect(alerts).toEqual([{ title: 'Error', message: 'The paper store is down' }]);
  });

  it('with a record at hand, a failing backend is silent and the record stays', async () => {
    script.article = () => ({ status: 500, json: { detail: 'The paper store is down' } });
    await openDetail({ id: ID, article: PAPER });
    await waitFor(() => expect(articleRequests()).toHaveLength(1));
    // The wait above only proves that the request arrived. This gives the screen time to handle
    // the failure; without it, the empty alert list could be checked too early and prove nothing.
    await act(async () => {});
    expect(textOf('article-title')).toBe('Bounds on O(d²) mixing');
    expect(alerts).toEqual([]);
  });

  it('when the connection comes back, loads again from the backend and clears the banner', async () => {
    await cachePaper(PAPER);
    network.setAutoAnswer(OFFLINE_REPORT);
    await openDetail({ id: ID });
    await screen.findByTestId('offline-banner');
    // The reply is swapped and held before the connection returns, so the banner is seen to clear
    // on reconnecting, before the fresh paper arrives.
    const fresh = held();
    script.article = fresh.reply;
    // Counting from here keeps the test independent of requests made during the offline opening.
    const before = articleRequests().length;

    await act(async () => network.emit(ONLINE_REPORT));
    // Opened by id alone: the loading animation shows again until the cache answers.
    await waitFor(() => expect(articleRequests()).toHaveLength(before + 1));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await act(async () => fresh.release({ json: FRESH }));
    await waitFor(() => expect(textOf('article-title')).toBe('A fresher title'));
    expect(historyRows()).toHaveLength(1);
  });
});

describe('what the paper shows', () => {
  it.each([
    ['English', 'en' as const, '+4 more', 'hep-th'],
    ['Russian', 'ru' as const, 'и ещё 4', 'Физика высоких энергий — теория'],
  ])(
    'in %s: 8 linked authors and the rest counted; the share card says "et al."',
    async (_n, lang, more, topic) => {
      await act(() => setCatalogLanguage(lang));
      await openDetail({ id: ID, article: PAPER });
      const line = screen.getByTestId('article-authors');
      // Each link's text is read through its own test id, so both the order and the number of
      // linked authors are checked.
      expect(
        within(line)
          .getAllByRole('link')
          .map((link) => textOf(link.props.testID)),
      ).toEqual(AUTHORS.slice(0, 8));
      // Twelve authors less the eight shown gives four. The leading space separates the count from
      // the last name.
      expect(textOf('article-more-authors')).toBe(` ${more}`);
      // The card's "et al." stays the same in Russian, unlike the count in the author line.
      expect(textOf('article-share-card-authors')).toBe(`${AUTHORS.slice(0, 8).join(', ')} et al.`);
      expect(within(screen.getByTestId('article-main-topic')).getByText(topic)).toBeTruthy();
      expect(within(card('article-share-card-category')).getByText(topic, HIDDEN)).toBeTruthy();
    },
  );

  // Null and an empty string both mean "no primary category". The first category then takes its
  // place, so `['math.AG', 'hep-th']` gives `math.AG`.
  it.each([
    [
      'no primary category: its first category’s label',
      { primary_category: null, categories: ['math.AG', 'hep-th'] },
      'math.AG',
    ],
    [
      'no categories: no pill, no section, no label on the card',
      { primary_category: '', categories: [] },
      null,
    ],
  ])('%s', async (_name, fields, label) => {
    const paper = { ...PAPER, ...fields };
    // The backend must return the same paper; otherwise the default `FRESH` would bring the
    // removed categories back on refresh.
    script.article = () => ({ json: paper });
    await openDetail({ id: ID, article: paper });
    if (label === null) {
      expect(screen.queryByTestId('article-main-topic')).toBeNull();
      expect(screen.queryByTestId('article-categories')).toBeNull();
      expect(screen.queryByTestId('article-share-card-category', HIDDEN)).toBeNull();
      expect(screen.getByTestId('article-share-card', HIDDEN)).toBeTruthy();
    } else {
      expect(within(screen.getByTestId('article-main-topic')).getByText(label)).toBeTruthy();
      expect(screen.getByTestId('article-categories')).toBeTruthy();
    }
  });

  it('copies the abstract paragraphs', async () => {
    await openDetail({ id: ID, article: PAPER });
    await act(async () => fireEvent.press(screen.getByTestId('article-copy-abstract')));
    // The three spaces and the line break in the summary each become a single space, so the
    // abstract is copied as one paragraph.
    expect(clipboard.writes).toEqual(['We study mixing. It is fast.']);
  });

  it('on a window of compact height shrinks the paddings, the title and the author line', async () => {
    // The window size is global state, so it is restored in `finally`; a failed assertion would
    // otherwise leave later tests on a small screen.
    const original = Dimensions.get('window');
    Dimensions.set({ window: { width: 390, height: 640, scale: 2, fontScale: 1 } });
    try {
      await openDetail({ id: ID, article: PAPER });
      // Merges nested style arrays from left to right, so later entries win as they do in React
      // Native; empty entries are ignored by `Object.assign`.
      const flat = (testID: string) =>
        Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity)) as Record<
          string,
          unknown
        >;
      expect(flat('article-title')).toMatchObject({ fontSize: 22, lineHeight: 28 });
      expect(flat('article-authors')).toMatchObject({ fontSize: 13 });
      expect(flat('article-hero')).toMatchObject({ padding: 16 });
    } finally {
      act(() => Dimensions.set({ window: original }));
    }
  });
});

describe('reading the paper', () => {
  it('with HTML on arXiv, the row opens the reader on it, with the abstract page and the PDF', async () => {
    const paper = { ...PAPER, pdf_url: 'https://arxiv.org/pdf/2401.00042v1.pdf' };
    script.article = () => ({ json: paper });
    await openDetail({ id: ID, article: paper });
    // Waiting for the probe also pins its method and number: one HEAD request, with no body
    // fetched.
    await waitFor(() => expect(probeRequests().map((r) => r.method)).toEqual(['HEAD']));
    expect(
      within(screen.getByTestId('article-reader-row')).getByText('Read in the app'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('article-reader-row'));
    // The reader and abstract links are built from the configured origin and bare id, while the
    // PDF link keeps the record's own host and version and loses its `.pdf` ending.
    expect(shownParams('reader')).toEqual({
      url: `${backend.baseUrl}/arxiv/html/${ID}`,
      fallbackUrl: `${backend.baseUrl}/arxiv/abs/${ID}`,
      pdfUrl: 'https://arxiv.org/pdf/2401.00042v1',
      title: 'Bounds on O(d²) mixing',
    });
  });

  it('without HTML on arXiv, the row reads "Open PDF" and opens the PDF directly', async () => {
    script.html = () => ({ status: 404, text: '' });
    await openDetail({ id: ID, article: PAPER });
    const row = screen.getByTestId('article-reader-row');
    await waitFor(() => expect(within(row).getByText('Open PDF')).toBeTruthy());
    expect(within(row).getByText('arxiv.org · no HTML for this paper')).toBeTruthy();
    fireEvent.press(row);
    // The record has no `pdf_url`, so the address is built from the arXiv origin and the id.
    await waitFor(() => expect(opener.opened).toEqual([`${backend.baseUrl}/arxiv/pdf/${ID}`]));
    expect(screen.queryByTestId('reader')).toBeNull();
  });

  it('a failed probe keeps offering the reader', async () => {
    // This makes the probe fail instead of returning a status. Unlike the 404 above, a failure is
    // no proof that the HTML is missing, so the reader stays on offer.
    script.html = () => ({ cutOff: '' });
    await openDetail({ id: ID, article: PAPER });
    await waitFor(() => expect(probeRequests()).toHaveLength(1));
    await act(async () => {});
    expect(
      within(screen.getByTestId('article-reader-row')).getByText('Read in the app'),
    ).toBeTruthy();
  });

  it.each([
    ['the reader', 'article-reader-row', 'Connect to the internet to read this paper.'],
    ['the PDF', 'article-pdf', 'Connect to the internet to open this PDF on arXiv.'],
  ])('offline, %s says so and nothing opens', async (_name, testID, message) => {
    network.setAutoAnswer(OFFLINE_REPORT);
    await openDetail({ id: ID, article: PAPER });
    // The screen learns that it is offline asynchronously; pressing before the banner shows could
    // still take the online path.
    await screen.findByTestId('offline-banner');
    fireEvent.press(screen.getByTestId(testID));
    expect(alerts).toEqual([{ title: 'You are offline', message }]);
    expect(opener.opened).toEqual([]);
    expect(screen.queryByTestId('reader')).toBeNull();
  });

  it('the plain summary row opens the summary with the shown record, its like count written in', async () => {
    // The session has to exist before the render, so that the like is sent for a signed-in user.
    await setAuthSession('token-ada', ada, 3600);
    script.like = () => ({ json: { likes_count: 6 } });
    await openDetail({ id: ID, article: PAPER });
    // Waiting for the backend's record makes the final check meaningful: the title comes from
    // `FRESH`, and the count of 6 comes from the like reply instead of the record's 5.
    await waitFor(() => expect(textOf('article-title')).toBe('A fresher title'));
    await act(async () => fireEvent.press(screen.getByTestId('article-like')));
    await waitFor(() => expect(textOf('article-like-count')).toBe('6'));
    fireEvent.press(screen.getByTestId('article-summary-row'));
    expect(shownParams('summary')).toMatchObject({
      id: ID,
      fromArticle: true,
      article: { id: ID, title: 'A fresher title', likes_count: 6 },
    });
  });
});

describe('links back to the tabs', () => {
  it('a quick tap on an author publishes an author search and goes back to the tabs', async () => {
    await openDetail({ id: ID, article: PAPER });
    const author = screen.getByTestId('article-author-2');
    // `fireEvent.press` does not fire `pressIn`, so the touch's start, from which its length is
    // measured, must be sent separately.
    fireEvent(author, 'pressIn');
    fireEvent.press(author);
    await screen.findByTestId('tabs');
    expect(searchIntents.lastEnvelope()?.intent).toEqual({ query: 'Author 3', scope: 'authors' });
  });

  it('a touch held for 350 ms or longer searches nothing', async () => {
    // The clock moves only when the test moves it. Exactly 350 ms is used to pin the boundary: a
    // touch of that length already counts as held.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await openDetail({ id: ID, article: PAPER });
    const author = screen.getByTestId('article-author-0');
    fireEvent(author, 'pressIn');
    now += 350;
    fireEvent.press(author);
    expect(searchIntents.lastEnvelope()).toBeNull();
    expect(screen.getByTestId('article-detail-screen')).toBeTruthy();
  });

  it('a category chip opens that topic’s feed on the tabs, with its label', async () => {
    await openDetail({ id: ID, article: PAPER });
    const chip = screen.getByTestId('article-category-math.AG');
    expect(chip.props.accessibilityLabel).toBe('Show math.AG feed');
    fireEvent.press(chip);
    await screen.findByTestId('tabs');
    expect(feedTopicIntents.lastEnvelope()?.intent).toEqual({
      topicId: 'math.AG',
      label: 'math.AG',
    });
  });
});

describe('sharing', () => {
  it('two quick presses prepare one share of the off-screen card, with the message', async () => {
    // The spaces around the address are there to show that it is trimmed before it goes into the
    // message.
    const paper = { ...FRESH, page_url: ' https://arxiv.org/abs/2401.00042v1 ' };
    script.article = () => ({ json: paper });
    await openDetail({ id: ID, article: paper });
    fireEvent.press(screen.getByTestId('article-share'));
    // The second press comes from the other share button while the first share is still being
    // prepared, so the two buttons must share one guard.
    fireEvent.press(screen.getByTestId('article-header-share'));
    await waitFor(() => expect(sharing.sheets).toHaveLength(1));
    // Checks that the card's holder was captured, and once. Where the renderer exposes no instance
    // for it, any single capture is accepted.
    expect(capture.captured).toEqual([
      card('article-share-card-holder').instance ?? expect.anything(),
    ]);
    expect(sharing.sheets[0]?.message).toBe(
      'I found "A fresher title" on Lorvent.\nhttps://arxiv.org/abs/2401.00042v1',
    );
    await waitFor(() =>
      expect(screen.getByTestId('article-share').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    expect(alerts).toEqual([]);
  });

  it('a failed capture logs, says "Could not share", and sharing can be tried again', async () => {
    capture.failure = new Error('The view to capture has no size');
    await openDetail({ id: ID, article: PAPER });
    fireEvent.press(screen.getByTestId('article-share'));
    await waitFor(() =>
      expect(alerts).toEqual([
        { title: 'Could not share', message: 'Please try again in a moment.' },
      ]),
    );
    // Looks for this entry among others, since the sink collects whatever else was logged during
    // the test.
    expect(logged).toContainEqual({ level: 'warn', message: '[ArticleDetailScreen] Share failed' });
    capture.failure = null;
    // The button stays disabled until the failed attempt has finished, so the retry has to wait
    // for it.
    await waitFor(() =>
      expect(screen.getByTestId('article-share').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    fireEvent.press(screen.getByTestId('article-share'));
    await waitFor(() => expect(sharing.sheets).toHaveLength(1));
  });
});

describe('citing', () => {
  // The names exercise the hard cases of a citation: accented letters, two given names and a
  // surname of several words.
  const CITED: Article = {
    ...PAPER,
    title: 'Bounds on mixing in Gauß sums',
    authors: ['Jürgen Mönch', 'Johannes Diderik van der Waals'],
    doi: '10.1000/xyz.1',
    journal_ref: 'J. Mix. 1 (2024) 2',
  };

  it.each([
    ['English', 'en' as const, 'Cite this paper', 'Copy the BibTeX entry'],
    ['Russian', 'ru' as const, 'Как цитировать', 'Скопировать запись BibTeX'],
  ])(
    'in %s: the sheet shows the BibTeX entry and the reference line, and copies each',
    async (_name, lang, title, copyLabel) => {
      await act(() => setCatalogLanguage(lang));
      script.article = () => ({ json: CITED });
      await openDetail({ id: ID, article: CITED });
      fireEvent.press(screen.getByTestId('article-cite-row'));
      const sheet = within(await screen.findByTestId('citation-sheet'));
      expect(sheet.getByText(title)).toBeTruthy();
      const bibtex = textOf('citation-bibtex');
      // The key joins the first author's surname without accents, the year and the first word of
      // the title: `monch` + `2024` + `bounds`.
      expect(bibtex).toMatch(/^@misc\{monch2024bounds,\n/);
      // Here the accents stay, and "van der" belongs to the surname, so it moves to the front
      // along with "Waals".
      expect(bibtex).toContain(
        'author        = {Mönch, Jürgen and van der Waals, Johannes Diderik}',
      );
      expect(bibtex).toContain('doi           = {10.1000/xyz.1}');
      const reference = textOf('citation-reference');
      expect(reference).toBe(
        'Jürgen Mönch, Johannes Diderik van der Waals. Bounds on mixing in Gauß sums. ' +
          'arXiv:2401.00042 [hep-th] (2024). J. Mix. 1 (2024) 2. https://doi.org/10.1000/xyz.1',
      );

      // Each copy is awaited in its own act, which fixes the order of the two clipboard writes
      // compared below.
      await act(async () => fireEvent.press(sheet.getByRole('button', { name: copyLabel })));
      await act(async () => fireEvent.press(sheet.getByTestId('citation-copy-reference')));
      expect(clipboard.writes).toEqual([bibtex, reference]);

      fireEvent.press(sheet.getByTestId('citation-close'));
      await waitFor(() => expect(screen.queryByTestId('citation-sheet')).toBeNull());
    },
  );

  it('shares the paper with the reference line after the usual message; the share button alone sends none', async () => {
    script.article = () => ({ json: CITED });
    await openDetail({ id: ID, article: CITED });
    fireEvent.press(screen.getByTestId('article-cite-row'));
    fireEvent.press(await screen.findByTestId('citation-share'));
    await waitFor(() => expect(sharing.sheets).toHaveLength(1));
    expect(screen.queryByTestId('citation-sheet')).toBeNull();
    // Without a `page_url` the link is built from the arXiv origin and the id. A blank line
    // separates the usual message from the reference.
    expect(sharing.sheets[0]?.message).toBe(
      `I found "Bounds on mixing in Gauß sums" on Lorvent.\n${settings.arxivOrigin}/abs/${ID}\n\n` +
        'Jürgen Mönch, Johannes Diderik van der Waals. Bounds on mixing in Gauß sums. ' +
        'arXiv:2401.00042 [hep-th] (2024). J. Mix. 1 (2024) 2. https://doi.org/10.1000/xyz.1',
    );
    await waitFor(() =>
      expect(screen.getByTestId('article-share').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    fireEvent.press(screen.getByTestId('article-share'));
    await waitFor(() => expect(sharing.sheets).toHaveLength(2));
    // The reference belongs to that one share from the sheet; a later press of the plain button
    // must not repeat it.
    expect(sharing.sheets[1]?.message).toBe(
      `I found "Bounds on mixing in Gauß sums" on Lorvent.\n${settings.arxivOrigin}/abs/${ID}`,
    );
  });
});
