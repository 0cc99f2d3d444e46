/*
 * Runs the sign-in screen in a stack navigator under the user provider, with a fake Google client
 * and a loopback backend at the edges. A press goes through the Google client, the backend
 * exchange and the token store to the user state. The tests watch the recorded requests, the
 * stored token, the text of the screen below and the collected alerts. These are reset before each
 * test, so a test sets its answers first and presses afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SERVER_UNAVAILABLE_MESSAGE } from '../backend/errors';
import { loopbackBackendForFile } from '../backend/testBackend';
import type { RootStackParamList } from '../navigation/routes';
import { alertDialogs } from '../platform/alert';
import { GoogleSignInCancelledError } from '../platform/googleSignInCommon';
import { fakeGoogleSignIn } from '../platform/googleSignInFake';
import { setLogSink } from '../platform/log';
import { installFakeNetwork, ONLINE_REPORT } from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import { requestLikeAfterSignIn, resetLikeRequestForTests } from '../library/likeAfterSignIn';
import { getAccessToken } from '../session/tokenStore';
import { UserProvider, useUser } from '../session/UserProvider';
import { startSignedOut } from '../session/testSession';
import { SignInScreen } from './SignInScreen';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * A small screen for the `MainTabs` route. Its text shows the user state and pressing it opens
 * sign-in, so "guest" is both the proof of being signed out and the way in.
 */
function Tabs({ navigation }: { navigation: { navigate: (name: 'Auth') => void } }) {
  const { user } = useUser();
  return (
    <Pressable onPress={() => navigation.navigate('Auth')}>
      <Text testID="tabs">{user ? `signed in as ${user.email}` : 'guest'}</Text>
    </Pressable>
  );
}

/**
 * The provider wraps the navigator so that both routes read the same user. Starting at `Auth`
 * gives a stack with nothing below the sign-in screen.
 */
function renderApp(initialRouteName: 'MainTabs' | 'Auth' = 'MainTabs') {
  render(
    <UserProvider>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainTabs" component={Tabs as never} />
          <Stack.Screen name="Auth" component={SignInScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </UserProvider>,
  );
}

/**
 * Opens the screen by pressing through from the tabs, which leaves `MainTabs` below it for closing
 * to return to.
 */
async function openSignIn() {
  renderApp();
  fireEvent.press(await screen.findByText('guest'));
  await screen.findByTestId('sign-in-screen');
}

const backend = loopbackBackendForFile();
let alerts: [string, string | undefined][];

const signInAnswer = {
  access_token: 'session-token',
  token_type: 'bearer',
  expires_in: 3600,
  user: { id: 3, email: 'ada@example.org', name: 'Ada' },
};

// Logging stays silenced from the first test to the last and is put back once at the end.
afterAll(() => {
  setLogSink(null);
});

beforeEach(async () => {
  setLogSink(() => undefined);
  await startSignedOut(backend);
  fakeGoogleSignIn.reset();
  installFakeNetwork().setAutoAnswer(ONLINE_REPORT);
  resetLikeRequestForTests();
  alerts = [];
  // Dialogs are recorded as title and message pairs instead of shown. `restoreAllMocks` removes
  // this spy after each test, so it has to be installed again here.
  jest.spyOn(alertDialogs, 'show').mockImplementation((title, message) => {
    alerts.push([title, message]);
  });
});

afterEach(() => {
  setNetworkReachability(null);
  jest.restoreAllMocks();
});

it('exchanges the Google ID token, starts the session and goes back to the screen below', async () => {
  fakeGoogleSignIn.signInResult = 'google-id-token';
  backend.respond((request) =>
    request.url === '/auth/google/mobile' ? { json: signInAnswer } : undefined,
  );
  await openSignIn();

  fireEvent.press(screen.getByTestId('sign-in-google'));

  expect(await screen.findByText('signed in as ada@example.org')).toBeTruthy();
  // The screen below can show the user while sign-in is still mounted above it, so its removal is
  // awaited separately.
  await waitFor(() => expect(screen.queryByTestId('sign-in-screen')).toBeNull());
  // If the request was never sent, the fallback body gives an empty object and the comparison
  // fails clearly. The exact match also proves that nothing but the ID token is in the body.
  const exchange = backend.requests.find((r) => r.url === '/auth/google/mobile');
  expect(JSON.parse(exchange?.body ?? '{}')).toEqual({ id_token: 'google-id-token' });
  await expect(getAccessToken()).resolves.toBe('session-token');
  // Checks that both calls were made, without fixing their order or forbidding others.
  expect(fakeGoogleSignIn.calls.map((c) => c.call)).toEqual(
    expect.arrayContaining(['hasPlayServices', 'signIn']),
  );
  expect(alerts).toEqual([]);
});

// There is nothing to go back to here, so success has to bring up `MainTabs` itself. No Google
// result is set, which makes the test depend on what the fake returns after its reset.
it('with no screen below, success opens the tabs', async () => {
  backend.respond((request) =>
    request.url === '/auth/google/mobile' ? { json: signInAnswer } : undefined,
  );
  renderApp('Auth');
  fireEvent.press(await screen.findByTestId('sign-in-google'));
  expect(await screen.findByText('signed in as ada@example.org')).toBeTruthy();
});

// The rows fail at different points. In the first the backend would accept the exchange, so the
// alert can only come from the missing token. The second must show the fixed message, not the HTML
// page. The third must show the `detail` text of the answer.
it.each([
  {
    name: 'a Google result without a token',
    google: null,
    reply: { json: signInAnswer },
    message: 'No Google ID token',
  },
  {
    name: 'the backend being down',
    google: 'google-id-token',
    reply: { status: 503, text: '<html><body>503 Service Unavailable</body></html>' },
    message: SERVER_UNAVAILABLE_MESSAGE,
  },
  {
    name: 'the backend refusing the token',
    google: 'google-id-token',
    reply: { status: 401, json: { detail: 'ID token expired' } },
    message: 'ID token expired',
  },
])('$name shows the alert and keeps the screen open', async ({ google, reply, message }) => {
  fakeGoogleSignIn.signInResult = google;
  backend.respond((request) => (request.url === '/auth/google/mobile' ? reply : undefined));
  await openSignIn();

  fireEvent.press(screen.getByTestId('sign-in-google'));

  // Comparing the whole list also rules out a second alert.
  await waitFor(() => expect(alerts).toEqual([['Couldn’t sign in', message]]));
  expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
  // The buttons may come back slightly after the alert, so this is a wait of its own.
  await waitFor(() =>
    expect(screen.getByTestId('sign-in-google').props.accessibilityState.disabled).toBe(false),
  );
  await expect(getAccessToken()).resolves.toBeNull();
});

it('a cancelled chooser is silent and gives the buttons back', async () => {
  fakeGoogleSignIn.signInResult = 'cancelled';
  await openSignIn();
  fireEvent.press(screen.getByTestId('sign-in-google'));
  // Waiting for the button first matters: while the sign-in is still running, the two checks for
  // no alerts and no requests would pass without proving anything.
  await waitFor(() =>
    expect(screen.getByTestId('sign-in-google').props.accessibilityState.disabled).toBe(false),
  );
  expect(alerts).toEqual([]);
  expect(backend.requests).toHaveLength(0);
  expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
});

it('is busy while a sign-in runs: a second press starts nothing, skip is disabled', async () => {
  // Replaced with the real function once `signIn` is called. Until the test calls it the promise
  // stays pending, which holds the screen in its busy state for as long as the checks need.
  let finish: (outcome: { idToken: string | null } | Error) => void = () => undefined;
  const signIn = jest.spyOn(fakeGoogleSignIn.client, 'signIn').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
  );
  await openSignIn();

  fireEvent.press(screen.getByTestId('sign-in-google'));
  expect(await screen.findByTestId('sign-in-busy')).toBeTruthy();
  expect(screen.queryByText('Sign in with Google')).toBeNull();
  // Pressed while the first call is still pending; the count must stay at one.
  fireEvent.press(screen.getByTestId('sign-in-google'));
  expect(signIn).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('sign-in-skip').props.accessibilityState.disabled).toBe(true);

  // Ending with a cancellation frees the screen without needing a backend answer. The async `act`
  // lets the rejection and the renders after it run.
  await act(async () => finish(new GoogleSignInCancelledError()));
  await waitFor(() => expect(screen.queryByTestId('sign-in-busy')).toBeNull());
  expect(screen.getByText('Sign in with Google')).toBeTruthy();
});

