/*
 * Runs the whole search screen inside a test navigation stack against a loopback backend, a fake
 * network and a test database. A case first scripts the answers with serveSearch, then renders,
 * acts through the field, chips or an intent, and lets pending work finish with settle. It then
 * checks both what is on screen and the exact list of /search requests, which shows when a result
 * came without asking the backend. Stored searches, caches, language and network state outlive a
 * single case, so the hooks reset them around each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loopbackBackendForFile, type Reply } from '../backend/testBackend';
import type { Article, ArticlePage } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { resetBookmarksForTests } from '../library/bookmarks';
import { resetReadingHistoryForTests } from '../library/readingHistory';
import { publishSearchIntent, resetIntentChannelsForTests } from '../navigation/crossTabIntents';
import { renderInStack } from '../navigation/testStack';
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import {
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { startSignedOut } from '../session/testSession';
import { resetPlainSummaryStoreForTests } from '../summary/plainSummaryStore';
import { setCatalogLanguage } from '../ui/i18n';
import { RECENT_SEARCHES_KEY } from './recentSearches';
import { SearchScreen } from './SearchScreen';
import { SEARCH_SUGGESTIONS } from './searchSuggestions';

/**
 * Stands in for the screens navigated to and prints the route as JSON, so a test can read the name
 * and params from the text.
 */
function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="route">{JSON.stringify({ name: route.name, params: route.params })}</Text>;
}

function paper(id: string): Article {
  return { id, title: `Paper ${id}`, authors: ['Terence Tao'], likes_count: 0 };
}

/**
 * Only page, has_next and has_prev follow the arguments. The totals are fixed (45 papers at 20 per
 * page make 3 pages) and do not match the number of ids.
 */
function pageOf(ids: string[], page = 1, hasNext = false, pending = false): ArticlePage {
  return {
    articles: ids.map(paper),
    pagination: {
      page,
      per_page: 20,
      total: 45,
      total_pages: 3,
      has_next: hasNext,
      has_prev: page > 1,
    },
    pending,
  };
}

const backend = loopbackBackendForFile();
let network: FakeNetwork;
let db: NodeSqliteDatabase;

/** Answers /search by its query text: what `answers` holds for `q` or `authors`, else nothing found. */
function serveSearch(answers: Record<string, Reply | ((n: number) => Reply)>): void {
  // Counts requests per key, so a function answer can differ between the first call (n = 1) and
  // later ones.
  const counts = new Map<string, number>();
  backend.respond((request) => {
    const url = new URL(request.url, 'http://backend');
    // Other paths are not answered here, so serveSearch scripts searches alone.
    if (url.pathname !== '/search') return undefined;
    const field = url.searchParams.has('authors') ? 'authors' : 'q';
    // The key is field, decoded query and page: /search?q=black+holes&page=1 becomes 'q:black
    // holes:1'. The match is exact, so a different case or an extra space gets the empty page.
    const key = `${field}:${url.searchParams.get(field) ?? ''}:${url.searchParams.get('page')}`;
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    const answer = answers[key];
    if (answer === undefined) return { json: pageOf([]) };
    return typeof answer === 'function' ? answer(n) : answer;
  });
}

/**
 * Full addresses in the order sent, with requests to other paths left out, so the tests can
 * compare exact lists.
 */
function searches(): string[] {
  return backend.requests.filter((r) => r.url.startsWith('/search')).map((r) => r.url);
}

async function settle(): Promise<void> {
  // A real pause of 30 ms inside act, so that answers arriving meanwhile are rendered. Anything
  // slower needs waitFor.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

async function renderScreen(): Promise<void> {
  renderInStack({ MainTabs: SearchScreen, ArticleDetail: RouteProbe, Auth: RouteProbe });
  await settle();
}

function input() {
  return screen.getByTestId('search-input');
}

/**
 * Submits through the keyboard event, not the Search button, and replaces whatever text the field
 * held.
 */
async function typeAndSubmit(text: string): Promise<void> {
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'submitEditing');
  await settle();
}

