/*
 * Runs the summary screen inside real theme, user and navigation providers against a loopback
 * backend, and checks what a reader sees and which requests were sent. Each test replaces parts of
 * a shared script; the backend handler looks the script up on every request, so an answer can
 * change in the middle of a test. Network, clipboard, secure store and database are test versions
 * installed before each test. Waiting between polls is replaced too: it either ends at once or is
 * held until the test releases it. Because the summary store, the language and the backend are
 * shared module state, the setup and teardown hooks reset them around every test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { lorventApi } from '../backend/api';
import { loopbackBackendForFile, type RecordedRequest, type Reply } from '../backend/testBackend';
import type { Article, UserProfile } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import type { RootStackParamList } from '../navigation/routes';
import { installFakeClipboard, type FakeClipboard } from '../platform/clipboardFake';
import { setClipboard } from '../platform/clipboardCommon';
import { setLogSink } from '../platform/log';
import {
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { TOKEN_EXPIRES_AT_KEY, clearAuthSession, setAuthSession } from '../session/tokenStore';
import { UserProvider, useUser } from '../session/UserProvider';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { DarkColors, LightColors } from '../ui/theme/palettes';
import { PlainSummaryScreen } from './PlainSummaryScreen';
import {
  PLAIN_SUMMARY_KEY_PREFIX,
  fetchPlainSummary,
  peekPlainSummary,
  resetPlainSummaryStoreForTests,
} from './plainSummaryStore';

/**
 * Appears in the backend's article route, in the storage key and in the route params, so those
 * must all use this constant.
 */
const ID = '2401.00042';
/**
 * The TeX in the title is deliberate test data: the card and the copied text are both expected to
 * show "Cats α nap".
 */
const paper: Article = {
  id: ID,
  title: 'Cats $\\alpha$ nap',
  summary: 'They nap a lot.',
  primary_category: 'cs.LG',
  categories: ['cs.LG'],
  page_url: 'https://arxiv.org/abs/2401.00042',
};
const ada: UserProfile = { id: 7, email: 'ada@example.org', name: 'Ada' };

/**
 * Every section has content, so a test that wants one missing must blank it. The summary holds a
 * line of spaces between its paragraphs, which must not show up as a third one.
 */
const CONTENT = {
  headline: 'Cats sleep most of the day.',
  summary: 'Cats nap.\n\n  \nThey nap again.',
  key_points: ['They nap in the sun', 'They nap at night'],
  why_it_matters: 'Sleep matters.',
  limitations: 'Only house cats.',
  glossary: [{ term: 'Nap', explanation: 'A short sleep' }],
};

/**
 * The extra fields are spread last and therefore win, which lets a test change the source, the
 * model or the whole summary. For "ru" the headline alone is translated, enough to tell which
 * language is on screen.
 */
function readyWire(lang: string, extra: Record<string, unknown> = {}) {
  return {
    article_id: ID,
    lang,
    status: 'ready',
    summary: lang === 'ru' ? { ...CONTENT, headline: 'Кошки спят почти весь день.' } : CONTENT,
    model: 'stand-in',
    source: 'html',
    truncated: false,
    ...extra,
  };
}

/**
 * Always says lang "en"; a test for another language has to override that field.
 */
const pending = (stage: string) => ({ article_id: ID, lang: 'en', status: 'pending', stage });
const none = (lang = 'en') => ({ article_id: ID, lang, status: 'none' });

/**
 * A promise is allowed as well, so a script can hold an answer back.
 */
type Answer = Reply | Promise<Reply>;

// What the backend answers: the session check, the paper, and each summary call in turn.
interface Script {
  me: () => Answer;
  post: (lang: string) => Answer;
  /**
   * The count is the number of this GET within its language, starting at 1, so a script can answer
   * successive polls differently.
   */
  get: (lang: string, count: number) => Answer;
}

const backend = loopbackBackendForFile();
/**
 * Reassigned before each test, and read through this variable at request time rather than
 * captured.
 */
let script: Script;
let network: FakeNetwork;
let clipboard: FakeClipboard;
let db: NodeSqliteDatabase;

