/*
 * Drives the library screen through its saved, history and liked sections, with a loopback
 * backend, a fake network and a test offline database behind it. Bookmarks and views are written
 * through the library's own functions, while favourites come from variables that the backend's
 * responder reads on each request. The request log is checked along with the screen, because
 * several rules are about when the favourites must or must not be fetched. Tests wait for the
 * saved section first, since the screen opens on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ArticleDetailScreen } from '../article/ArticleDetailScreen';
import { loopbackBackendForFile, type RecordedRequest } from '../backend/testBackend';
import type { Article, UserProfile } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import {
  inTab,
  renderInStack,
  settleRequests as settle,
  SignInProbe,
} from '../navigation/testStack';
import { setLogSink } from '../platform/log';
import {
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { setAuthSession } from '../session/tokenStore';
import { startSignedOut } from '../session/testSession';
import { resetPlainSummaryStoreForTests } from '../summary/plainSummaryStore';
import { setCatalogLanguage } from '../ui/i18n';
import { resetBookmarksForTests, toggleBookmark } from './bookmarks';
import { LibraryScreen } from './LibraryScreen';
import { publishLikeUpdate, resetLikeUpdatesForTests } from './likes';
import { recordView, resetReadingHistoryForTests } from './readingHistory';

const ada: UserProfile = { id: 7, email: 'ada@example.org', name: 'Ada' };
/**
 * `n` is a single digit, so that `paper(1)` gets the well-formed id 2401.00001.
 */
const paper = (n: number): Article => ({
  id: `2401.0000${n}`,
  title: `Paper number ${n}`,
  summary: 'An abstract.',
  likes_count: 1,
});

const backend = loopbackBackendForFile();
let network: FakeNetwork;
let favourites: Article[];
/**
 * While null, the backend answers with `favourites`; a test sets it to answer with an error status
 * instead.
 */
let favouritesReply: { status: number; json: unknown } | null;
/**
 * Stands in for the tab switch and only records the name of the tab asked for. It is created once
 * for the file, so its calls are cleared before each test.
 */
const jumpTo = jest.fn();

const Tabs = inTab(LibraryScreen, 2, jumpTo);

/**
 * Includes the detail screen and a sign-in probe, so that opening a paper or the sign-in really
 * navigates within the stack.
 */
function renderLibrary(): void {
  renderInStack({ MainTabs: Tabs, ArticleDetail: ArticleDetailScreen, Auth: SignInProbe });
}

/**
 * The titles in screen order. With no cards it returns an empty array instead of throwing, so it
 * can be polled inside `waitFor` while a list is loading.
 */
function shownTitles(): string[] {
  return screen.queryAllByTestId('article-card-title').map((title) => String(title.props.children));
}

function favouriteRequests(): RecordedRequest[] {
  return backend.requests.filter((request) => request.url === '/my-favorites');
}

/**
 * The pause also gives an unwanted request time to show up before a test checks that there was
 * none.
 */
async function choose(section: 'saved' | 'liked' | 'history'): Promise<void> {
  fireEvent.press(screen.getByTestId(`library-section-${section}`));
  await settle();
}

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  jumpTo.mockClear();
  await startSignedOut(backend);
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  // These stores live at module level; without the resets, the bookmarks, views and like updates
  // of one test would show in the next.
  resetLikeUpdatesForTests();
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  resetPlainSummaryStoreForTests();
  db = await openTestOfflineDb();
  favourites = [paper(1), paper(2)];
  favouritesReply = null;
  // Reads `favourites` and `favouritesReply` at request time, so a test may change them after this
  // setup and even between two requests of the same screen.
  backend.respond((request) => {
    if (request.url === '/me') return { json: ada };
    if (request.url === '/my-favorites') return favouritesReply ?? { json: favourites };
    if (request.url.endsWith('/like')) return { json: { is_liked: true, likes_count: 1 } };
    return undefined;
  });
});