// Both controls must return to the tabs with the user still signed out.
it.each(['sign-in-close', 'sign-in-skip'])('%s leaves the screen', async (control) => {
  await openSignIn();
  fireEvent.press(screen.getByTestId(control));
  await waitFor(() => expect(screen.queryByTestId('sign-in-screen')).toBeNull());
  expect(screen.getByText('guest')).toBeTruthy();
});

it('shows the brand, the subtitle and the three benefits', async () => {
  await openSignIn();
  for (const text of [
    'Lorvent',
    'Sign in to like papers and sync your library across devices',
    'Skip for now',
    'One-tap sign-in',
    'Likes sync across devices',
    'Secure sign-in',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

// `noted` says whether a like was asked for before signing in, and `posts` is how many like
// requests must follow.
it.each([
  { name: 'opened from a like prompt likes that paper once it succeeds', noted: true, posts: 1 },
  { name: 'opened otherwise likes nothing', noted: false, posts: 0 },
])('a sign-in $name', async ({ noted, posts }) => {
  backend.respond((request) => {
    if (request.url === '/auth/google/mobile') return { json: signInAnswer };
    // The same address serves both methods: reading reports the paper as not liked with 4 likes,
    // and posting answers with 5.
    if (request.url === '/article/2401.00042/like') {
      return request.method === 'POST'
        ? { json: { likes_count: 5 } }
        : { json: { is_liked: false, likes_count: 4 } };
    }
    return undefined;
  });
  renderApp();
  // The request is noted before the sign-in screen opens, as a like prompt would do. The reset
  // before each test ensures that the second row starts with nothing noted.
  if (noted) requestLikeAfterSignIn({ id: '2401.00042', likes_count: 4 });
  fireEvent.press(await screen.findByText('guest'));
  fireEvent.press(await screen.findByTestId('sign-in-google'));
  expect(await screen.findByText('signed in as ada@example.org')).toBeTruthy();

  // A function and not a value, so that each check filters the requests received up to that
  // moment.
  const liked = () =>
    backend.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/like'));
  await waitFor(() => expect(liked()).toHaveLength(posts));
  // With zero expected posts the wait above passes at once. The extra 30 ms give an unwanted like,
  // or a second one, time to arrive before the count is checked again.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  expect(liked()).toHaveLength(posts);
  // The header carries the token from the exchange, so the like was sent under the new session.
  for (const request of liked()) expect(request.headers.authorization).toBe('Bearer session-token');
  expect(alerts).toEqual([]);
});
