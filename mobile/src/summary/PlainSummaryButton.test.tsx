/*
 * Renders the summary button inside a real stack navigator and checks its label, where a press
 * leads, and whether its icon is marked ready or absent. Summaries reach the button through the
 * shared store, which a test fills either by a fetch from the loopback server or from an index
 * written to AsyncStorage. The mark depends on the paper and the interface language together.
 * Server, storage, store and language outlive a single test, so the hooks around each test put
 * them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lorventApi } from '../backend/api';
import { loopbackBackendForFile } from '../backend/testBackend';
import type { Article } from '../backend/types';
import type { RootStackParamList } from '../navigation/routes';
import { setLogSink } from '../platform/log';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { PlainSummaryButton } from './PlainSummaryButton';
import {
  PLAIN_SUMMARY_INDEX_KEY,
  fetchPlainSummary,
  flushPlainSummaryWritesForTests,
  plainSummaryStage,
  resetPlainSummaryStoreForTests,
  subscribePlainSummaries,
} from './plainSummaryStore';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Stands in for the summary screen and prints its route as JSON, so a test can read back the name
 * and params it was opened with.
 */
function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="route">{JSON.stringify({ name: route.name, params: route.params })}</Text>;
}

/**
 * The id is a full address, while the index test stores the bare `2401.00007`; its ready cases
 * pass only if the store takes both for one paper.
 */
const paper: Article = {
  id: 'https://arxiv.org/abs/2401.00007',
  title: 'Cats',
  summary: 'They nap.',
  likes_count: 0,
};

