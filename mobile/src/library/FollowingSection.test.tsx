// Following a search from its results and reading it in the Library: the real search and library
// screens in the tab pager, the real catalogue and follow store, a loopback backend that counts the
// papers published after `since`, and a real cache.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { MainTabs } from '../app/MainTabs';
import { loopbackBackendForFile, type RecordedRequest, type Reply } from '../backend/testBackend';
import type { Article } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { resetIntentChannelsForTests } from '../navigation/crossTabIntents';
import { renderInStack } from '../navigation/testStack';
import { setLogSink } from '../platform/log';
import {
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { FOLLOWS_KEY, resetFollowStoreForTests } from '../search/followStore';
import { SearchScreen } from '../search/SearchScreen';
import { startSignedOut } from '../session/testSession';
import { setAuthSession } from '../session/tokenStore';
import { setCatalogLanguage } from '../ui/i18n';
import { resetBookmarksForTests } from './bookmarks';
import { LibraryScreen } from './LibraryScreen';
import { resetReadingHistoryForTests } from './readingHistory';

const backend = loopbackBackendForFile();

/** The papers each search finds: `q:<text>` or `authors:<name>`, with their publication days. */
let catalogue: Record<string, Article[]>;

/**
 * `published` carries no time zone, as in '2026-12-01T10:00:00'; `serve` reads it as UTC.
 */
function paper(id: string, published: string): Article {
  return { id, title: `Paper ${id}`, authors: ['Li Wei'], published, likes_count: 0 };
}

/**
 * Answers `/search` from `catalogue` and returns undefined for other paths. The catalogue is read
 * when a request arrives, so a test can add papers between two searches. An unknown search finds
 * nothing instead of failing.
 */
function serve(request: RecordedRequest): Reply | undefined {
  const url = new URL(request.url, 'http://backend');
  if (url.pathname !== '/search') return undefined;
  const field = url.searchParams.has('authors') ? 'authors' : 'q';
  const found = catalogue[`${field}:${url.searchParams.get(field) ?? ''}`] ?? [];
  const since = url.searchParams.get('since');
  // Without `since`, every date is later than -Infinity, so a plain search finds all its papers.
  const after = since === null ? -Infinity : Date.parse(since);
  // The added 'Z' makes the date UTC; without it the machine's own time zone would shift the
  // comparison. The test is strict, so a paper published exactly at `since` is not new. With
  // `since` at 20 December 10:00, papers of 1, 21 and 22 December leave two.
  const articles = found.filter((a) => Date.parse(`${a.published}Z`) > after);
  const perPage = Number(url.searchParams.get('per_page') ?? 20);
  const pagination = {
    page: 1,
    per_page: perPage,
    total: articles.length,
    total_pages: 1,
    has_next: false,
    has_prev: false,
  };
  // Only the page is cut to `per_page`; `total` was taken before the cut, so a request for a short
  // page still learns the full number.
  return { json: { articles: articles.slice(0, perPage), pagination } };
}

const Empty = () => <View />;
/**
 * Only Search and Library are the real screens; the other two tabs are blank, so they add no
 * requests or texts of their own.
 */
const Tabs = () => (
  <MainTabs
    screens={{ Feed: Empty, Search: SearchScreen, Library: LibraryScreen, Account: Empty }}
  />
);

/**
 * Waits in real time inside `act`, so that state updates from storage and the loopback backend are
 * applied before the next check.
 */
async function settle(ms = 30): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * The scope is chosen before the text is submitted, so the search runs once and in the right
 * field. In a second search the follow button of the first may still be on screen, so seeing it is
 * not enough; the pause gives the new answer time to arrive.
 */
async function searchFor(text: string, scope: 'all' | 'authors'): Promise<void> {
  fireEvent.press(screen.getByTestId('tab-Search'));
  fireEvent.press(screen.getByTestId(`search-scope-${scope}`));
  fireEvent.changeText(screen.getByTestId('search-input'), text);
  fireEvent(screen.getByTestId('search-input'), 'submitEditing');
  // The follow button shows once the search has answered; a loaded machine takes its time.
  await waitFor(() => expect(screen.getByTestId('search-follow')).toBeTruthy());
  await settle();
  // The answer comes from the loopback backend, which may take longer than that on a loaded machine.
  await waitFor(() => expect(screen.getByTestId('search-follow')).toBeTruthy());
}

/**
 * Works from whichever tab is showing, and the pause lets the count requests get under way.
 */
async function showFollowing(): Promise<void> {
  fireEvent.press(screen.getByTestId('tab-Library'));
  fireEvent.press(screen.getByTestId('library-section-following'));
  await settle();
}

/**
 * Returns the row node itself, which a press needs, whereas `rowOf` gives queries limited to that
 * row. `queryByText` returns null for a row without the text, so the search goes on to the next
 * row; a missing row throws with the query in its message.
 */
function rowNode(query: string) {
  const row = screen
    .getAllByTestId('following-row')
    .find((node) => within(node).queryByText(query) !== null);
  if (!row) throw new Error(`no row for ${query}`);
  return row;
}

const rowOf = (query: string) => within(rowNode(query));

/**
 * The follow store reads this variable through a function, so assigning it moves the store's time
 * on while real timers keep running.
 */
let clock: number;
let network: FakeNetwork;
let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  await startSignedOut(backend);
  backend.respond(serve);
  clock = Date.parse('2026-12-20T10:00:00Z');
  // The store gets a function and not the value, or later changes of `clock` would not reach it.
  resetFollowStoreForTests(undefined, () => clock);
  resetIntentChannelsForTests();
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  db = await openTestOfflineDb();
  // Both papers are older than the clock's 20 December, so a search followed now starts with
  // nothing new. The object is built anew here because tests replace its entries.
  catalogue = {
    'authors:Li Wei': [paper('2612.00001', '2026-12-01T10:00:00')],
    'q:dark matter': [paper('2612.00002', '2026-12-02T10:00:00')],
  };
});

