/*
 * Renders the real UserProvider around a small probe and checks the session it shows, with
 * requests going over loopback HTTP to a test backend and with fakes for the network, the secure
 * storage and Google sign-in. A test usually fills the store with setAuthSession, sets the
 * backend's replies, renders, and then compares the probe's state, the requests received and what
 * the store still holds. Stores and fakes outlive a render, so the hook before each test resets
 * them, and replies, network reports and stored tokens must be in place before rendering, because
 * the restore starts at once. The cases cover restore, sign-in, sign-out, storage that refuses,
 * and the offline favourites.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { lorventApi } from '../backend/api';
import {
  closedPort,
  loopbackBackendForFile,
  openRequestCount,
  requestsAnswered,
} from '../backend/testBackend';
import type { Article, UserProfile } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { fakeGoogleSignIn } from '../platform/googleSignInFake';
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
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import { resetGoogleSignInSetupForTests } from './googleSignInSetup';
import {
  clearAuthSession,
  getAccessToken,
  getCachedUser,
  getTokenExpiresAt,
  setAuthSession,
  TOKEN_EXPIRES_AT_KEY,
} from './tokenStore';
import {
  remainingLifetimeSeconds,
  USE_USER_OUTSIDE_PROVIDER,
  UserProvider,
  useUser,
  type UserSession,
} from './UserProvider';

/**
 * Both profiles have the same id and email and differ only in the name. Where the store holds the
 * first and /me answers the second, the name shown tells which of the two the session came from.
 */
const ada: UserProfile = { id: 7, email: 'ada@example.org', name: 'Ada' };
const adaRenamed: UserProfile = { id: 7, email: 'ada@example.org', name: 'Ada Lovelace' };

const backend = loopbackBackendForFile();
let network: FakeNetwork;
const seen: { session: UserSession | null } = { session: null };

/**
 * Exposes the session in two ways: as JSON text for comparing the visible state, and as the object
 * itself in `seen`, so that a test can call signIn, logout and refreshUser.
 */
function Probe() {
  const session = useUser();
  // There is no dependency list, so this runs after every render of the probe and `seen.session`
  // holds the functions of the latest one, not those of the first.
  useEffect(() => {
    seen.session = session;
  });
  return (
    <Text testID="state">
      {JSON.stringify({
        user: session.user?.name ?? null,
        loading: session.loading,
        expired: session.sessionExpired,
      })}
    </Text>
  );
}

/**
 * Throws rather than handing out null, so a test that acts before the first render, or after
 * `seen.session` was emptied, fails with a clear message.
 */
function current(): UserSession {
  if (!seen.session) throw new Error('not rendered');
  return seen.session;
}

/**
 * The probe's only child is the JSON string, so parsing it gives back the three fields. The cast
 * merely fits the untyped parse result to the return type; nothing is checked at run time.
 */
function shown(): { user: string | null; loading: boolean; expired: boolean } {
  return JSON.parse(String(screen.getByTestId('state').props.children)) as never;
}

/**
 * Renders and waits until the restore has finished. Use it only where the replies can come without
 * further action by the test; a test that holds an answer back renders by itself.
 */
async function renderSession(): Promise<void> {
  render(
    <UserProvider>
      <Probe />
    </UserProvider>,
  );
  // The restore of the first reachability report may still be asking the backend.
  await settle();
  expect(shown().loading).toBe(false);
}

