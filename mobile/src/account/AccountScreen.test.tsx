/*
 * Runs the Account screen inside a navigation stack against a loopback backend, with fakes for
 * Google sign-in, the network and secure storage, and checks what a user sees and what gets
 * stored. Each test starts signed out with no saved language or theme; tests that need a profile
 * sign in through renderSignedIn before the screen mounts. The backend's /me answer, the recorded
 * alerts and the tab jumps live in variables at file level, which the setup hook renews before
 * each test. The teardown hook undoes the spies, the reachability override, the language and the
 * log sink, which would otherwise carry over to the next test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loopbackBackendForFile } from '../backend/testBackend';
import type { UserProfile } from '../backend/types';
import {
  inTab,
  renderInStack,
  settleRequests as settle,
  SignInProbe,
} from '../navigation/testStack';
import { alertDialogs } from '../platform/alert';
import { fakeGoogleSignIn } from '../platform/googleSignInFake';
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import { installFakeNetwork, ONLINE_REPORT } from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import { getAccessToken, setAuthSession } from '../session/tokenStore';
import { startSignedOut } from '../session/testSession';
import { catalogLanguage, setCatalogLanguage } from '../ui/i18n';
import { LANGUAGE_KEY } from '../ui/language';
import { AccountScreen } from './AccountScreen';

/**
 * The key is spelled out here instead of imported, so it has to stay equal to the one the theme
 * code reads and writes; the theme test seeds and checks the store through it.
 */
const THEME_KEY = '@lorvent_dark_mode';
const backend = loopbackBackendForFile();
const jumpTo = jest.fn();
/**
 * The /me handler reads this variable when a request arrives, so a test can change the answer
 * without installing a new handler.
 */
let me: UserProfile;
let alerts: [string, string | undefined][];

const Tabs = inTab(AccountScreen, 3, jumpTo);

/**
 * The Auth route is a probe, so a test can tell that sign-in was opened by finding the probe on
 * the screen.
 */
function renderAccount(): void {
  renderInStack({ MainTabs: Tabs, Auth: SignInProbe });
}

/**
 * The order matters: the backend's answer is set first, then the stored session, and only then
 * does the screen mount, so /me and the session name the same user. It returns once the profile
 * card is visible.
 */
async function renderSignedIn(user: UserProfile): Promise<void> {
  me = user;
  await setAuthSession('token-1', user, 3600);
  renderAccount();
  await screen.findByTestId('account-profile');
}

/**
 * Comparing with true makes a missing accessibility state count as not selected. An option that
 * isn't rendered at all throws instead of giving false.
 */