// Puts back the state that outlives a render. The cache is reset before its database handle is
// closed.
afterEach(async () => {
  setNetworkReachability(null);
  await act(() => setCatalogLanguage('en'));
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('Saved', () => {
  it('first shows the loading animation, then "Nothing saved yet", whose action shows the feed', async () => {
    renderLibrary();
    // Checked straight after rendering, with nothing awaited in between, since the loading
    // animation gives way as soon as the bookmarks have been read.
    expect(screen.getByTestId('library-loading')).toHaveTextContent('Loading your library…');
    const empty = await screen.findByTestId('library-empty-saved');
    expect(empty).toHaveTextContent(/Nothing saved yet/);
    expect(empty).toHaveTextContent(
      /Tap the bookmark on any paper to keep it here — works offline, no account needed\./,
    );
    expect(screen.getByTestId('library-section-saved').props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(within(empty).getByRole('button', { name: 'Go to feed' }));
    expect(jumpTo).toHaveBeenCalledWith('Feed');
  });

  it('lists a paper as soon as it is saved, newest first, and drops it at once when its card un-saves it', async () => {
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    // The screen is already mounted and showing its empty state, so the list can only appear
    // through the change notice of the bookmarks. The saves are awaited one after the other to fix
    // their order: paper 2 is the newer.
    await act(async () => {
      await toggleBookmark(paper(1));
      await toggleBookmark(paper(2));
    });
    await waitFor(() => expect(shownTitles()).toEqual(['Paper number 2', 'Paper number 1']));

    const card = screen.getAllByTestId('library-card')[0]!;
    // The first card is paper 2. Looking the button up by its label picks the save button and not
    // the like button on the same card.
    fireEvent.press(within(card).getByRole('button', { name: 'Remove from saved' }));
    await waitFor(() => expect(shownTitles()).toEqual(['Paper number 1']));
  });
});

describe('History', () => {
  it('shows the saved list until the history has loaded; a paper opened from it moves to the top', async () => {
    // Paper 9 is saved but never opened, and papers 1 and 2 are opened but never saved, so the
    // titles tell which of the two lists is on screen.
    await toggleBookmark(paper(9));
    await recordView(paper(1));
    await recordView(paper(2));
    renderLibrary();
    await waitFor(() => expect(shownTitles()).toEqual(['Paper number 9']));

    // Nothing is awaited after this press, so the next check sees the screen before the history
    // has been read.
    fireEvent.press(screen.getByTestId('library-section-history'));
    // The saved list stays on screen until the history list replaces it.
    expect(shownTitles()).toEqual(['Paper number 9']);
    await waitFor(() => expect(shownTitles()).toEqual(['Paper number 2', 'Paper number 1']));

    // The second card is paper 1, the older view. Opening it records a new view, so after going
    // back the order turns from 2, 1 into 1, 2.
    fireEvent.press(screen.getAllByTestId('library-card-open')[1]!);
    await screen.findByTestId('article-detail-screen');
    fireEvent.press(screen.getByTestId('screen-back'));
    await waitFor(() => expect(shownTitles()).toEqual(['Paper number 1', 'Paper number 2']));
  });

  it('an empty history says so and offers the feed', async () => {
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    await choose('history');
    const empty = await screen.findByTestId('library-empty-history');
    expect(empty).toHaveTextContent(/No reading history/);
    expect(empty).toHaveTextContent(/Papers you open will appear here\./);
    fireEvent.press(within(empty).getByRole('button', { name: 'Go to feed' }));
    expect(jumpTo).toHaveBeenCalledWith('Feed');
  });
});

describe('Liked', () => {
  it('for a guest: the gate, no request, and its action opens sign-in', async () => {
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    await choose('liked');
    const gate = await screen.findByTestId('library-gate-guest');
    expect(gate).toHaveTextContent(/Your liked papers/);
    expect(gate).toHaveTextContent(
      /Sign in to like papers and sync them across devices\. Saving works without an account\./,
    );
    // Liked papers belong to an account, so a guest must cause no request. This is checked again
    // after the sign-in has opened.
    expect(favouriteRequests()).toEqual([]);
    fireEvent.press(within(gate).getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByTestId('sign-in-probe')).toBeTruthy();
    expect(favouriteRequests()).toEqual([]);
  });

  // Counts the favourites requests through four events: the first showing makes one, an unlike
  // adds none, a like brings the second, and the return from the detail screen the third.
  it('signed in: the favourites, reloaded by a like made anywhere and on coming back to the tabs, not by an unlike', async () => {
    await setAuthSession('token-ada', ada, 3600);
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    await choose('liked');
    await waitFor(() => expect(shownTitles()).toEqual(['Paper number 1', 'Paper number 2']));
    expect(favouriteRequests()[0]?.headers.authorization).toBe('Bearer token-ada');
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // Changed on the backend only; the screen cannot know of paper 3 until it fetches again.
    favourites = [paper(3), ...favourites];
    // The unlike is published, then given time to cause a request; the count must still be one.
    act(() => publishLikeUpdate({ articleId: paper(2).id, isLiked: false, likesCount: 0 }));
    await settle();
    expect(favouriteRequests()).toHaveLength(1);
    // A like of a paper that is not in the list can only be shown by asking the backend again,
    // which then answers with paper 3 first.
    act(() => publishLikeUpdate({ articleId: paper(3).id, isLiked: true, likesCount: 1 }));
    await waitFor(() => expect(shownTitles()[0]).toBe('Paper number 3'));
    expect(favouriteRequests()).toHaveLength(2);

    fireEvent.press(screen.getAllByTestId('library-card-open')[0]!);
    await screen.findByTestId('article-detail-screen');
    fireEvent.press(screen.getByTestId('screen-back'));
    // Going back to the tabs fetches again although no like was made on the detail screen.
    await waitFor(() => expect(favouriteRequests()).toHaveLength(3));
  });

  it('an empty favourites list says so', async () => {
    await setAuthSession('token-ada', ada, 3600);
    // Takes effect because the responder looks at the variable only when the request comes.
    favourites = [];
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    await choose('liked');
    await waitFor(() =>
      expect(screen.getByTestId('library-empty-liked')).toHaveTextContent(
        /No liked papers yet.*Like papers to build your library\./,
      ),
    );
  });

  // Loads the favourites once while online, which fills the cache, and then cuts the network. The
  // second half empties the cache tables to show what a reader without a cached copy gets.
  it('offline: the cached favourites with the offline strip; with nothing cached, the empty state', async () => {
    await setAuthSession('token-ada', ada, 3600);
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    await choose('liked');
    await waitFor(() => expect(shownTitles()).toHaveLength(2));

    // Pushes a report to the mounted screen, as a device losing its connection would.
    await act(async () => network.emit(OFFLINE_REPORT));
    expect(await screen.findByTestId('offline-banner')).toHaveTextContent(/You are offline/);
    await settle();
    expect(shownTitles()).toEqual(['Paper number 1', 'Paper number 2']);
    // Still the one request from before: the list was kept without asking the backend while
    // offline.
    expect(favouriteRequests()).toHaveLength(1);

    // The same, on a device that never cached the favourites.
    await db.execAsync('DELETE FROM feed_cache; DELETE FROM cached_articles');
    // Going to another section and back makes the liked section load again, this time from the
    // emptied cache.
    await choose('saved');
    await choose('liked');
    expect(await screen.findByTestId('library-empty-liked')).toHaveTextContent(
      /No liked papers yet/,
    );
    // The strip stays above the empty state, so the reader can tell why nothing is listed.
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
  });

  // The session looks valid on the device and is refused only by the backend, so the gate can
  // appear only after the favourites request has been answered.
  it('a 401 on the favourites shows the session-expired gate, whose action checks the session and opens sign-in', async () => {
    await setAuthSession('token-ada', ada, 3600);
    favouritesReply = { status: 401, json: { detail: 'Session revoked' } };
    renderLibrary();
    await screen.findByTestId('library-empty-saved');
    await choose('liked');
    const gate = await screen.findByTestId('library-gate-sessionExpired');
    expect(gate).toHaveTextContent(
      /Session expired.*Please sign in again to like papers and sync your library\./,
    );
    // Counted before the press, so the comparison at the end covers only what the press itself
    // caused.
    const checks = backend.requests.filter((request) => request.url === '/me').length;
    fireEvent.press(within(gate).getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByTestId('sign-in-probe')).toBeTruthy();
    // The token went with the 401, so the check finds no session to ask the backend about.
    await settle();
    expect(backend.requests.filter((request) => request.url === '/me')).toHaveLength(checks);
  });
});

// The title, a section name, the empty state and its button are each checked, as their texts come
// from separate catalogue entries.
it('speaks Russian', async () => {
  await act(() => setCatalogLanguage('ru'));
  renderLibrary();
  const empty = await screen.findByTestId('library-empty-saved');
  expect(screen.getByText('Библиотека')).toBeTruthy();
  expect(screen.getByTestId('library-section-liked')).toHaveTextContent('Понравившиеся');
  expect(empty).toHaveTextContent(/Пока ничего не сохранено/);
  expect(within(empty).getByRole('button', { name: 'Перейти к ленте' })).toBeTruthy();
});