/**
 * Installs the one handler that serves all routes. The GET counts live in this call, so calling it
 * again in the setup starts them from zero.
 */
function serve(): void {
  const gets = new Map<string, number>();
  backend.respond((request: RecordedRequest) => {
    if (request.url === '/me') return script.me();
    if (request.url === `/article/${ID}`) return { json: paper };
    // Both the method and the language matter from here on: POST is the call that may start
    // writing a summary, GET just reads. Other languages do not match and get undefined, as any
    // unknown route does.
    const match = /^\/article\/([^/?]+)\/plain-summary\?lang=(en|ru)$/.exec(request.url);
    if (!match) return undefined;
    // The group is filled whenever the pattern matches; the fallback is there for the type.
    const lang = match[2] ?? 'en';
    if (request.method === 'POST') return script.post(lang);
    const count = (gets.get(lang) ?? 0) + 1;
    gets.set(lang, count);
    return script.get(lang, count);
  });
}

/**
 * Reduces the recorded requests to strings such as "POST ?lang=en", in the order they were sent.
 * The session check and the paper read are filtered out, so tests can compare the complete list
 * and catch a call too many as well as one missing.
 */
function summaryCalls(): string[] {
  return backend.requests
    .filter((request) => request.url.includes('/plain-summary'))
    .map((request) => `${request.method} ${request.url.slice(request.url.indexOf('?'))}`);
}

// Polls wait here until the test lets them go.
const heldPolls: (() => void)[] = [];
/**
 * Stands in for the store's sleep. The promise stays open until its resolver is taken from the
 * list, so the screen can be examined in a stage for as long as a test needs.
 */
const heldSleep = () => new Promise<void>((resolve) => heldPolls.push(resolve));
/**
 * Waits first, because the store reaches its sleep some time after the previous answer. It then
 * lets exactly one wait go, the oldest, inside act so that resulting state updates are applied.
 */
async function releasePoll(): Promise<void> {
  await waitFor(() => expect(heldPolls.length).toBeGreaterThan(0));
  await act(async () => heldPolls.shift()?.());
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Takes the place of the article screen and prints the route as JSON, so a test can compare the
 * name and params it was opened with.
 */
function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="route">{JSON.stringify({ name: route.name, params: route.params })}</Text>;
}

// The sign-in screen as far as the summary screen can tell: a session starts, the modal closes.
function SignInProbe({ navigation }: StackScreenProps<RootStackParamList, 'Auth'>) {
  // Comes from the same provider the summary screen sits under, so the new session reaches that
  // screen through context.
  const { signIn } = useUser();
  return (
    <Pressable
      testID="probe-sign-in"
      onPress={async () => {
        // Awaited before the modal closes, so the session is already there when the summary screen
        // is in front again.
        await signIn('token-ada', ada, 3600);
        navigation.goBack();
      }}
    />
  );
}

type Params = RootStackParamList['PlainSummary'];

/**
 * Defaults describe opening from an article card with the paper at hand. Since the given params
 * are spread last, passing article: undefined really removes the article instead of keeping the
 * default.
 */