/** Until nothing is on its way: every request answered, and what its answer started shown too. */
async function settle(): Promise<void> {
  // The body runs at least once, so effects and promises settle even when no request was sent. It
  // repeats while requests are open, because an answer may have started another request.
  do {
    await act(async () => {
      await requestsAnswered();
      // A turn of the timer queue lets promise callbacks set off by the answers run inside act, so
      // their state updates are rendered before the next check.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  } while (openRequestCount() > 0);
}

/**
 * Reads the backend's log at the moment of the call. The log covers the whole test, including
 * renders before a restart.
 */
function meRequests() {
  return backend.requests.filter((request) => request.url === '/me');
}

afterAll(() => {
  setLogSink(null);
});

// Some tests end with a storage failure still set, so the storage fake is reset before
// clearAuthSession works on the store. The online report is the default; a test for offline use
// replaces it before it renders.
beforeEach(async () => {
  setLogSink(() => undefined);
  seen.session = null;
  backend.reset();
  lorventApi.resetForTests();
  lorventApi.setBaseUrlForTests(backend.baseUrl);
  fakeSecureStoreBackend.reset();
  fakeGoogleSignIn.reset();
  resetGoogleSignInSetupForTests();
  await clearAuthSession();
  network = installFakeNetwork();
  network.setAutoAnswer(ONLINE_REPORT);
});

afterEach(() => {
  setNetworkReachability(null);
});

describe('restore at start', () => {
  const HOUR = 3600_000;

  // `expiresIn` is in milliseconds relative to now, and null stores no expiry. `requests` counts
  // the calls to /me. The rows separate answers that end the session (401, or 200 without a user)
  // from a server failure such as 503, which says nothing about the token and so keeps it.
  it.each([
    {
      name: 'a token whose expiry has passed: store emptied, expired, no request',
      stored: { expiresIn: -HOUR },
      me: { status: 200, json: ada },
      expected: { user: null, expired: true },
      requests: 0,
      tokenKept: false,
    },
    {
      name: '/me answers 401: store emptied, expired',
      stored: { expiresIn: HOUR },
      me: { status: 401, json: { detail: 'Session ended; please sign in again' } },
      expected: { user: null, expired: true },
      requests: 1,
      tokenKept: false,
    },
    {
      name: '/me answers without a user: store emptied, expired',
      stored: { expiresIn: HOUR },
      me: { status: 200, json: { detail: 'nobody' } },
      expected: { user: null, expired: true },
      requests: 1,
      tokenKept: false,
    },
    {
      name: '/me fails on the server: the stored user stays signed in',
      stored: { expiresIn: HOUR },
      me: { status: 503, json: {} },
      expected: { user: 'Ada', expired: false },
      requests: 1,
      tokenKept: true,
    },
    {
      name: '/me answers the current profile: it replaces the stored one',
      stored: { expiresIn: HOUR },
      me: { status: 200, json: adaRenamed },
      expected: { user: 'Ada Lovelace', expired: false },
      requests: 1,
      tokenKept: true,
    },
    {
      name: 'a token without an expiry time is checked and kept',
      stored: { expiresIn: null },
      me: { status: 200, json: ada },
      expected: { user: 'Ada', expired: false },
      requests: 1,
      tokenKept: true,
    },
  ])('$name', async ({ stored, me, expected, requests, tokenKept }) => {
    // Stored without a lifetime, which is what the row with a null expiry relies on. The other
    // rows write the expiry key directly, so that it can also lie in the past: -HOUR gives a time
    // 3,600,000 ms ago.
    await setAuthSession('tok-1', ada);
    if (stored.expiresIn !== null) {
      await keyValueStore.setItem(TOKEN_EXPIRES_AT_KEY, String(Date.now() + stored.expiresIn));
    }
    backend.respond((request) => (request.url === '/me' ? me : undefined));

    await renderSession();

    expect(shown()).toEqual({ ...expected, loading: false });
    expect(meRequests()).toHaveLength(requests);
    if (requests > 0) expect(meRequests()[0]?.headers.authorization).toBe('Bearer tok-1');
    await expect(getAccessToken()).resolves.toBe(tokenKept ? 'tok-1' : null);
    // Only this row changes the profile, so only here does the stored copy have to change along
    // with the one shown.
    if (expected.user === 'Ada Lovelace') {
      await expect(getCachedUser()).resolves.toEqual(adaRenamed);
    }
  });

  // The refresh writes the session again with the lifetime that is left, so the expiry may shift
  // slightly. The bounds let it move up to 1000 ms earlier but not later; otherwise each refresh
  // could lengthen the session.
  it('keeps the stored expiry time (to the second) when the profile is refreshed', async () => {
    await setAuthSession('tok-1', ada, 3600);
    const before = await getTokenExpiresAt();
    backend.respond((request) => (request.url === '/me' ? { json: adaRenamed } : undefined));
    await renderSession();
    const after = await getTokenExpiresAt();
    // These null checks are needed for the bounds below to mean anything: in JavaScript null minus
    // null is 0, which would satisfy both of them.
    expect(before).not.toBeNull();
    expect(after).not.toBeNull();
    expect(before! - after!).toBeGreaterThanOrEqual(0);
    expect(before! - after!).toBeLessThanOrEqual(1000);
  });

  it('a guest online sends nothing and stays a guest', async () => {
    await renderSession();
    expect(shown()).toEqual({ user: null, loading: false, expired: false });
    expect(backend.requests).toHaveLength(0);
  });

  it('offline with a stored user: signed in from the store, /me asked once back online', async () => {
    await setAuthSession('tok-1', ada, 3600);
    // Set before rendering, so the first report the provider gets is offline. The later emit is
    // then a real change from offline to online, and that change is what sends /me.
    network.setAutoAnswer(OFFLINE_REPORT);
    backend.respond((request) => (request.url === '/me' ? { json: adaRenamed } : undefined));

    await renderSession();
    expect(shown()).toEqual({ user: 'Ada', loading: false, expired: false });
    expect(backend.requests).toHaveLength(0);

    await act(async () => network.emit(ONLINE_REPORT));
    await waitFor(() => expect(shown().user).toBe('Ada Lovelace'));
    expect(meRequests()).toHaveLength(1);
  });

  // A failed read must not be taken for a missing token, which would sign the reader out. The same
  // holds for an explicit refreshUser.
  it('a secure storage that cannot be read keeps the stored user and ends nothing', async () => {
    await setAuthSession('tok-1', ada, 3600);
    fakeSecureStoreBackend.failure = new Error('keychain locked');
    backend.respond((request) => (request.url === '/me' ? { json: adaRenamed } : undefined));
    await renderSession();
    expect(shown()).toEqual({ user: 'Ada', loading: false, expired: false });
    expect(backend.requests).toHaveLength(0);
    await act(() => current().refreshUser());
    expect(shown()).toEqual({ user: 'Ada', loading: false, expired: false });
    fakeSecureStoreBackend.failure = null;
    // With the storage readable again, the old token and the unchanged profile show that nothing
    // was deleted or overwritten during the failure.
    await expect(getAccessToken()).resolves.toBe('tok-1');
    await expect(getCachedUser()).resolves.toEqual(ada);
  });

  it('/me unreachable keeps the stored user signed in', async () => {
    await setAuthSession('tok-1', ada, 3600);
    // Nothing listens on this port, so the request fails without any HTTP status, unlike the 503
    // row above.
    lorventApi.setBaseUrlForTests(`http://127.0.0.1:${await closedPort()}`);
    await renderSession();
    expect(shown()).toEqual({ user: 'Ada', loading: false, expired: false });
    await expect(getAccessToken()).resolves.toBe('tok-1');
  });
});

describe('while shown', () => {
  // The refused request is not /me and is not made by the provider, yet the provider must show the
  // expired state without asking the backend again.
  it('a 401 on any authenticated request ends the session through the expiry slot', async () => {
    await setAuthSession('tok-1', ada, 3600);
    backend.respond((request) => {
      if (request.url === '/me') return { json: ada };
      if (request.url === '/my-favorites') return { status: 401, json: { detail: 'revoked' } };
      return undefined;
    });
    await renderSession();
    expect(shown().user).toBe('Ada');

    // The rejection and the session's end come from the same answer, so the call is awaited inside
    // act to have the state change rendered before it is checked.
    await act(async () => {
      await expect(lorventApi.getMyFavorites(true)).rejects.toThrow('revoked');
    });
    expect(shown()).toEqual({ user: null, loading: false, expired: true });
    await expect(getAccessToken()).resolves.toBeNull();
  });

  it('signIn stores the session and clears an expired state', async () => {
    await setAuthSession('old', ada, 3600);
    // Overwrites the valid expiry with one a second ago, so the restore ends as expired and signIn
    // has that state to clear.
    await keyValueStore.setItem(TOKEN_EXPIRES_AT_KEY, String(Date.now() - 1000));
    await renderSession();
    expect(shown().expired).toBe(true);

    await act(() => current().signIn('tok-2', adaRenamed, 600));
    expect(shown()).toEqual({ user: 'Ada Lovelace', loading: false, expired: false });
    await expect(getAccessToken()).resolves.toBe('tok-2');
    await expect(getCachedUser()).resolves.toEqual(adaRenamed);
    const expiresAt = await getTokenExpiresAt();
    // A lifetime of 600 seconds puts the expiry 600,000 ms after the sign-in. Asking for more than
    // 590,000 ms from now leaves ten seconds for a slow run.
    expect(expiresAt).toBeGreaterThan(Date.now() + 590_000);
  });

  it('signIn whose store refuses the write fails before the state changes', async () => {
    await renderSession();
    // Set after the guest session has been restored, so it is the write of signIn that fails. The
    // state must stay that of a guest, since a user shown without a stored token would be lost at
    // the next start.
    fakeSecureStoreBackend.failure = new Error('keystore locked');
    await act(async () => {
      await expect(current().signIn('tok-2', ada, 600)).rejects.toThrow('keystore locked');
    });
    expect(shown()).toEqual({ user: null, loading: false, expired: false });
  });

  // Telling the backend is an attempt only: a 500 or a missing network must not keep the reader
  // signed in on the device. `told` says whether a logout request is expected at all.
  it.each([
    { name: 'online', report: ONLINE_REPORT, logoutReply: { status: 204 }, told: true },
    {
      name: 'online, backend failing',
      report: ONLINE_REPORT,
      logoutReply: { status: 500 },
      told: true,
    },
    { name: 'offline', report: OFFLINE_REPORT, logoutReply: { status: 204 }, told: false },
  ])('logout $name ends the local and Google sessions', async ({ report, logoutReply, told }) => {
    await setAuthSession('tok-1', ada, 3600);
    network.setAutoAnswer(report);
    backend.respond((request) => {
      if (request.url === '/me') return { json: ada };
      if (request.url === '/auth/logout/mobile') return logoutReply;
      return undefined;
    });
    await renderSession();
    expect(shown().user).toBe('Ada');
    fakeGoogleSignIn.previousSignIn = true;

    await act(() => current().logout());

    expect(shown()).toEqual({ user: null, loading: false, expired: false });
    const logouts = backend.requests.filter((r) => r.url === '/auth/logout/mobile');
    expect(logouts).toHaveLength(told ? 1 : 0);
    // The header proves that the token was still at hand when the logout request was made, so it
    // must be read before the store is emptied.
    if (told) expect(logouts[0]?.headers.authorization).toBe('Bearer tok-1');
    const calls = fakeGoogleSignIn.calls.map((entry) => entry.call);
    // Requires both calls but accepts others besides them, and does not check their order.
    expect(calls).toEqual(expect.arrayContaining(['signOut', 'revokeAccess']));
    await expect(getAccessToken()).resolves.toBeNull();
    await expect(getCachedUser()).resolves.toBeNull();
  });

  it('a logout while /me is still on its way is not undone by its answer', async () => {
    // A backend that holds /me until the test lets it answer.
    let releaseMe: () => void = () => undefined;
    // Only /me is held: its arrival puts a function that sends the answer into `releaseMe`. Other
    // requests, the logout among them, get 204 at once, so the sign-out can finish while /me is
    // open.
    const slow = http.createServer((req, res) => {
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(body === undefined ? undefined : JSON.stringify(body));
      };
      if (req.url === '/me') releaseMe = () => answer(200, adaRenamed);
      else answer(204, undefined);
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // afterwards.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      lorventApi.setBaseUrlForTests(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
      await setAuthSession('tok-1', ada, 3600);
      render(
        <UserProvider>
          <Probe />
        </UserProvider>,
      );
      // The name without the surname comes from the store, as /me would answer "Ada Lovelace". The
      // stored user is thus shown before the backend has confirmed the session.
      await waitFor(() => expect(shown().user).toBe('Ada'));
      await act(() => current().logout());
      expect(shown().user).toBeNull();
      act(() => releaseMe());
      await settle();
      expect(shown().user).toBeNull();
      await expect(getAccessToken()).resolves.toBeNull();
      await expect(getCachedUser()).resolves.toBeNull();
    } finally {
      // Closing a server waits for its open connections, so they are dropped first; a request
      // still held after a failed check would otherwise keep the close from finishing.
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});

describe('a sign-out the secure storage cannot complete', () => {
  /** Ends the rendered session holder and starts a new one, as a restart of the app would. */
  async function restart(): Promise<void> {
    // Only the component is renewed. The stores, the fakes and the backend's log carry over, so
    // request counts after a restart include those made before it.
    screen.unmount();
    seen.session = null;
    await renderSession();
  }

  // `told` lists the Authorization headers expected on logout requests. When only deletes fail the
  // token can still be read, so the backend can be asked to revoke it.
  it.each([
    // A storage that cannot even be read gives no token to revoke at the backend.
    { name: 'every call of the storage fails', fail: 'all' as const, told: [] },
    { name: 'only its deletes fail', fail: 'delete' as const, told: ['Bearer tok-1'] },
  ])(
    '$name: a guest at once, told so, and the token never comes back',
    async ({ fail, told: toldWith }) => {
      await setAuthSession('tok-1', ada, 3600);
      backend.respond((request) => {
        if (request.url === '/me') return { json: ada };
        if (request.url === '/auth/logout/mobile') return { status: 204 };
        return undefined;
      });
      await renderSession();
      expect(shown().user).toBe('Ada');

      const refused = new Error('keychain refuses');
      // Set after the restore, so that the session starts normally and only the sign-out and what
      // follows meet the refusal.
      if (fail === 'all') fakeSecureStoreBackend.failure = refused;
      else fakeSecureStoreBackend.deleteFailure = refused;
      let outcome: unknown;
      await act(async () => {
        outcome = await current().logout();
      });
      // The reader is shown as a guest although the device could not delete the token; this result
      // is how the caller learns of the difference.
      expect(outcome).toEqual({ forgotten: false });
      expect(shown()).toEqual({ user: null, loading: false, expired: false });
      // The backend heard of it before the device tried to forget.
      const told = backend.requests.filter(
        (r) => r.url === '/auth/logout/mobile' && r.headers.authorization !== undefined,
      );
      // Only logout requests that carry a token are compared, so one sent without a token does not
      // count as having told the backend.
      expect(told.map((r) => r.headers.authorization)).toEqual(toldWith);

      // Checking the session again, and starting again with the storage still refusing, restore nothing.
      await act(() => current().refreshUser());
      expect(shown().user).toBeNull();
      await restart();
      expect(shown()).toEqual({ user: null, loading: false, expired: false });
      // The single /me is from the first render. A second one would mean that refreshUser or the
      // restart had used the token left in storage.
      expect(meRequests()).toHaveLength(1);
      await expect(lorventApi.getMyFavorites(true)).rejects.toThrow();
      // The request still goes out, but without the token, so a token that could not be deleted is
      // not used for ordinary calls either.
      expect(backend.requests.at(-1)?.headers.authorization).toBeUndefined();

      // Once the storage works again, the next start finishes the sign-out.
      fakeSecureStoreBackend.failure = null;
      fakeSecureStoreBackend.deleteFailure = null;
      await restart();
      expect(shown()).toEqual({ user: null, loading: false, expired: false });
      expect(meRequests()).toHaveLength(1);
      // Checks the raw entries of the storage, because getAccessToken giving null would not show
      // whether the token was really deleted or just ignored.
      expect(fakeSecureStoreBackend.entries.size).toBe(0);
      await expect(getAccessToken()).resolves.toBeNull();
    },
  );

  it('a storage that works reports the sign-out as complete', async () => {
    await setAuthSession('tok-1', ada, 3600);
    backend.respond((request) => (request.url === '/me' ? { json: ada } : { status: 204 }));
    await renderSession();
    let outcome: unknown;
    await act(async () => {
      outcome = await current().logout();
    });
    expect(outcome).toEqual({ forgotten: true });
    expect(fakeSecureStoreBackend.entries.size).toBe(0);
  });

  // Here the backend ends the session, not the reader, so the state is expired. The undeletable
  // token must still be left aside after a restart: the count of /me stays at the one from the
  // first start.
  it('a session the backend refused, whose token cannot be deleted, is not sent again at the next start', async () => {
    await setAuthSession('tok-1', ada, 3600);
    backend.respond((request) => {
      if (request.url === '/me') return { json: ada };
      if (request.url === '/my-favorites') return { status: 401, json: { detail: 'revoked' } };
      return undefined;
    });
    await renderSession();
    fakeSecureStoreBackend.deleteFailure = new Error('keychain refuses');
    await act(async () => {
      await expect(lorventApi.getMyFavorites(true)).rejects.toThrow('revoked');
    });
    expect(shown()).toEqual({ user: null, loading: false, expired: true });

    await restart();
    expect(meRequests()).toHaveLength(1);
    expect(shown().user).toBeNull();
  });

  // The unfinished deletion belongs to the old token. If it were still pending after signIn, the
  // next start would remove the new token as well.
  it('a new sign-in after an unfinished sign-out is kept', async () => {
    await setAuthSession('tok-1', ada, 3600);
    backend.respond((request) => (request.url === '/me' ? { json: adaRenamed } : { status: 204 }));
    await renderSession();
    fakeSecureStoreBackend.deleteFailure = new Error('keychain refuses');
    await act(async () => {
      await current().logout();
    });
    fakeSecureStoreBackend.deleteFailure = null;
    await act(() => current().signIn('tok-2', ada, 600));
    await expect(getAccessToken()).resolves.toBe('tok-2');

    await restart();
    // signIn stored the shorter name, so this one can only come from /me, asked at the restart
    // with the new token.
    expect(shown().user).toBe('Ada Lovelace');
    expect(meRequests().at(-1)?.headers.authorization).toBe('Bearer tok-2');
  });
});

describe('the offline copy of the favourites', () => {
  const bob: UserProfile = { id: 8, email: 'bob@example.org', name: 'Bob' };
  const adaFavourites: Article[] = [
    { id: '2401.00001', title: 'Ada’s favourite', summary: 'An abstract.' },
  ];
  let db: NodeSqliteDatabase;
  // Works as switch and handle: null lets favourites be answered at once, and any function makes
  // the next request wait. When that request arrives, the function is replaced by the one that
  // releases its answer.
  let releaseFavourites: (() => void) | null;

  beforeEach(async () => {
    db = await openTestOfflineDb();
    releaseFavourites = null;
    backend.respond((request) => {
      if (request.url === '/me') return { json: ada };
      if (request.url === '/auth/logout/mobile') return { status: 204 };
      if (request.url !== '/my-favorites') return undefined;
      // Chosen by the token when the request arrives: Ada's token gets her list, any other an
      // empty one. A held answer therefore still carries Ada's list after she has signed out.
      const reply = {
        json: request.headers.authorization === 'Bearer tok-ada' ? adaFavourites : [],
      };
      if (!releaseFavourites) return reply;
      return new Promise((resolve) => {
        releaseFavourites = () => resolve(reply);
      });
    });
    await setAuthSession('tok-ada', ada, 3600);
  });

  afterEach(async () => {
    resetOfflineCacheDbForTests();
    await db.closeAsync();
  });

  // Passing false asks for the list as if offline, so this reads what the device has kept.
  const offlineTitles = async () =>
    (await lorventApi.getMyFavorites(false)).map((article) => article.title);

  it.each([
    { name: 'after a sign-out', signOut: true },
    { name: 'at a sign-in with no sign-out before it (a session that ran out)', signOut: false },
  ])('is not shown to the next reader signing in here, $name', async ({ signOut }) => {
    await renderSession();
    await act(async () => {
      await lorventApi.getMyFavorites(true);
    });
    await expect(offlineTitles()).resolves.toEqual(['Ada’s favourite']);

    // Without a sign-out, Bob signs in directly over Ada's session, so signIn itself has to drop
    // the copy left by another reader.
    if (signOut) {
      await act(() => current().logout());
      await expect(offlineTitles()).resolves.toEqual([]);
    }
    await act(() => current().signIn('tok-bob', bob, 600));
    await expect(offlineTitles()).resolves.toEqual([]);
  });

  it('a favourites list still on its way at sign-out is not kept', async () => {
    await renderSession();
    // Any function will do here; it only switches holding on before the request is made.
    releaseFavourites = () => undefined;
    let fetched: Promise<Article[]> = Promise.resolve([]);
    act(() => {
      fetched = lorventApi.getMyFavorites(true);
    });
    // Signing out before the request has reached the backend would test another order of events,
    // and there would be no held answer to release.
    await waitFor(() =>
      expect(backend.requests.some((request) => request.url === '/my-favorites')).toBe(true),
    );
    await act(() => current().logout());
    act(() => releaseFavourites?.());
    await act(async () => {
      // The caller that asked still gets its list; what must not happen is that the late answer is
      // written to the offline copy after the sign-out.
      await expect(fetched).resolves.toEqual(adaFavourites);
    });
    await expect(offlineTitles()).resolves.toEqual([]);
  });
});

it('useUser outside a UserProvider fails with its message', () => {
  // React reports an error thrown while rendering on the console too, which would clutter the
  // output of a test that expects it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useUser())).toThrow(USE_USER_OUTSIDE_PROVIDER);
});

// Times are in milliseconds and the result in whole seconds, rounded down: 5,999 ms left gives 5
// and 6,000 gives 6. An expiry 1 ms in the past gives 0, not a negative number, and an unknown
// expiry stays null, so it is not mistaken for one that has run out.
it.each([
  [null, 1_000_000, null],
  [1_000_000 + 5_999, 1_000_000, 5],
  [1_000_000 + 6_000, 1_000_000, 6],
  [1_000_000 - 1, 1_000_000, 0],
])('remaining lifetime of expiry %p at %p is %p s', (expiresAt, now, seconds) => {
  expect(remainingLifetimeSeconds(expiresAt, now)).toBe(seconds);
});
