// The feed screen inside the tab pager with a real cache: the divider above the first paper already
// seen, the Feed tab's count, the jump to the first new paper, and cards seen for a second moving
// both, online and from the cached page.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, View, type ViewToken } from 'react-native';

import { MainTabs } from '../app/MainTabs';
import { lorventApi } from '../backend/api';
import { resetCategoryLabels } from '../backend/categoryLabels';
import { loopbackBackendForFile, type RecordedRequest, type Reply } from '../backend/testBackend';
import type { Article } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { readFeedSeenMark, writeFeedSeenMark } from '../cache/feedSeenMarks';
import { openTestOfflineDb } from '../cache/testDatabase';
import { resetIntentChannelsForTests } from '../navigation/crossTabIntents';
import type { RootStackParamList } from '../navigation/routes';
import { setLogSink } from '../platform/log';
import {
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { UserProvider } from '../session/UserProvider';
import { FEED_CHOICE_KEY } from '../topics/feedChoice';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { FeedList } from './FeedList';
import { FeedScreen } from './FeedScreen';
import { resetNewPapersBadgeForTests } from './newPapersBadge';

/** Papers of cs.LG, newest first: paper n was published on day n of December 2026. */
function papers(...days: number[]): Article[] {
  return days.map((day) => ({
    id: `2612.${String(day).padStart(5, '0')}`,
    title: `Paper of day ${day}`,
    published: `2026-12-${String(day).padStart(2, '0')}T10:00:00`,
    categories: ['cs.LG'],
  }));
}

const backend = loopbackBackendForFile();
let topicPage: Article[] = [];

function serve(request: RecordedRequest): Reply | undefined {
  const url = new URL(request.url, 'http://backend');
  if (url.pathname === '/categories') return { json: {} };
  if (url.pathname === '/search' && url.searchParams.get('topic') === 'cs.LG') {
    const pagination = {
      page: 1,
      per_page: 20,
      total: topicPage.length,
      total_pages: 1,
      has_next: false,
      has_prev: false,
    };
    return { json: { articles: topicPage, pagination } };
  }
  return undefined;
}

const Empty = () => <View />;
const TabsWithFeed = () => (
  <MainTabs screens={{ Feed: FeedScreen, Search: Empty, Library: Empty, Account: Empty }} />
);
const Stack = createStackNavigator<RootStackParamList>();

function renderTabs(): void {
  render(
    <ThemeProvider>
      <UserProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="MainTabs" component={TabsWithFeed} />
          </Stack.Navigator>
        </NavigationContainer>
      </UserProvider>
    </ThemeProvider>,
  );
}

/** The feed list reports these cards on screen, as it does while they stay in view. */
function showCards(...days: number[]): void {
  const list = screen.UNSAFE_getByType(FlatList);
  const onViewable = list.props.onViewableItemsChanged as (info: {
    viewableItems: ViewToken<Article>[];
  }) => void;
  const viewableItems = papers(...days).map((item, index) => ({
    item,
    key: item.id,
    index,
    isViewable: true,
  }));
  act(() => onViewable({ viewableItems }));
}

/** The divider the list is given (rows past the first two are not drawn under jest). */
function divider(): { index: number; text: string } | null {
  return screen.UNSAFE_getByType(FeedList).props.divider as { index: number; text: string } | null;
}

let network: FakeNetwork;
let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.setItem(
    FEED_CHOICE_KEY,
    JSON.stringify({ mainCategory: '', topicId: 'cs.LG', topicLabel: 'ML', mode: 'latest' }),
  );
  backend.reset();
  backend.respond(serve);
  lorventApi.resetForTests();
  lorventApi.setBaseUrlForTests(backend.baseUrl);
  resetCategoryLabels();
  resetIntentChannelsForTests();
  resetNewPapersBadgeForTests();
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  db = await openTestOfflineDb();
});

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
  setNetworkReachability(null);
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('new since the last visit, on the feed screen', () => {
  it('a first visit shows no divider and no count, and records the newest paper', async () => {
    topicPage = papers(9, 8, 7);
    renderTabs();
    await screen.findAllByTestId('feed-card');
    await waitFor(async () =>
      expect((await readFeedSeenMark('topic:cs.LG'))?.articleId).toBe('2612.00009'),
    );
    expect(screen.queryByTestId('feed-new-divider')).toBeNull();
    expect(screen.queryByTestId('tab-badge-Feed')).toBeNull();
    expect(screen.queryByTestId('feed-jump-new')).toBeNull();
  });

  it('shows the divider, the count and the jump, and moves them as cards are seen', async () => {
    await writeFeedSeenMark('topic:cs.LG', {
      articleId: '2612.00007',
      published: '2026-12-07T10:00:00',
    });
    topicPage = papers(10, 9, 8, 7, 6);
    renderTabs();

    await waitFor(() =>
      expect(divider()).toEqual({ index: 3, text: 'New since your last visit · 3' }),
    );
    expect(screen.getByTestId('tab-badge-Feed')).toHaveTextContent('3');
    expect(screen.getByLabelText('Feed, 3 new papers')).toBeTruthy();

    // The jump goes to the oldest new paper, just above the divider.
    const list = screen.UNSAFE_getByType(FlatList);
    const scrollToIndex = jest.spyOn(list.instance as FlatList<Article>, 'scrollToIndex');
    fireEvent.press(screen.getByTestId('feed-jump-new'));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 2 });

    // The newest card alone leaves the others new; the one above the divider moves it.
    showCards(10);
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(divider()?.index).toBe(3);
    // A card that leaves the screen within the second does not count.
    showCards(9);
    showCards(8);
    await waitFor(
      () => expect(divider()).toEqual({ index: 2, text: 'New since your last visit · 2' }),
      { timeout: 3000 },
    );
    expect(screen.getByLabelText('Feed, 2 new papers')).toBeTruthy();
    showCards(9);
    await waitFor(() => expect(divider()).toBeNull(), { timeout: 3000 });
    expect(screen.queryByTestId('tab-badge-Feed')).toBeNull();
    expect((await readFeedSeenMark('topic:cs.LG'))?.articleId).toBe('2612.00010');
  });

  it('works from the cached page offline, in Russian', async () => {
    topicPage = papers(9, 8);
    renderTabs();
    await screen.findAllByTestId('feed-card');
    await waitFor(async () =>
      expect((await readFeedSeenMark('topic:cs.LG'))?.articleId).toBe('2612.00009'),
    );
    screen.unmount();

    // A visit online fetches the page with one new paper; the card is never seen there.
    topicPage = papers(10, 9, 8);
    renderTabs();
    expect(await screen.findByText('New since your last visit · 1')).toBeTruthy();
    screen.unmount();

    // Offline, the cached page still shows it as new, in the language chosen meanwhile.
    network.setAutoAnswer(OFFLINE_REPORT);
    await act(() => setCatalogLanguage('ru'));
    renderTabs();
    expect(await screen.findByText('Новое с прошлого визита · 1')).toBeTruthy();
    expect(screen.getByLabelText('Лента, 1 новая статья')).toBeTruthy();
    expect(backend.requests.filter((r) => r.url.includes('topic=')).length).toBe(2);
  });
});