function renderScreen(params: Partial<Params> = {}): void {
  const initialParams: Params = { id: ID, article: paper, ...params };
  render(
    <ThemeProvider>
      <UserProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen
              name="PlainSummary"
              component={PlainSummaryScreen}
              initialParams={initialParams}
            />
            <Stack.Screen name="ArticleDetail" component={RouteProbe} />
            <Stack.Screen name="Auth" component={SignInProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </UserProvider>
    </ThemeProvider>,
  );
}

/**
 * Writes the session straight to the token store. It has to run before renderScreen, so that the
 * user provider finds the session when it starts.
 */
async function signedIn(): Promise<void> {
  await setAuthSession('token-ada', ada, 3600);
}

/**
 * Returns for example ["fetch:done", "write:active"], by looking in each row for the mark whose
 * test id is present. It throws when the step box isn't rendered, so tests that expect no box
 * query for it directly.
 */
function stepMarks(): string[] {
  return ['fetch', 'write'].map((step) => {
    const row = screen.getByTestId(`plain-summary-step-${step}`);
    const mark = ['active', 'done', 'failed', 'todo'].find(
      (state) => within(row).queryByTestId(`plain-summary-step-${step}-${state}`) !== null,
    );
    return `${step}:${mark}`;
  });
}

// Storage and session are cleared before anything is rendered, so every test begins signed out
// with nothing saved on the device.
beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  fakeSecureStoreBackend.reset();
  await clearAuthSession();
  backend.reset();
  // The default world: the server has no summary to read, but a POST returns a finished one
  // immediately. A signed-out reader therefore ends at the sign-in prompt and a signed-in one at
  // the explanation.
  script = {
    me: () => ({ json: ada }),
    post: () => ({ json: readyWire('en') }),
    get: () => ({ json: none() }),
  };
  serve();
  lorventApi.resetForTests();
  lorventApi.setBaseUrlForTests(backend.baseUrl);
  heldPolls.length = 0;
  // Polls do not wait by default. Tests that need to see a stage in between reset the store again
  // with the held sleep.
  resetPlainSummaryStoreForTests({ sleep: () => Promise.resolve() });
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
  clipboard = installFakeClipboard();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  // Lets go of any wait a test left behind, so no load stays suspended after it; splice empties
  // the list at the same time.
  heldPolls.splice(0).forEach((resolve) => resolve());
  // The catalogue language outlives a test, so a Russian one would otherwise leak into the next.
  // It runs in act because mounted components may render again.
  await act(() => setCatalogLanguage('en'));
  setClipboard(null);
  setNetworkReachability(null);
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  lorventApi.resetForTests();
  setLogSink(null);
});

describe('a summary on the device', () => {
  // Covers the synchronous path: a summary held by the store must be there in the first render,
  // without a flash of the loading view.
  it('in memory: the very first frame is the explanation, with no loading view', async () => {
    script.get = () => ({ json: readyWire('en') });
    // Fills the store through its own read path. With allowGenerate off it goes by the GET answer
    // set above.
    await fetchPlainSummary(ID, 'en', { allowGenerate: false });
    // Drops the request just made for the preparation, so the final check counts the screen's own
    // calls.
    backend.requests.length = 0;
    renderScreen();
    // Checked before anything asynchronous ran.
    expect(screen.queryByTestId('plain-summary-loading')).toBeNull();
    expect(screen.getByTestId('plain-summary-ready')).toBeTruthy();
    expect(screen.getByText('Cats sleep most of the day.')).toBeTruthy();
    expect(screen.getByTestId('plain-summary-copy')).toBeTruthy();
    // Gives effects and pending promises a chance to run first; an empty list checked right after
    // the render would prove little.
    await act(async () => undefined);
    expect(summaryCalls()).toEqual([]);
  });

  // The same expectation with and without a connection: a stored copy is enough and no summary
  // request goes out, so the network state must make no difference.
  it.each([
    ['online', ONLINE_REPORT],
    ['offline', OFFLINE_REPORT],
  ])(
    'stored on the device: shows after the storage read, %s, without asking',
    async (_l, report) => {
      // Written by hand in the server's format, which pins down the storage key: prefix, language,
      // colon, article id. Changing that layout would leave saved summaries unfound.
      await AsyncStorage.setItem(
        `${PLAIN_SUMMARY_KEY_PREFIX}en:${ID}`,
        JSON.stringify(readyWire('en')),
      );
      network.setAutoAnswer(report);
      renderScreen();
      expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
      expect(summaryCalls()).toEqual([]);
    },
  );
});

