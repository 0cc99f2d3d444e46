import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Animated, FlatList } from 'react-native';

import { lorventApi } from '../backend/api';
import { resetCategoryLabels } from '../backend/categoryLabels';
import { loopbackBackendForFile, type RecordedRequest, type Reply } from '../backend/testBackend';
import type { Article, CategoryTree } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { resetBookmarksForTests } from '../library/bookmarks';
import { resetLikeUpdatesForTests } from '../library/likes';
import { resetReadingHistoryForTests } from '../library/readingHistory';
import { publishFeedTopicIntent, resetIntentChannelsForTests } from '../navigation/crossTabIntents';
import type { RootStackParamList } from '../navigation/routes';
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
import { UserProvider } from '../session/UserProvider';
import { resetPlainSummaryStoreForTests } from '../summary/plainSummaryStore';
import { FEED_CHOICE_KEY, type SavedFeedChoice } from '../topics/feedChoice';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { FEED_SCROLL_TOP_FADE_MS, FEED_SCROLL_TOP_HIDE_MS } from './feedLayout';
import { FeedScreen } from './FeedScreen';

const CATALOGUE: CategoryTree = {
  Physics: [{ id: 'hep-th', name: 'High Energy Physics - Theory' }],
  'Computer Science': [
    {
      id: 'cs',
      name: 'Computer Science',
      custom: true,
      sub_subcategories: [{ id: 'cs.LG', name: 'Machine Learning', name_ru: 'Машинное обучение' }],
    },
  ],
  Mathematics: [{ id: 'math.AG', name: 'Algebraic Geometry' }],
};