// Language, reachability, cache and log sink are shared by the modules under test, so they are put
// back here. The database handle is closed after the cache has been reset.
afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
  setNetworkReachability(null);
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('followed searches', () => {
  // Follows an author and a keyword, lets papers arrive for the author alone, and walks through
  // count, opening, recount and unfollow. The steps build on each other, so their order matters.
  it('are followed from the results, counted in the Library, and opened with the new papers marked', async () => {
    renderInStack({ MainTabs: Tabs });
    await settle();
    await showFollowing();
    expect(screen.getByTestId('library-empty-following')).toBeTruthy();
    expect(screen.getByText('No followed searches yet')).toBeTruthy();

    await searchFor('Li Wei', 'authors');
    fireEvent.press(screen.getByTestId('search-follow'));
    await settle();
    expect(screen.getByTestId('search-follow').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(within(screen.getByTestId('search-follow')).getByText('Following')).toBeTruthy();
    // A second follow of the other kind, answered from 'q:dark matter'. It receives no papers
    // later and so shows that counts are kept per search.
    await searchFor('dark matter', 'all');
    fireEvent.press(screen.getByTestId('search-follow'));
    await settle();

    // Two new papers by the author arrive; nothing new for the keyword.
    catalogue['authors:Li Wei'] = [
      paper('2612.00009', '2026-12-22T10:00:00'),
      paper('2612.00008', '2026-12-21T10:00:00'),
      ...(catalogue['authors:Li Wei'] ?? []),
    ];
    // Moved on only after both follows were stored at 20 December, and past the two new papers, so
    // that opening the search now puts them behind the last opening.
    clock = Date.parse('2026-12-23T10:00:00Z');
    await showFollowing();
    await waitFor(() => expect(rowOf('Li Wei').getByText('2 new papers')).toBeTruthy());
    expect(rowOf('Li Wei').getByText('Author')).toBeTruthy();
    expect(rowOf('dark matter').getByText('No new papers')).toBeTruthy();
    // Both searches were followed at the same clock time, so it does not matter whose count
    // request came first. `since` must be the moment of following, not the present 23 December.
    // The recorded URL is only a path, hence the made-up base.
    const counted = backend.requests.find((r) => r.url.includes('since='));
    expect(new URL(counted!.url, 'http://b').searchParams.get('since')).toBe(
      '2026-12-20T10:00:00.000Z',
    );

    // Opening it runs the author search in the Search tab, the two new papers marked.
    fireEvent.press(rowNode('Li Wei'));
    await settle();
    expect(screen.getByTestId('search-input').props.value).toBe('Li Wei');
    // The opened search lists the author's three papers, the old one included; only those of 21
    // and 22 December carry the mark.
    await waitFor(() => expect(screen.getAllByTestId('search-result')).toHaveLength(3));
    expect(screen.getAllByTestId('search-result-new')).toHaveLength(2);
    expect(screen.getByTestId('search-scope-authors').props.accessibilityState.selected).toBe(true);

    // Opened: nothing counts as new until papers published later arrive.
    await showFollowing();
    // The count now starts from the opening on 23 December, and neither new paper is later than
    // that.
    await waitFor(() => expect(rowOf('Li Wei').getByText('No new papers')).toBeTruthy());

    // Offline the counts last fetched stay; a stop works offline too.
    network.setAutoAnswer(OFFLINE_REPORT);
    await settle();
    expect(rowOf('Li Wei').getByText('No new papers')).toBeTruthy();
    fireEvent.press(rowOf('dark matter').getByTestId('following-unfollow'));
    await settle();
    expect(screen.getAllByTestId('following-row')).toHaveLength(1);
    // Reads what was written to storage, which shows that the unfollow was saved while offline and
    // not merely hidden from the list.
    const stored = JSON.parse((await AsyncStorage.getItem(FOLLOWS_KEY)) ?? '{}') as {
      follows: { query: string }[];
    };
    expect(stored.follows.map((f) => f.query)).toEqual(['Li Wei']);
  });

  // The account's follow endpoint fails while search keeps working. The reader must see the error
  // on both screens, and the follow must remain in the Library.
  it('tell a signed-in reader when the account cannot be reached, and keep the follow', async () => {
    await setAuthSession('token-ada', { id: 'ada', email: 'ada@example.com' }, 3600);
    // Only paths under `/me/follows` get the 503; the rest falls through to `serve`, so there are
    // results to follow from.
    backend.respond((request) =>
      request.url.startsWith('/me/follows')
        ? { status: 503, json: { detail: 'Service temporarily unavailable' } }
        : serve(request),
    );
    renderInStack({ MainTabs: Tabs });
    await settle();
    await searchFor('Li Wei', 'authors');
    fireEvent.press(screen.getByTestId('search-follow'));
    // The apostrophes are typographic ones; plain ones would not match.
    const message =
      'Couldn’t sync your followed searches. They’re kept on this device and will sync later.';
    await waitFor(() =>
      expect(screen.getByTestId('search-follow-error')).toHaveTextContent(message),
    );
    await showFollowing();
    expect(screen.getByTestId('following-error')).toHaveTextContent(message);
    expect(rowOf('Li Wei').getByText('Author')).toBeTruthy();
    // Shows that sending the follow was tried. The message alone could also come from a failed
    // read of the account's follows.
    expect(backend.requests.some((r) => r.method === 'POST' && r.url === '/me/follows')).toBe(true);
  });

  it('speak Russian, with its plural forms', async () => {
    // Set before the first render, so the screens start out in Russian.
    await act(() => setCatalogLanguage('ru'));
    renderInStack({ MainTabs: Tabs });
    await settle();
    await searchFor('Li Wei', 'authors');
    fireEvent.press(screen.getByTestId('search-follow'));
    // The follow has to be stored while the clock still says 20 December; the papers added below
    // count as new only against that time.
    await settle();
    expect(within(screen.getByTestId('search-follow')).getByText('Вы подписаны')).toBeTruthy();
    // Five papers, from 2612.00021 on 21 December to 2612.00025 on 25 December, replace the
    // author's old one. Five takes another Russian form than two to four would, so the check below
    // fails if the plural rule is not applied.
    catalogue['authors:Li Wei'] = ['21', '22', '23', '24', '25'].map((day) =>
      paper(`2612.000${day}`, `2026-12-${day}T10:00:00`),
    );
    clock = Date.parse('2026-12-26T10:00:00Z');
    await showFollowing();
    await waitFor(() => expect(rowOf('Li Wei').getByText('5 новых статей')).toBeTruthy());
    expect(screen.getByText('Подписки')).toBeTruthy();
    expect(rowOf('Li Wei').getByText('Автор')).toBeTruthy();
  });
});