describe('signed out', () => {
  it('a summary that exists on the server opens with a read alone', async () => {
    script.get = () => ({ json: readyWire('en') });
    renderScreen();
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
    // No POST may appear here, since a reader without an account opens existing summaries and does
    // not start new ones.
    expect(summaryCalls()).toEqual(['GET ?lang=en']);
  });

  // Follows the path from the empty read to the prompt, through the sign-in modal and back.
  // Nothing is pressed after signing in; the change of session alone has to start the second load.
  it('without one: asks to sign in, and after signing in loads again by itself and writes it', async () => {
    renderScreen();
    expect(await screen.findByText('Sign in to get the explanation')).toBeTruthy();
    expect(
      screen.getByText('Explanations other readers already requested open without an account.'),
    ).toBeTruthy();
    expect(screen.getByTestId('plain-summary-failure-icon-person-circle-outline')).toBeTruthy();
    // Needing an account is not a failure of either step, so no step box is shown.
    expect(screen.queryByTestId('plain-summary-steps')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.press(await screen.findByTestId('probe-sign-in'));
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
    // The GET belongs to the signed-out load and the POST to the one after signing in. There is no
    // second GET, because the POST already returns the finished summary.
    expect(summaryCalls()).toEqual(['GET ?lang=en', 'POST ?lang=en']);
  });
});

describe('a signed-in reader', () => {
  // Runs after the outer setup, which clears the session; the other way round the reader would be
  // signed out again.
  beforeEach(signedIn);

  it('waits for the session before asking, so it never reads first or shows "Sign in"', async () => {
    renderScreen();
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
    // The exact list is the point: had the screen started before the saved session was known, a
    // GET would stand in front of the POST.
    expect(summaryCalls()).toEqual(['POST ?lang=en']);
  });

  // Walks through three answers: the POST says queued, the first GET says generating, the second
  // returns the text. Each releasePoll moves the load on by one GET, so both middle stages can be
  // checked at leisure.
  it('follows the stages: queued, then writing, then the whole explanation', async () => {
    resetPlainSummaryStoreForTests({ sleep: heldSleep });
    script.post = () => ({ json: pending('queued') });
    // Count 1 is the poll after the first release and count 2 the one after the second.
    script.get = (_lang, count) => ({
      json: count === 1 ? pending('generating') : readyWire('en'),
    });
    renderScreen();
    expect(await screen.findByText('In the queue — starting in a moment')).toBeTruthy();
    expect(screen.getByText('Reading the paper…')).toBeTruthy();
    expect(stepMarks()).toEqual(['fetch:active', 'write:todo']);
    // There is nothing to copy until the explanation is complete; the button appears with the
    // ready view.
    expect(screen.queryByTestId('plain-summary-copy')).toBeNull();

    await releasePoll();
    expect(await screen.findByText('Putting it into plain words…')).toBeTruthy();
    expect(stepMarks()).toEqual(['fetch:done', 'write:active']);
    expect(screen.queryByText('In the queue — starting in a moment')).toBeNull();
    expect(
      screen.getByText(
        'The first explanation of a paper takes up to a minute. After that it opens instantly — for everyone.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('You can go back — it keeps going in the background.')).toBeTruthy();

    await releasePoll();
    const ready = await screen.findByTestId('plain-summary-ready');
    expect(within(ready).getByText('In one sentence')).toBeTruthy();
    const about = within(screen.getByTestId('plain-summary-about'));
    expect(about.getByText('What it’s about')).toBeTruthy();
    expect(about.getByText('Cats nap.')).toBeTruthy();
    expect(about.getByText('They nap again.')).toBeTruthy();
    const points = screen.getAllByTestId('plain-summary-key-point');
    // Reads the children as passed in, not as printed, so the badge is the number 1 and not the
    // string "1". Comparing whole rows checks the numbering and the order together.
    expect(
      points.map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((n) => n.props.children),
      ),
    ).toEqual([
      [1, 'They nap in the sun'],
      [2, 'They nap at night'],
    ]);
    expect(
      within(screen.getByTestId('plain-summary-why')).getByText('Sleep matters.'),
    ).toBeTruthy();
    const caveats = screen.getByTestId('plain-summary-caveats');
    expect(within(caveats).getByText('Caveats')).toBeTruthy();
    // The section's style may be an array of styles, so it is flattened to get the colour that
    // finally applies.
    const fill = StyleSheet.flatten(caveats.props.style).backgroundColor;
    // Either palette is accepted, because the test does not fix which theme is active.
    expect([LightColors.goldMuted, DarkColors.goldMuted]).toContain(fill);
    const terms = within(screen.getByTestId('plain-summary-terms'));
    expect(terms.getByText('Nap')).toBeTruthy();
    expect(terms.getByText('A short sleep')).toBeTruthy();
    expect(screen.getByTestId('plain-summary-copy')).toBeTruthy();
  });

  // One row per kind of failure. HTTP errors such as 429, 503 or 500 have no step, so steps is
  // null. Errors reported by the job do: "paper_unavailable" fails at "fetch" and
  // "generation_failed" at "write", even when the answer names no stage. A wait of 90 seconds is
  // 1.5 minutes and is shown as "2 min", rounded up; without a time the hint stays vague. Just the
  // expired session offers sign-in, and a paper that wasn't found offers nothing.
  it.each([
    {
      name: 'session expired (the write refused the session)',
      post: { status: 401, json: { detail: 'Token expired' } },
      icon: 'person-circle-outline',
      title: 'Session expired',
      hint: 'Please sign in again to like papers and sync your library.',
      button: 'Sign in',
      steps: null,
    },
    {
      name: 'rate limited',
      post: { status: 429, json: { detail: 'Too many' } },
      icon: 'hourglass-outline',
      title: 'You’ve asked for a lot of explanations in the last hour',
      hint: 'Try again later — explanations that already exist still open.',
      button: 'Try again',
      steps: null,
    },
    {
      name: 'unavailable',
      post: { status: 503, json: { detail: 'Busy' } },
      icon: 'pause-circle-outline',
      title: 'Explanations are temporarily unavailable',
      hint: 'Try again later.',
      button: 'Try again',
      steps: null,
    },
    {
      name: 'not found',
      post: { status: 404, json: { detail: 'Article not found' } },
      icon: 'search-outline',
      title: 'This paper wasn’t found',
      hint: 'We don’t have this paper on the server yet.',
      button: null,
      steps: null,
    },
    {
      name: 'arXiv busy for 90 s',
      post: {
        json: {
          status: 'error',
          error: 'arxiv_busy',
          stage: 'fetching_paper',
          retry_after_seconds: 90,
        },
      },
      icon: 'hourglass-outline',
      title: 'arXiv is limiting requests right now',
      hint: 'Try again in 2 min.',
      button: 'Try again',
      steps: ['fetch:failed', 'write:todo'],
    },
    {
      name: 'arXiv busy without a time',
      post: { json: { status: 'error', error: 'arxiv_busy' } },
      icon: 'hourglass-outline',
      title: 'arXiv is limiting requests right now',
      hint: 'Try again in a few minutes.',
      button: 'Try again',
      steps: ['fetch:failed', 'write:todo'],
    },
    {
      name: 'paper unavailable',
      post: { json: { status: 'error', error: 'paper_unavailable' } },
      icon: 'document-text-outline',
      title: 'Couldn’t download the paper from arXiv',
      hint: 'arXiv didn’t respond. Try again a bit later.',
      button: 'Try again',
      steps: ['fetch:failed', 'write:todo'],
    },
    {
      name: 'model unavailable',
      post: { json: { status: 'error', error: 'llm_unavailable', stage: 'generating' } },
      icon: 'flash-off-outline',
      title: 'The AI service isn’t responding',
      hint: 'This is on our side, not your connection. Try again in a minute.',
      button: 'Try again',
      steps: ['fetch:done', 'write:failed'],
    },
    {
      name: 'generation failed',
      post: { json: { status: 'error', error: 'generation_failed' } },
      icon: 'alert-circle-outline',
      title: 'The AI couldn’t write a proper explanation',
      hint: 'Try again — a second attempt usually works.',
      button: 'Try again',
      steps: ['fetch:done', 'write:failed'],
    },
    {
      name: 'job timeout',
      post: { json: { status: 'error', error: 'timeout', stage: 'generating' } },
      icon: 'time-outline',
      title: 'This took too long',
      hint: 'Try again in a minute.',
      button: 'Try again',
      steps: ['fetch:done', 'write:failed'],
    },
    {
      name: 'server error',
      post: { status: 500, json: { detail: 'Internal server error' } },
      icon: 'construct-outline',
      title: 'Something went wrong on our side',
      hint: 'Try again later.',
      button: 'Try again',
      steps: null,
    },
    {
      name: 'unknown code: the server’s own words',
      post: { json: { status: 'error', error: 'gremlins', error_message: 'Gremlins ate it' } },
      icon: 'alert-circle-outline',
      title: 'Something went wrong',
      hint: 'Gremlins ate it',
      button: 'Try again',
      steps: null,
    },
  ])(
    '$name: icon, title, hint, steps and button',
    async ({ post, icon, title, hint, button, steps }) => {
      // These readers are signed in, so the POST is the first summary call and its answer decides
      // the outcome.
      script.post = () => post;
      renderScreen();
      const failure = await screen.findByTestId('plain-summary-failure');
      expect(within(failure).getByTestId(`plain-summary-failure-icon-${icon}`)).toBeTruthy();
      expect(within(failure).getByText(title)).toBeTruthy();
      expect(within(failure).getByText(hint)).toBeTruthy();
      // Null means the box itself must be absent, not merely that its steps carry no mark.
      if (steps) expect(stepMarks()).toEqual(steps);
      else expect(screen.queryByTestId('plain-summary-steps')).toBeNull();
      // Collects every button in the failure view, so a second, unwanted action would fail the
      // comparison too.
      const buttons = within(failure)
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
      expect(buttons).toEqual(button ? [button] : []);
      expect(screen.queryByTestId('plain-summary-copy')).toBeNull();
    },
  );

  // The server never reports an error here; the client gives up by its own clock while the job is
  // still pending.
  it('a deadline after "generating" fails step 2; "Try again" loads anew', async () => {
    let clock = 0;
    // Time moves only when the store sleeps, by 100,000 per wait, so the deadline passes after a
    // few polls without any real waiting.
    resetPlainSummaryStoreForTests({
      now: () => clock,
      sleep: async () => {
        clock += 100_000;
      },
    });
    script.post = () => ({ json: pending('generating') });
    script.get = () => ({ json: pending('generating') });
    renderScreen();
    expect(await screen.findByText('Taking longer than usual')).toBeTruthy();
    expect(screen.getByText('Try again in a minute.')).toBeTruthy();
    // The step comes from the last stage heard of. Since that was "generating", reading the paper
    // counts as done and writing as failed.
    expect(stepMarks()).toEqual(['fetch:done', 'write:failed']);

    // The POST still answers pending, so the text that appears after the retry can only have come
    // from a GET.
    script.get = () => ({ json: readyWire('en') });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
  });

  // Differs from the 401 case above: here the device itself knows that the session has ended, so
  // the first load just reads. An empty answer must still lead to "Session expired" rather than to
  // the general invitation to sign in.
  it('a session that ran out: "Session expired" for the read-only load too, and signing in writes it', async () => {
    // Moves the expiry of the session saved by the setup to one second ago, before the provider
    // reads it.
    await AsyncStorage.setItem(TOKEN_EXPIRES_AT_KEY, String(Date.now() - 1000));
    renderScreen();
    expect(await screen.findByText('Session expired')).toBeTruthy();
    expect(
      screen.getByText('Please sign in again to like papers and sync your library.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.press(await screen.findByTestId('probe-sign-in'));
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
    // The read comes from the load with the ended session, the write from the load that follows
    // the new sign-in.
    expect(summaryCalls()).toEqual(['GET ?lang=en', 'POST ?lang=en']);
  });
});

describe('offline without a stored copy', () => {
  // A returning connection must not replace what the reader is looking at; loading again is left
  // to the button.
  it('says so with "Try again", and does not reload by itself when the connection returns', async () => {
    await signedIn();
    network.setAutoAnswer(OFFLINE_REPORT);
    renderScreen();
    expect(await screen.findByText('No connection to the server')).toBeTruthy();
    expect(screen.getByText('Check your internet and try again.')).toBeTruthy();
    expect(screen.getByTestId('plain-summary-failure-icon-cloud-offline-outline')).toBeTruthy();

    // Reports the connection as back while the failure is on screen, which is the moment an
    // automatic reload would start.
    act(() => network.emit(ONLINE_REPORT));
    // A short real pause, because the absence of a reload can't be waited for; it gives one time
    // to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('No connection to the server')).toBeTruthy();
    // Empty for the offline attempt as well: without a connection the load ends before any summary
    // request is sent.
    expect(summaryCalls()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();
  });
});

describe('the footnote', () => {
  // The wording depends on the source and the model. "html" and "pdf" both count as full text,
  // "abstract" says so, and the "extractive" model replaces the sentence about AI entirely. The
  // truncated flag adds a second line and leaves the first unchanged.
  it.each([
    [
      'full text',
      { source: 'html' },
      ['Written by AI from the full text of the paper. It may contain mistakes.'],
    ],
    [
      'abstract only',
      { source: 'abstract' },
      [
        'Written by AI from the abstract only — the full text wasn’t available. It may contain mistakes.',
      ],
    ],
    [
      'a long paper, cut',
      { source: 'pdf', truncated: true },
      [
        'Written by AI from the full text of the paper. It may contain mistakes.',
        'The paper is long, so part of the middle was skipped.',
      ],
    ],
    [
      'picked from the abstract without a model',
      { source: 'abstract', model: 'extractive' },
      [
        'Put together from sentences of the paper’s own abstract, without an AI model. It explains nothing beyond what the abstract says.',
      ],
    ],
  ])('%s', async (_label, extra, lines) => {
    script.get = () => ({ json: readyWire('en', extra) });
    renderScreen();
    const footnote = await screen.findByTestId('plain-summary-footnote');
    const shown = within(footnote).getAllByTestId('plain-summary-footnote-line');
    // Compares all lines in order, so an additional line, such as the one about the cut, fails the
    // cases that don't expect it.
    expect(shown.map((line) => line.props.children)).toEqual(lines);
  });
});

describe('copying', () => {
  // Checks the copied text as a whole, since its order and blank lines are part of what the reader
  // pastes.
  it('copies the title, one labelled section per part that has text, the footnote and the link', async () => {
    // The summary given here replaces the default one completely. With no reason and no glossary,
    // the labels "Why it matters" and "Terms" must be missing from the text, not followed by
    // nothing.
    script.get = () => ({
      json: readyWire('en', {
        truncated: true,
        summary: { ...CONTENT, why_it_matters: '', glossary: [] },
      }),
    });
    renderScreen();
    await screen.findByTestId('plain-summary-ready');
    fireEvent.press(screen.getByRole('button', { name: 'Copy the explanation' }));
    // Copying finishes after the press returns, so the clipboard is polled until it holds
    // something.
    await waitFor(() => expect(clipboard.text).not.toBeNull());
    // Blocks are separated by an empty line, while a label and its text are one newline apart. The
    // footnote lines and the link form a single last block. The title has its TeX converted, and
    // the line of spaces between the paragraphs is gone.
    expect(clipboard.text).toBe(
      [
        'Cats α nap',
        'In one sentence\nCats sleep most of the day.',
        'What it’s about\nCats nap.\n\nThey nap again.',
        'Key points\n1. They nap in the sun\n2. They nap at night',
        'Caveats\nOnly house cats.',
        'Written by AI from the full text of the paper. It may contain mistakes.\n' +
          'The paper is long, so part of the middle was skipped.\n' +
          'https://arxiv.org/abs/2401.00042',
      ].join('\n\n'),
    );
  });
});

describe('the language', () => {
  // Summaries are kept per language, so a switch starts a separate load and must not discard the
  // one already there.
  it('switching it while ready shows loading, loads the other language and keeps the first', async () => {
    await signedIn();
    resetPlainSummaryStoreForTests({ sleep: heldSleep });
    // English is ready at once, while Russian starts out pending and stops at the held sleep,
    // which leaves time to look at the loading view. The lang field is overridden because the
    // helper fills in "en".
    script.post = (lang) => ({
      json: lang === 'ru' ? { ...pending('generating'), lang } : readyWire(lang),
    });
    script.get = (lang) => ({ json: readyWire(lang) });
    renderScreen();
    expect(await screen.findByText('Cats sleep most of the day.')).toBeTruthy();

    await act(() => setCatalogLanguage('ru'));
    // Checked straight after the switch: the English text must not linger under a Russian
    // interface while the new one loads.
    expect(screen.getByTestId('plain-summary-loading')).toBeTruthy();
    expect(screen.queryByText('Cats sleep most of the day.')).toBeNull();
    expect(await screen.findByText('Пересказываем простыми словами…')).toBeTruthy();
    await releasePoll();
    expect(await screen.findByText('Кошки спят почти весь день.')).toBeTruthy();
    expect(screen.getByText('В одном предложении')).toBeTruthy();
    expect(screen.getByText('Написано ИИ по полному тексту статьи. Возможны ошибки.')).toBeTruthy();
    // Asks the store directly, since the screen shows Russian at this point.
    expect(peekPlainSummary(ID, 'en')?.summary?.headline).toBe('Cats sleep most of the day.');

    // Back in English it is in memory: shown at once.
    await act(() => setCatalogLanguage('en'));
    // Uses getByText without waiting, so a passing loading view would fail the test.
    expect(screen.getByText('Cats sleep most of the day.')).toBeTruthy();
    // A single English POST in the list shows that returning to English sent nothing.
    expect(summaryCalls()).toEqual(['POST ?lang=en', 'POST ?lang=ru', 'GET ?lang=ru']);
  });

  // The counterpart of the unknown code in the failure table, where an English reader does see the
  // server's message. In another language that message would be foreign text, so the translated
  // hint takes its place.
  it('in Russian, a failure of an unknown kind gives the catalogue’s hint, not the server’s words', async () => {
    // Set before rendering, so the first load already asks in Russian.
    await act(() => setCatalogLanguage('ru'));
    await signedIn();
    script.post = () => ({
      json: { status: 'error', lang: 'ru', error: 'gremlins', error_message: 'Gremlins ate it' },
    });
    renderScreen();
    expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.getByText('Попробуйте ещё раз чуть позже.')).toBeTruthy();
    expect(screen.queryByText('Gremlins ate it')).toBeNull();
    expect(screen.getByRole('button', { name: 'Попробовать ещё раз' })).toBeTruthy();
  });
});

describe('the paper card', () => {
  it('opened from a card: topic, title, chevron, and both ways lead to the paper', async () => {
    script.get = () => ({ json: readyWire('en') });
    renderScreen();
    await screen.findByTestId('plain-summary-ready');
    // With a single category, the primary one appears as its raw code.
    expect(screen.getByTestId('plain-summary-paper-topic').props.children).toBe('cs.LG');
    expect(screen.getByTestId('plain-summary-paper-title').props.children).toBe('Cats α nap');
    expect(screen.getByTestId('plain-summary-paper-chevron')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plain-summary-open-paper'));
    // The probe's JSON is parsed back, so the comparison does not depend on the order of the keys.
    const shown = JSON.parse(String((await screen.findByTestId('route')).props.children)) as {
      name: string;
      params: unknown;
    };
    // The article travels with the id, so the paper's screen receives the data that is already
    // loaded.
    expect(shown).toEqual({ name: 'ArticleDetail', params: { id: ID, article: paper } });
  });

  // Coming from the paper, a way forward to it would only stack the same paper again, so the card
  // turns into a label and the button is left out.
  it('opened from the paper: no chevron, no button, the card takes no press', async () => {
    script.get = () => ({ json: readyWire('en') });
    renderScreen({ fromArticle: true });
    await screen.findByTestId('plain-summary-ready');
    expect(screen.queryByTestId('plain-summary-paper-chevron')).toBeNull();
    expect(screen.queryByTestId('plain-summary-open-paper')).toBeNull();
    // The inert card is a plain View under the same test id; a missing role is what shows that it
    // isn't a button.
    expect(screen.getByTestId('plain-summary-paper').props.accessibilityRole).toBeUndefined();
  });

  it('opened from its address with only the id: reads the paper by id for the card', async () => {
    script.get = () => ({ json: readyWire('en') });
    // Overrides the default with undefined, as happens when the screen is opened with nothing but
    // an id.
    renderScreen({ article: undefined });
    await screen.findByTestId('plain-summary-ready');
    // The paper and the summary are separate requests and may finish in either order, so the title
    // is waited for even though the explanation is already showing.
    await waitFor(() =>
      expect(screen.getByTestId('plain-summary-paper-title').props.children).toBe('Cats α nap'),
    );
  });
});