function renderButton(article: Article = paper) {
  render(
    <ThemeProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainTabs">
            {() => <PlainSummaryButton article={article} testID="summary" />}
          </Stack.Screen>
          <Stack.Screen name="PlainSummary" component={RouteProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
}

type Mark = 'ready' | 'absent';

/**
 * "absent" is also what the button shows at the start, so this check proves something only after
 * the test has waited for the store to settle.
 */
async function expectMark(mark: Mark): Promise<void> {
  await waitFor(() => expect(screen.getByTestId(`summary-${mark}`)).toBeTruthy());
}

function readyWire(id: string, lang: string) {
  return {
    article_id: id,
    lang,
    status: 'ready',
    summary: {
      headline: 'Cats nap',
      summary: 'They do.',
      key_points: [],
      why_it_matters: '',
      glossary: [],
    },
    model: 'extractive',
    source: 'abstract',
  };
}

/** Each GET moves the summary one stage on; the test holds a load between polls. */
function writingBackend(stages: string[]) {
  // Counts GETs per language and paper; other methods leave the count alone. With
  // `['generating']`, a request that is not a GET finds step 0 and gets "generating", while the
  // first GET makes it 1, which reaches the list's length and gets the ready summary. An empty
  // list answers ready at once.
  const asked = new Map<string, number>();
  server.respond(({ method, url }) => {
    const match = /^\/article\/([^/]+)\/plain-summary\?lang=(en|ru)$/.exec(url);
    if (!match) return undefined;
    const id = decodeURIComponent(match[1] ?? '');
    const lang = match[2] ?? 'en';
    const key = `${lang}:${id}`;
    const step = (asked.get(key) ?? 0) + (method === 'GET' ? 1 : 0);
    asked.set(key, step);
    if (step >= stages.length) return { json: readyWire(id, lang) };
    return { json: { article_id: id, lang, status: 'pending', stage: stages[step] } };
  });
}

/**
 * Resolvers of the store's pending sleeps. A load that sleeps between polls stays parked until a
 * test calls them.
 */
const held: (() => void)[] = [];
const heldSleep = () => new Promise<void>((resolve) => held.push(resolve));

const server = loopbackBackendForFile();

beforeEach(async () => {
  setLogSink(() => undefined);
  server.reset();
  lorventApi.setBaseUrlForTests(server.baseUrl);
  // Storage is emptied before the store is reset, so no index from an earlier test is left to be
  // read.
  await AsyncStorage.clear();
  held.length = 0;
  resetPlainSummaryStoreForTests({ sleep: heldSleep });
});

afterEach(async () => {
  // Lets go of any load still parked, so none waits on a promise that nobody will resolve.
  held.splice(0).forEach((resolve) => resolve());
  // The load test sets no language itself and relies on English being back.
  await act(() => setCatalogLanguage('en'));
  lorventApi.resetForTests();
  setLogSink(null);
});

describe('PlainSummaryButton', () => {
  it.each([
    {
      lang: 'en' as const,
      title: 'Plain English',
      label: 'Explain this paper in plain English',
    },
    {
      lang: 'ru' as const,
      title: 'Простыми словами',
      label: 'Объяснить статью простыми словами',
    },
  ])(
    'in $lang reads "$title" and opens the summary of the paper',
    async ({ lang, title, label }) => {
      await act(() => setCatalogLanguage(lang));
      renderButton();
      await expectMark('absent');
      expect(screen.getByText(title)).toBeTruthy();
      const button = screen.getByRole('button', { name: label });
      fireEvent.press(button);
      await waitFor(() => expect(screen.getByTestId('route')).toBeTruthy());
      const shown = JSON.parse(String(screen.getByTestId('route').props.children)) as {
        name: string;
        params: Record<string, unknown>;
      };
      expect(shown).toEqual({ name: 'PlainSummary', params: { id: paper.id, article: paper } });
    },
  );

  it('stays outlined while a load runs and fills the moment it ends ready', async () => {
    writingBackend(['generating']);
    renderButton();
    await expectMark('absent');

    let outcome: Promise<unknown> = Promise.resolve();
    // The promise is stored and not awaited: the load cannot finish until its sleep is released,
    // so awaiting it here would hang.
    await act(async () => {
      outcome = fetchPlainSummary(paper.id, 'en', { allowGenerate: true });
    });
    // Waiting for the stage shows that the pending answer has reached the store, so the outlined
    // mark below belongs to a running load.
    await waitFor(() => expect(plainSummaryStage(paper.id, 'en')).toBe('generating'));
    await expectMark('absent');

    // One release is enough, as the next GET is answered ready. Awaiting the outcome inside `act`
    // lets the button's update land before the mark is checked.
    await act(async () => {
      held.splice(0).forEach((resolve) => resolve());
      await outcome;
    });
    await expectMark('ready');
  });

  // Index entries join language and paper, as in `en:2401.00007`, so an English entry must not
  // fill the icon in Russian.
  it.each([
    { stored: 'en', shownIn: 'en', mark: 'ready' },
    { stored: 'en', shownIn: 'ru', mark: 'absent' },
    { stored: 'ru', shownIn: 'ru', mark: 'ready' },
    { stored: 'ru', shownIn: 'en', mark: 'absent' },
  ] as const)(
    'a summary stored in $stored before start shows as $mark in $shownIn',
    async ({ stored, shownIn, mark }) => {
      // As after a restart: the store learns what the device holds only from its index.
      await AsyncStorage.setItem(PLAIN_SUMMARY_INDEX_KEY, JSON.stringify([`${stored}:2401.00007`]));
      await act(() => setCatalogLanguage(shownIn));
      renderButton();
      // Let the index be read, so that an outlined icon is an answer and not the start state.
      const hydrated = new Promise<void>((resolve) => subscribePlainSummaries(resolve));
      await act(() => hydrated);
      await expectMark(mark);
    },
  );

  it('follows a change of the interface language', async () => {
    // With no stages each request is answered ready, so the fetch below needs no generation.
    writingBackend([]);
    await fetchPlainSummary(paper.id, 'ru', { allowGenerate: false });
    // Waits for the store's writes, so none is still running when the button mounts.
    await flushPlainSummaryWritesForTests();
    renderButton();
    await expectMark('absent');
    await act(() => setCatalogLanguage('ru'));
    await expectMark('ready');
    // Going back shows that the mark is worked out anew for each language; after "ready", this
    // "absent" cannot be the start state.
    await act(() => setCatalogLanguage('en'));
    await expectMark('absent');
  });
});