function papers(prefix: string, count: number): Article[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}.${String(i + 1).padStart(5, '0')}`,
    title: `${prefix} paper ${i + 1}`,
  }));
}

function page(articles: Article[]): Reply {
  const pagination = {
    page: 1,
    per_page: 20,
    total: articles.length,
    total_pages: 1,
    has_next: false,
    has_prev: false,
  };
  return { json: { articles, pagination } };
}

type Answer = Reply | Promise<Reply>;

// The backend a test talks to; each test changes what it needs.
interface Script {
  catalogue: () => Answer;
  feed: () => Answer;
  topic: (topicId: string) => Answer;
  top: (topicId: string | null) => Answer;
}

let script: Script;
const backend = loopbackBackendForFile();

function serve(request: RecordedRequest): Answer | undefined {
  const url = new URL(request.url, 'http://backend');
  const topic = url.searchParams.get('topic');
  if (url.pathname === '/categories') return script.catalogue();
  if (url.pathname === '/feed') return script.feed();
  if (url.pathname === '/search' && topic !== null) return script.topic(topic);
  if (url.pathname === '/top-articles') return script.top(topic);
  return undefined;
}

/** An answer held back until the test lets it go. */
function held(): { reply: () => Promise<Reply>; release: (reply: Reply) => void } {
  const waiting: ((reply: Reply) => void)[] = [];
  let released: Reply | null = null;
  return {
    reply: () =>
      released ? Promise.resolve(released) : new Promise((resolve) => waiting.push(resolve)),
    release: (reply) => {
      released = reply;
      for (const resolve of waiting.splice(0)) resolve(reply);
    },
  };
}

function feedRequests(): string[] {
  return backend.requests
    .map((request) => request.url)
    .filter((url) => !url.startsWith('/categories'));
}

async function saveChoice(choice: Partial<SavedFeedChoice>): Promise<void> {
  const full: SavedFeedChoice = {
    mainCategory: '',
    topicId: null,
    topicLabel: null,
    mode: 'random',
    ...choice,
  };
  await AsyncStorage.setItem(FEED_CHOICE_KEY, JSON.stringify(full));
}

const Stack = createStackNavigator<RootStackParamList>();

function renderFeed(): void {
  render(
    <ThemeProvider>
      <UserProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="MainTabs" component={FeedScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </UserProvider>
    </ThemeProvider>,
  );
}

function topicButtonText(): string {
  return String(screen.getByTestId('feed-topic-button-text').props.children);
}

function checkedMode(): string | undefined {
  return (['random', 'latest', 'top'] as const).find(
    (mode) => screen.getByTestId(`feed-mode-${mode}`).props.accessibilityState?.checked === true,
  );
}

async function openPicker(): Promise<void> {
  fireEvent.press(screen.getByTestId('feed-topic-button'));
  await screen.findByTestId('category-picker');
}

function selectedMain(): string | undefined {
  return Object.keys(CATALOGUE).find(
    (main) =>
      screen.getByTestId(`category-picker-main-${main}`).props.accessibilityState?.selected ===
      true,
  );
}

let network: FakeNetwork;
let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  backend.reset();
  backend.respond(serve);
  script = {
    catalogue: () => ({ json: CATALOGUE }),
    feed: () => page(papers('2401', 3)),
    topic: (topicId) => page(papers(topicId, 2)),
    top: (topicId) => ({ json: papers(topicId ?? 'top', 2) }),
  };
  lorventApi.resetForTests();
  lorventApi.setBaseUrlForTests(backend.baseUrl);
  resetCategoryLabels();
  resetIntentChannelsForTests();
  resetLikeUpdatesForTests();
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  resetPlainSummaryStoreForTests();
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  db = await openTestOfflineDb();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await act(() => setCatalogLanguage('en'));
  setNetworkReachability(null);
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('the feed selection', () => {
  it.each([
    ['no saved choice: the catalogue’s physics key', null, 'none', 'Physics'],
    [
      'a saved main category read before the catalogue',
      'Mathematics',
      'choice first',
      'Mathematics',
    ],
    [
      'a saved main category read after the catalogue',
      'Mathematics',
      'catalogue first',
      'Mathematics',
    ],
  ] as const)('%s', async (_label, savedMain, order, expected) => {
    if (savedMain !== null) await saveChoice({ mainCategory: savedMain });
    const choiceRead = held();
    const catalogue = held();
    if (order === 'catalogue first') {
      // The saved choice is read only once the catalogue's default is on screen.
      const read = keyValueStore.getItem.bind(keyValueStore);
      jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
        const value = await read(key);
        if (key === FEED_CHOICE_KEY) await choiceRead.reply();
        return value;
      });
    }
    if (order === 'choice first') script.catalogue = catalogue.reply;

    renderFeed();
    if (order === 'catalogue first') {
      await openPicker();
      await waitFor(() => expect(selectedMain()).toBe('Physics'));
      choiceRead.release({});
    }
    if (order === 'choice first') {
      // The loader starts only after the saved choice has been applied.
      await waitFor(() => expect(feedRequests()).toHaveLength(1));
      catalogue.release({ json: CATALOGUE });
    }
    await screen.findAllByTestId('feed-card');
    if (order !== 'catalogue first') await openPicker();
    await waitFor(() => expect(selectedMain()).toBe(expected));
    expect(topicButtonText()).toBe('Global feed');
    expect(checkedMode()).toBe('random');
  });

  it.each([
    [
      'the global feed keeps top',
      'cs.LG',
      'category-picker-global',
      'top',
      '/top-articles?limit=30',
      'Global feed',
      'top paper 1',
    ],
    [
      'a topic switches to latest',
      null,
      'category-picker-topic-cs.LG',
      'latest',
      '/search?topic=cs.LG&page=1&per_page=20',
      'Computer Science · Machine Learning',
      'cs.LG paper 1',
    ],
  ] as const)(
    'in top mode, %s',
    async (_label, savedTopic, row, mode, request, text, shownTitle) => {
      await saveChoice({ mainCategory: 'Computer Science', topicId: savedTopic, mode: 'top' });
      renderFeed();
      await screen.findAllByTestId('feed-card');
      const first = savedTopic
        ? `/top-articles?limit=30&topic=${savedTopic}`
        : '/top-articles?limit=30';
      expect(feedRequests()).toEqual([first]);

      await openPicker();
      fireEvent.press(screen.getByTestId(row));
      await waitFor(() => expect(feedRequests().at(-1)).toBe(request));
      expect(checkedMode()).toBe(mode);
      expect(topicButtonText()).toBe(text);
      expect(await screen.findByText(shownTitle)).toBeTruthy();
    },
  );
});

describe('topic requests from other screens', () => {
  it.each([
    [
      'a topic of the catalogue',
      'cs.LG',
      'ML',
      'Computer Science · Machine Learning',
      'Machine Learning',
    ],
    ['a topic the catalogue lacks', 'q-bio.NC', 'Neurons', 'Neurons', 'Neurons'],
  ])(
    '%s: shown latest first, under its label',
    async (_label, topicId, label, text, frequentLabel) => {
      renderFeed();
      await screen.findAllByTestId('feed-card');
      expect(checkedMode()).toBe('random');

      act(() => publishFeedTopicIntent({ topicId, label }));
      expect(checkedMode()).toBe('latest');
      expect(topicButtonText()).toBe(text);
      expect(await screen.findByText(`${topicId} paper 1`)).toBeTruthy();
      expect(feedRequests().at(-1)).toBe(`/search?topic=${topicId}&page=1&per_page=20`);
      // The request counts as a use of the topic: the picker offers it among the frequent ones.
      await openPicker();
      const frequent = within(screen.getByTestId('category-picker-frequent'));
      expect(frequent.getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual([
        frequentLabel,
      ]);
    },
  );
});

describe('labels', () => {
  it('follow the catalogue and the language; a topic restored without its main category gets it', async () => {
    await saveChoice({ topicId: 'cs.LG', topicLabel: 'cs.LG', mode: 'latest' });
    renderFeed();
    await screen.findAllByTestId('feed-card');
    expect(topicButtonText()).toBe('Computer Science · Machine Learning');

    await act(() => setCatalogLanguage('ru'));
    expect(topicButtonText()).toBe('Информатика · Машинное обучение');
    await act(() => setCatalogLanguage('en'));
    expect(topicButtonText()).toBe('Computer Science · Machine Learning');

    // Offline and back: the catalogue is asked for again and brings a new name.
    script.catalogue = () => ({
      json: { ...CATALOGUE, 'Computer Science': [{ id: 'cs.LG', name: 'Learning Machines' }] },
    });
    act(() => network.emit(OFFLINE_REPORT));
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    act(() => network.emit(ONLINE_REPORT));
    await waitFor(() => expect(topicButtonText()).toBe('Computer Science · Learning Machines'));
  });
});

describe('the back-to-top button', () => {
  function scrollTo(y: number): void {
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 6000 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  }

  // The button's state: whether it takes taps, and where its opacity was last sent.
  function frame() {
    const found = screen.queryByTestId('feed-scroll-top-frame');
    if (!found) return null;
    const fades = timing.mock.calls.map(([, config]) => config);
    const last = fades.at(-1);
    return {
      takesTaps: found.props.pointerEvents === 'auto',
      fadingTo: last?.toValue,
      fadeMs: last?.duration,
    };
  }

  let timing: jest.SpyInstance<Animated.CompositeAnimation, Parameters<typeof Animated.timing>>;
  beforeEach(() => {
    timing = jest.spyOn(Animated, 'timing');
  });

  function wait(ms: number): void {
    act(() => jest.advanceTimersByTime(ms));
  }

  const SHOWN = { takesTaps: true, fadingTo: 1, fadeMs: FEED_SCROLL_TOP_FADE_MS };
  const FADED = { takesTaps: false, fadingTo: 0, fadeMs: FEED_SCROLL_TOP_FADE_MS };

  it('shows below half a card, fades 1.8 s after the last scroll, and goes at the top', async () => {
    renderFeed();
    await screen.findAllByTestId('feed-card');
    // From here on nothing is loaded: only the clock matters.
    jest.useFakeTimers();
    expect(frame()).toBeNull();

    scrollTo(2000);
    expect(frame()).toEqual(SHOWN);

    // Each scroll restarts the wait.
    wait(FEED_SCROLL_TOP_HIDE_MS - 100);
    scrollTo(2100);
    wait(FEED_SCROLL_TOP_HIDE_MS - 1);
    expect(frame()?.takesTaps).toBe(true);
    wait(1);
    expect(frame()).toEqual(FADED);

    scrollTo(2000);
    expect(frame()).toEqual(SHOWN);
    scrollTo(0);
    expect(frame()).toBeNull();
  });

  it('a tap takes the list to its top and the button stops taking taps', async () => {
    renderFeed();
    await screen.findAllByTestId('feed-card');
    jest.useFakeTimers();
    scrollTo(2000);
    const list = screen.UNSAFE_getByType(FlatList);
    const scroll = jest.spyOn(list.instance as FlatList, 'scrollToOffset');
    fireEvent.press(screen.getByTestId('feed-scroll-top'));
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(frame()?.takesTaps).toBe(false);
  });
});

describe('pull to refresh', () => {
  it.each([
    [
      'the error block',
      { topicId: null },
      'feed' as const,
      'feed-error',
      [
        'Feed is resting',
        'You don’t need to sign in to browse. Check your connection or the API URL.',
      ],
    ],
    [
      'the empty-topic block',
      { topicId: 'cs.LG', mainCategory: 'Computer Science', mode: 'latest' as const },
      'topic' as const,
      'feed-empty-topic',
      [
        'No papers yet for this topic',
        'Papers are being loaded in the background. Pull down to refresh in a few seconds.',
      ],
    ],
  ])('on %s loads again', async (_label, choice, failing, testID, texts) => {
    await saveChoice(choice);
    const first: Reply =
      failing === 'feed' ? { status: 500, json: { detail: 'Feed is resting' } } : page([]);
    const later = held();
    let calls = 0;
    const answer = () => (calls++ === 0 ? first : later.reply());
    if (failing === 'feed') script.feed = answer;
    else script.topic = answer;
    renderFeed();
    const block = await screen.findByTestId(testID);
    for (const text of texts) expect(within(block).getByText(text)).toBeTruthy();

    // The block gives way to the first-load animation until the answer arrives.
    await act(async () => block.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('feed-first-load')).toBeTruthy();
    expect(screen.queryByTestId(testID)).toBeNull();
    later.release(page(papers('2402', 2)));
    expect(await screen.findByText('2402 paper 1')).toBeTruthy();
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});