/**
 * Uses queryAll, so an absent list gives [] instead of an error and "no results" can be asserted.
 */
function resultTitles(): string[] {
  return screen.queryAllByTestId('article-card-title').map((node) => String(node.props.children));
}

beforeEach(async () => {
  setLogSink(() => undefined);
  await startSignedOut(backend);
  // Each submitted search is stored, so without this a case would start with the recent searches
  // of the one before.
  await keyValueStore.removeItem(RECENT_SEARCHES_KEY);
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  resetIntentChannelsForTests();
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  resetPlainSummaryStoreForTests();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  setNetworkReachability(null);
  // The Russian case switches the catalogue while the others look for English text. The change can
  // redraw a mounted screen, hence act.
  await act(() => setCatalogLanguage('en'));
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('SearchScreen', () => {
  it('searches the trimmed field, lists the papers, remembers the search and opens a card', async () => {
    serveSearch({ 'q:black holes:1': { json: pageOf(['2401.00001', '2401.00002']) } });
    await renderScreen();
    expect(screen.getByText('Try searching for')).toBeTruthy();
    expect(screen.queryByText('Recent searches')).toBeNull();

    await typeAndSubmit('  black holes  ');
    // The outer spaces are gone from the request, and the next check shows that the field itself
    // was rewritten too.
    expect(searches()).toEqual(['/search?q=black+holes&page=1&per_page=20']);
    expect(input().props.value).toBe('black holes');
    await waitFor(() => expect(resultTitles()).toEqual(['Paper 2401.00001', 'Paper 2401.00002']));
    expect(screen.getAllByTestId('search-like')).toHaveLength(2);

    // Index 1 is the second card, so the params must carry the second paper's id along with the
    // article itself.
    fireEvent.press(screen.getAllByTestId('search-result')[1]!);
    await settle();
    expect(JSON.parse(String(screen.getByTestId('route').props.children))).toMatchObject({
      name: 'ArticleDetail',
      params: { id: '2401.00002', article: { id: '2401.00002' } },
    });
  });

  it('the clear button goes back to the idle panel with the search among the recent ones', async () => {
    serveSearch({ 'q:qubits:1': { json: pageOf(['2401.00003']) } });
    await renderScreen();
    await typeAndSubmit('qubits');
    fireEvent.press(screen.getByLabelText('Clear search'));
    await settle();
    expect(input().props.value).toBe('');
    expect(resultTitles()).toEqual([]);
    expect(screen.getByText('Recent searches')).toBeTruthy();
    const chips = screen.getAllByTestId('search-recent-chip');
    expect(chips).toHaveLength(1);
    expect(screen.getByText('qubits')).toBeTruthy();

    fireEvent.press(chips[0]!);
    await settle();
    // The chip sends the query again: one request from typing, one from the tap.
    expect(searches()).toHaveLength(2);
    expect(resultTitles()).toEqual(['Paper 2401.00003']);

    fireEvent.press(screen.getByLabelText('Clear search'));
    fireEvent.press(screen.getByText('Clear'));
    await settle();
    expect(screen.queryByText('Recent searches')).toBeNull();
    // Clearing removes the stored key altogether; an empty list left in storage would fail here.
    await expect(keyValueStore.getItem(RECENT_SEARCHES_KEY)).resolves.toBeNull();
  });

  it('the Authors chip changes the placeholder, keyboard and suggestions; an empty Search stays idle', async () => {
    serveSearch({});
    await renderScreen();
    expect(input().props.placeholder).toBe('Search papers on arXiv…');
    expect(input().props).toMatchObject({ autoCapitalize: 'none', autoCorrect: true });
    expect(screen.getByTestId('search-scope-all').props.accessibilityState).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByTestId('search-scope-authors'));
    await settle();
    expect(input().props.placeholder).toBe('Search by author name…');
    expect(input().props).toMatchObject({ autoCapitalize: 'words', autoCorrect: false });
    expect(screen.getByTestId('search-scope-authors').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Try an author')).toBeTruthy();
    for (const name of SEARCH_SUGGESTIONS.authors) expect(screen.getByText(name)).toBeTruthy();
    // This suggestion belongs to the other scope, so its absence shows that the list was replaced
    // and not extended.
    expect(screen.queryByText('Gravitational waves')).toBeNull();

    // The field is still empty, so the press must send nothing and leave the idle panel in place.
    fireEvent.press(screen.getByTestId('search-go'));
    await settle();
    expect(searches()).toEqual([]);
    expect(screen.getByTestId('search-idle')).toBeTruthy();
  });

  it('an empty result offers the other scope, both ways (in Russian)', async () => {
    await act(() => setCatalogLanguage('ru'));
    serveSearch({});
    await renderScreen();
    await typeAndSubmit('Vantrebbe');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();

    fireEvent.press(screen.getByText('Искать по авторам'));
    await settle();
    expect(screen.getByText('Статей этого автора не найдено')).toBeTruthy();
    expect(screen.getByTestId('search-scope-authors').props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByText('Искать везде'));
    await settle();
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    // Each press carries the same query into the other scope. The third address equals the first,
    // so going back asks the backend again.
    expect(searches()).toEqual([
      '/search?q=Vantrebbe&page=1&per_page=20',
      '/search?authors=Vantrebbe&page=1&per_page=20',
      '/search?q=Vantrebbe&page=1&per_page=20',
    ]);
  });

  it('shows the fetching text while the backend prepares an author, then the papers', async () => {
    // The first answer is empty but pending, the second has the paper. An empty page must
    // therefore not be shown as "nothing found" while pending is set.
    serveSearch({
      'authors:Quillon Vantrebbe:1': (n) =>
        n === 1 ? { json: pageOf([], 1, false, true) } : { json: pageOf(['2001.90001']) },
    });
    await renderScreen();
    fireEvent.press(screen.getByTestId('search-scope-authors'));
    await typeAndSubmit('Quillon Vantrebbe');
    expect(screen.getByText('Fetching this author’s papers from arXiv…')).toBeTruthy();
    // The screen repeats the request by itself after a delay longer than settle waits, so this
    // polls for up to 4 seconds.
    await waitFor(() => expect(resultTitles()).toEqual(['Paper 2001.90001']), { timeout: 4000 });
    expect(searches()).toHaveLength(2);
  });

  it('offline, an earlier search shows its cached first page with the strip and no further pages; a new one the empty view', async () => {
    // has_next is true on purpose: the cached page claims a second one, so reaching the end while
    // offline could lead to a request.
    serveSearch({ 'q:qubits:1': { json: pageOf(['2401.00001'], 1, true) } });
    await renderScreen();
    await typeAndSubmit('qubits');
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    network.setAutoAnswer(OFFLINE_REPORT);
    await act(async () => network.emit(OFFLINE_REPORT));
    // Differs from the first search in case and by a trailing space, yet must find the same cached
    // page.
    await typeAndSubmit('QUBITS ');
    expect(resultTitles()).toEqual(['Paper 2401.00001']);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    await settle();

    await typeAndSubmit('never searched');
    expect(screen.getByText('No matches found')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    // Only the online search reached the backend; the repeat, the end of the list and the new
    // query sent nothing.
    expect(searches()).toEqual(['/search?q=qubits&page=1&per_page=20']);
  });

  it('an intent from another screen runs an author search even with other text in the field', async () => {
    serveSearch({ 'authors:Terence Tao:1': { json: pageOf(['2401.00009']) } });
    await renderScreen();
    // Typed but not submitted: the intent must replace this text and the 'all' scope, and the
    // single request below shows the typed text was never searched.
    fireEvent.changeText(input(), 'half-typed keyword');
    act(() => publishSearchIntent({ query: 'Terence Tao', scope: 'authors' }));
    await settle();
    expect(input().props.value).toBe('Terence Tao');
    expect(screen.getByTestId('search-scope-authors').props.accessibilityState.selected).toBe(true);
    expect(searches()).toEqual(['/search?authors=Terence+Tao&page=1&per_page=20']);
    expect(resultTitles()).toEqual(['Paper 2401.00009']);
  });
});