function selected(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

beforeEach(async () => {
  setLogSink(() => undefined);
  jumpTo.mockClear();
  await startSignedOut(backend);
  fakeGoogleSignIn.reset();
  // Without this a language or theme stored by an earlier test would be there when the next one
  // starts, and the check that no language has been stored would fail.
  await keyValueStore.multiRemove([LANGUAGE_KEY, THEME_KEY]);
  installFakeNetwork().setAutoAnswer(ONLINE_REPORT);
  me = { id: 1, email: 'ada@example.org', name: 'Ada' };
  // Matches are on the exact URL. Any other request gets undefined, which leaves it without an
  // answer from this handler.
  backend.respond((request) => {
    if (request.url === '/me') return { json: me };
    if (request.url === '/auth/logout/mobile') return { status: 204 };
    return undefined;
  });
  alerts = [];
  // The dialog is replaced by a recorder that keeps the title and message, so tests compare whole
  // lists of alerts; an empty list means nothing was shown.
  jest.spyOn(alertDialogs, 'show').mockImplementation((title, message) => {
    alerts.push([title, message]);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  setNetworkReachability(null);
  // A test that switched to Russian would otherwise leave later ones searching for English labels
  // such as "Go to feed". The change is wrapped in act because components still mounted may render
  // again.
  await act(() => setCatalogLanguage('en'));
  setLogSink(null);
});

describe('guest', () => {
  it('a spinner while the session restores, then the guest column; its buttons show the feed and sign-in', async () => {
    renderAccount();
    // This check comes straight after the render, with no await between them, so the session
    // restore hasn't had a chance to finish.
    expect(screen.getByTestId('account-loading')).toBeTruthy();
    const guest = await screen.findByTestId('account-guest');
    expect(guest).toHaveTextContent(
      /Lorvent.*Browse Feed, Search, and papers without signing in\. Sign in to sync likes across devices\./,
    );
    expect(screen.getByTestId('language-block')).toBeTruthy();
    expect(screen.getByTestId('theme-block')).toBeTruthy();
    expect(screen.queryByTestId('account-logout')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Go to feed' }));
    expect(jumpTo).toHaveBeenCalledWith('Feed');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByTestId('sign-in-probe')).toBeTruthy();
  });

  it('speaks Russian', async () => {
    await act(() => setCatalogLanguage('ru'));
    renderAccount();
    const guest = await screen.findByTestId('account-guest');
    expect(guest).toHaveTextContent(/Lorvent.*Лента, поиск и статьи доступны без входа\./);
    expect(screen.getByRole('button', { name: 'Перейти к ленте' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти через Google' })).toBeTruthy();
    // Language names don't follow the chosen language: each is written in its own, so "English"
    // stays as it is in the Russian interface.
    expect(screen.getByTestId('language-ru')).toHaveTextContent('Русский');
    expect(screen.getByTestId('language-en')).toHaveTextContent('English');
    expect(screen.getByTestId('theme-system')).toHaveTextContent(/Системная$/);
  });
});

describe('profile', () => {
  // The rows cover the fallbacks of the profile card. An empty name is replaced by the e-mail
  // address, so user 2 shows the same line twice. An empty string and null both count as absent:
  // user 3 has one of each and gets two lines, with no blank ones.
  it.each([
    {
      name: 'every field',
      user: {
        id: 1,
        email: 'ada@example.org',
        name: 'Ada Lovelace',
        position: 'Analyst',
        university: 'University of London',
      },
      lines: ['Ada Lovelace', 'ada@example.org', 'Analyst', 'University of London'],
    },
    {
      name: 'no name: the e-mail address twice',
      user: { id: 2, email: 'nameless@example.org', name: '' },
      lines: ['nameless@example.org', 'nameless@example.org'],
    },
    {
      name: 'no position or university: it ends after the e-mail address',
      user: { id: 3, email: 'grace@example.org', name: 'Grace', position: '', university: null },
      lines: ['Grace', 'grace@example.org'],
    },
  ])('$name', async ({ user, lines }) => {
    await renderSignedIn(user as UserProfile);
    // The query form is used for the details because it gives an empty array when there are none,
    // where the get form would throw. The resulting list also fixes the order: name, e-mail
    // address, then details.
    const texts = [
      screen.getByTestId('account-profile-name'),
      screen.getByTestId('account-profile-email'),
      ...screen.queryAllByTestId('account-profile-detail'),
    ].map((node) => String(node.props.children));
    expect(texts).toEqual(lines);
  });

  it('"Log out" asks nothing and shows the guest column once the sign-out has finished', async () => {
    await renderSignedIn(me);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByTestId('account-guest')).toBeTruthy();
    expect(alerts).toEqual([]);
    // The recorded requests are filtered by URL so that others, such as /me, don't affect the
    // count; exactly one logout call is expected.
    expect(backend.requests.filter((r) => r.url === '/auth/logout/mobile')).toHaveLength(1);
    await expect(getAccessToken()).resolves.toBeNull();
  });

  it('a sign-out the device could not complete still shows the guest column, and says so', async () => {
    await renderSignedIn(me);
    // Set only after the sign-in has finished, so that the failure hits the removal of the stored
    // session during sign-out.
    fakeSecureStoreBackend.deleteFailure = new Error('keychain refuses');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByTestId('account-guest')).toBeTruthy();
    // The alert is awaited separately because it may come later than the guest column.
    await waitFor(() =>
      expect(alerts).toEqual([
        [
          'Signed out',
          'This device could not remove your sign-in from its secure storage. The app will not use it again and will try to remove it the next time it starts.',
        ],
      ]),
    );
  });
});

describe('settings', () => {
  it('tapping the current language stores and changes nothing; the other one switches every text at once and is stored', async () => {
    renderAccount();
    await screen.findByTestId('account-guest');
    // This spy only records; calls still reach the real store, which is why the stored value can
    // be read back below. It is installed after the guest column has appeared, so earlier writes
    // aren't counted.
    const writes = jest.spyOn(keyValueStore, 'setItem');
    expect(selected('language-en')).toBe(true);

    fireEvent.press(screen.getByTestId('language-en'));
    // Pending work gets time to finish first; otherwise the check for no write could pass merely
    // because the write hadn't happened yet.
    await settle();
    expect(writes).not.toHaveBeenCalledWith(LANGUAGE_KEY, expect.anything());
    await expect(keyValueStore.getItem(LANGUAGE_KEY)).resolves.toBeNull();

    fireEvent.press(screen.getByTestId('language-ru'));
    await waitFor(() => expect(catalogLanguage()).toBe('ru'));
    await expect(keyValueStore.getItem(LANGUAGE_KEY)).resolves.toBe('ru');
    expect(selected('language-ru')).toBe(true);
    expect(screen.getByText('Язык')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Перейти к ленте' })).toBeTruthy();
  });

  it('a language the store refuses to keep stays unchosen, with an alert', async () => {
    renderAccount();
    await screen.findByTestId('account-guest');
    // Only the next write fails. The message of that error becomes the alert's text, and the
    // language must still be English afterwards, both in the catalogue and in the marked option.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('language-ru'));
    await waitFor(() => expect(alerts).toEqual([['Error', 'disk full']]));
    expect(catalogLanguage()).toBe('en');
    expect(selected('language-en')).toBe(true);
  });

  it('a theme option is chosen at once and stored; the stored one is marked', async () => {
    // Stored before the screen mounts, so the mark on System can only come from reading the saved
    // choice.
    await keyValueStore.setItem(THEME_KEY, 'system');
    renderAccount();
    await screen.findByTestId('account-guest');
    await waitFor(() => expect(selected('theme-system')).toBe(true));
    expect(screen.getByRole('button', { name: 'System' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Light' }));
    // No wait here: the mark has to move in the same step as the press, without depending on the
    // write. The stored value is polled afterwards because the write is asynchronous.
    expect(selected('theme-light')).toBe(true);
    expect(selected('theme-system')).toBe(false);
    await waitFor(async () => expect(await keyValueStore.getItem(THEME_KEY)).toBe('light'));
  });
});
