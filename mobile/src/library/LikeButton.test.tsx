/*
 * Runs the like button inside the real user provider against a scripted loopback backend, with the
 * network report, the alert dialogs and the log replaced. A test usually signs in and scripts the
 * replies first, because mounting already reads the session and the like state; then it renders,
 * presses and waits until the requests are done. Results are judged from the label, count and
 * heart on screen, the alerts collected, the requests recorded and the updates announced to other
 * buttons. Sessions, like updates and the remembered like request live outside the component, so
 * they are reset before each test. Where timing matters, a wrapped backend holds one call behind a
 * promise that the test releases.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { lorventApi } from '../backend/api';
import {
  loopbackBackendForFile,
  openRequestCount,
  requestsAnswered,
  type RecordedRequest,
  type Reply,
} from '../backend/testBackend';
import type { Article, UserProfile } from '../backend/types';
import { alertDialogs, type AlertButton } from '../platform/alert';
import { setLogSink } from '../platform/log';
import {
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import { getAccessToken, setAuthSession } from '../session/tokenStore';
import { UserProvider, useUser, type UserSession } from '../session/UserProvider';
import { startSignedOut } from '../session/testSession';
import { setCatalogLanguage } from '../ui/i18n';
import { peekLikeRequest, resetLikeRequestForTests } from './likeAfterSignIn';
import { LikeButton, LIKED_HEART_COLOR, type LikeBackend } from './LikeButton';
import {
  publishLikeUpdate,
  resetLikeUpdatesForTests,
  subscribeLikeUpdates,
  type LikeUpdate,
} from './likes';

const ada: UserProfile = { id: 7, email: 'ada@example.org', name: 'Ada' };
const ID = '2401.00042';
/**
 * The count of 4 equals the default status reply in `serve`, so a plain state read leaves the
 * shown number unchanged.
 */
const paper: Article = { id: ID, title: 'A paper', likes_count: 4 };

const backend = loopbackBackendForFile();
let network: FakeNetwork;
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

/**
 * `me` and `status` have defaults, a valid profile and "not liked, 4 likes". `like` and `unlike`
 * have none, so a test that expects such a request must script its reply.
 */
interface Script {
  me?: Reply;
  status?: Reply;
  like?: Reply;
  unlike?: Reply;
}

/**
 * Installs replies by URL and method. The profile URL must match exactly, while the like URL is
 * matched by its beginning and must carry the bare paper id.
 */
function serve(script: Script): void {
  backend.respond((request: RecordedRequest) => {
    if (request.url === '/me') return script.me ?? { json: ada };
    if (!request.url.startsWith(`/article/${ID}/like`)) return undefined;
    if (request.method === 'GET')
      return script.status ?? { json: { is_liked: false, likes_count: 4 } };
    if (request.method === 'POST') return script.like;
    if (request.method === 'DELETE') return script.unlike;
    return undefined;
  });
}

/**
 * Without a method it counts state reads, likes and unlikes together. Profile and logout requests
 * never match.
 */
function likeRequests(method?: string): RecordedRequest[] {
  return backend.requests.filter(
    (r) => r.url.includes('/like') && (method === undefined || r.method === method),
  );
}

/**
 * Stores the session directly, without a provider, so it has to run before rendering for the
 * provider to start with it. The token text matters: replies and checks elsewhere compare it with
 * the authorization header.
 */
async function signIn(): Promise<void> {
  await setAuthSession('token-ada', ada, 3600);
}

function button() {
  return screen.getByTestId('like');
}

/**
 * Null means that no count element is rendered, which is the case for a paper without a count and
 * for a count of zero.
 */
function shownCount(): string | null {
  const count = screen.queryByTestId('like-count');
  return count ? String(count.props.children) : null;
}

/**
 * The heart is found by its icon size, since it has no test id. The query throws unless exactly
 * one element in the button has that size, so changing the icon size breaks this helper.
 */
function heartColor(): unknown {
  return within(button()).UNSAFE_getByProps({ size: 18 }).props.color;
}

/** Until nothing is on its way: every request answered, and what its answer started shown too. */
async function settle(): Promise<void> {
  // The body runs at least once, and the zero timeout lets pending promise callbacks run. If those
  // start another request, the open count is above zero and the loop goes round again. Work held
  // behind a test's own promise is not an open request, so it does not keep this waiting.
  do {
    await act(async () => {
      await requestsAnswered();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  } while (openRequestCount() > 0);
}

/**
 * `props` is spread last and can replace the defaults, the login callback included; the mock
 * returned is then not the one the button calls. `extra` adds a second button under the same
 * provider, for checks that buttons affect each other.
 */
async function renderButton(
  props: Partial<Parameters<typeof LikeButton>[0]> = {},
  extra?: Article,
): Promise<jest.Mock> {
  const onLoginRequired = jest.fn();
  render(
    <UserProvider>
      <LikeButton article={paper} onLoginRequired={onLoginRequired} testID="like" {...props} />
      {extra ? (
        <LikeButton article={extra} onLoginRequired={onLoginRequired} testID="other" />
      ) : null}
    </UserProvider>,
  );
  // The second pass picks up work that starts only as the first one ends.
  await settle();
  await settle();
  return onLoginRequired;
}

beforeEach(async () => {
  setLogSink(() => undefined);
  await startSignedOut(backend);
  network = installFakeNetwork();
  // Online is the default answer; an offline test overrides it before rendering.
  network.setAutoAnswer(ONLINE_REPORT);
  resetLikeUpdatesForTests();
  resetLikeRequestForTests();
  alerts = [];
  // Nothing is displayed. The dialog's buttons are kept so that a test can choose one by calling
  // its `onPress`.
  jest.spyOn(alertDialogs, 'show').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  setNetworkReachability(null);
  // Wrapped in `act` because a language change can re-render a tree that is still mounted. Without
  // the return to English, later checks for labels such as 'Like' would fail.
  await act(() => setCatalogLanguage('en'));
  setLogSink(null);
});

describe('LikeButton before any request', () => {
  // Each case carries a `setUp` function instead of data, because its work must run inside the
  // test, after the shared reset, and before the button is rendered.
  it.each([
    {
      name: 'signed out: the sign-in prompt',
      setUp: async () => serve({}),
      title: 'Sign in required',
      message: 'Sign in with Google to like papers and sync your library.',
    },
    {
      name: 'a session the backend refused: the session-expired prompt',
      // A token is stored, yet the profile request answers 401. The button therefore has to tell a
      // refused session from having none, and shows a different prompt.
      setUp: async () => {
        await signIn();
        serve({ me: { status: 401, json: { detail: 'expired' } } });
      },
      title: 'Session expired',
      message: 'Please sign in again to like papers and sync your library.',
    },
  ])('$name; "Sign in" opens sign-in and nothing is sent', async ({ setUp, title, message }) => {
    await setUp();
    const onLoginRequired = await renderButton();
    fireEvent.press(button());
    await settle();

    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title, message });
    expect(alerts[0]?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Sign in']);
    expect(likeRequests('POST')).toEqual([]);
    expect(onLoginRequired).not.toHaveBeenCalled();
    // Cancel is tried before "Sign in" on purpose: it must leave no remembered like, which could
    // not be seen once the other button had stored one.
    act(() => alerts[0]?.buttons?.[0]?.onPress?.());
    expect(peekLikeRequest()).toBeNull();
    act(() => alerts[0]?.buttons?.[1]?.onPress?.());
    expect(onLoginRequired).toHaveBeenCalledTimes(1);
    // The sign-in that follows ends with this like.
    expect(peekLikeRequest()?.article).toBe(paper);
  });

  it('signed in and offline: the offline prompt, and the heart shows not liked', async () => {
    await signIn();
    // The state fetch does not look at the network; here the server cannot answer it.
    serve({ status: { status: 503, json: { detail: 'down' } } });
    // The report changes before the mount, so the button never sees an online state in this test.
    network.setAutoAnswer(OFFLINE_REPORT);
    await renderButton();
    fireEvent.press(button());
    await settle();

    expect(alerts).toEqual([
      {
        title: 'You are offline',
        message: 'Connect to the internet to like papers.',
        buttons: undefined,
      },
    ]);
    expect(likeRequests('POST')).toEqual([]);
    expect(button().props.accessibilityLabel).toBe('Like');
  });

  it('a paper without a count shows the narrow heart-only pill', async () => {
    serve({});
    await renderButton({ article: { id: ID } });
    expect(shownCount()).toBeNull();
    // The style may be a nested array with false entries. Flattening it, dropping those and
    // merging left to right gives the value that wins, as React Native resolves styles.
    const style = Object.assign({}, ...[button().props.style].flat(Infinity).filter(Boolean));
    expect(style.minWidth).toBe(42);
  });
});

describe('LikeButton presses', () => {
  it('keeps the count while the backend works, then shows its count on every button of the paper', async () => {
    await signIn();
    serve({ like: { json: { likes_count: 9 } } });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the next statement; the
    // empty function above only satisfies the compiler.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the like is held, and before its request is sent. No request is then open, so `settle`
    // can return while the press is still under way.
    const slow: LikeBackend = {
      getArticleLike: (id) => lorventApi.getArticleLike(id),
      likeArticle: async (id) => {
        await gate;
        return lorventApi.likeArticle(id);
      },
      unlikeArticle: (id) => lorventApi.unlikeArticle(id),
    };
    const updates: LikeUpdate[] = [];
    subscribeLikeUpdates((update) => updates.push(update));
    const changes = jest.fn();
    // The second button names the paper by its abstract-page link.
    await renderButton(
      { backend: slow, onLikeChange: changes },
      { id: `https://arxiv.org/abs/${ID}`, likes_count: 4 },
    );
    // Both buttons are mounted by now, but `shownCount` reads only the one with the test id
    // "like".
    expect(shownCount()).toBe('4');

    fireEvent.press(button());
    await settle();
    // Nothing changes before the backend answers: the spinner stands in for the heart.
    expect(shownCount()).toBe('4');
    expect(button().props.accessibilityLabel).toBe('Like');
    expect(button().props.accessibilityState).toMatchObject({ selected: false, busy: true });
    // Exactly one spinner on the whole screen: the other button of the same paper must not look
    // busy.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    // Nothing is announced before the backend agrees.
    expect(updates).toEqual([]);

    // The async callback makes `act` wait for the promise callbacks that the release sets off;
    // `settle` then waits for the like request, which is sent only now.
    await act(async () => release());
    await settle();
    // The backend's 9 replaces the old 4. A local 4 + 1 would show 5, so this tells the two apart.
    expect(shownCount()).toBe('9');
    expect(heartColor()).toBe(LIKED_HEART_COLOR);
    expect(button().props.accessibilityLabel).toBe('Unlike');
    expect(String(screen.getByTestId('other').props.accessibilityLabel)).toBe('Unlike');
    // One update, carrying the bare id. The second button was given a link, so its change to
    // 'Unlike' above shows that both forms are matched as the same paper.
    expect(updates).toEqual([{ articleId: ID, isLiked: true, likesCount: 9 }]);
    expect(changes).toHaveBeenCalledWith({ isLiked: true, likesCount: 9 });
    expect(alerts).toEqual([]);
  });

  // `status` answers reads before the like or unlike request, `secondStatus` those after it when
  // given. In the unlike cases the count falls by one from the state read: 3 becomes 2, while 0
  // stays at 0 and so shows no number, hence `count: null`. The capitals in 'Like NOT FOUND' check
  // that the wording's case makes no difference.
  it.each([
    {
      name: 'a like the backend refuses leaves the paper unliked and says so',
      status: { json: { is_liked: false, likes_count: 4 } },
      like: { status: 500, json: { detail: 'database is locked' } },
      label: 'Like',
      count: '4',
      alert: { title: 'Error', message: 'Could not update like. Please try again.' },
    },
    {
      name: 'a like of a paper already liked ends liked, without an error',
      status: { json: { is_liked: false, likes_count: 4 } },
      like: { status: 409, json: { detail: 'Article already liked: 2401.00042' } },
      // The state read after the refusal reports the backend's count.
      secondStatus: { json: { is_liked: true, likes_count: 6 } },
      label: 'Unlike',
      count: '6',
      alert: null,
    },
    {
      name: 'an unlike the backend does not know ends not liked, one lower',
      status: { json: { is_liked: true, likes_count: 3 } },
      unlike: { status: 404, json: { detail: 'Like not found: 2401.00042 is not liked' } },
      label: 'Like',
      count: '2',
      alert: null,
    },
    {
      name: 'an unlike the backend does not know never goes below zero',
      status: { json: { is_liked: true, likes_count: 0 } },
      unlike: { status: 404, json: { detail: 'Like NOT FOUND' } },
      label: 'Like',
      count: null,
      alert: null,
    },
    {
      name: 'a session that ends during the request asks to sign in again',
      status: { json: { is_liked: false, likes_count: 4 } },
      like: { status: 401, json: { detail: 'token revoked' } },
      label: 'Like',
      count: '4',
      alert: { title: 'Session expired' },
    },
  ])('$name', async ({ status, secondStatus, like, unlike, label, count, alert }) => {
    await signIn();
    // Turns true when the backend receives the first like or unlike, not at the tap itself.
    // Profile requests return earlier and leave it alone.
    let pressed = false;
    backend.respond((request) => {
      if (request.url === '/me') return { json: ada };
      if (request.method === 'GET') return pressed && secondStatus ? secondStatus : status;
      pressed = true;
      if (request.method === 'POST') return like;
      if (request.method === 'DELETE') return unlike;
      return undefined;
    });
    await renderButton();
    fireEvent.press(button());
    await settle();
    // A refusal can lead to another state read, as in the 409 case, so a second pass follows
    // before the checks.
    await settle();

    expect(button().props.accessibilityLabel).toBe(label);
    expect(shownCount()).toBe(count);
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
    // The whole list is compared, so a second alert fails the case as well.
    if (alert) expect(alerts).toEqual([expect.objectContaining(alert)]);
    else expect(alerts).toEqual([]);
  });

  it('a second press while the first is under way sends nothing', async () => {
    await signIn();
    serve({ like: { json: { likes_count: 5 } } });
    await renderButton();
    fireEvent.press(button());
    // Nothing is awaited between the presses, so the first cannot have been answered when the
    // second arrives.
    fireEvent.press(button());
    await settle();
    expect(likeRequests('POST')).toHaveLength(1);
  });
});

describe('LikeButton across sessions', () => {
  const bob: UserProfile = { id: 8, email: 'bob@example.org', name: 'Bob' };
  // Filled on each render of the probe below, which gives the test the current `logout` and
  // `signIn` outside any component. Read `session.current` afresh for each call, since a saved
  // copy would belong to an earlier render.
  const session: { current: UserSession | null } = { current: null };

  function SessionProbe() {
    session.current = useUser();
    return null;
  }

  // The second case signs Bob in over Ada with no sign-out between, so clearing the heart must not
  // depend on passing through a signed-out state.
  it.each([
    { name: 'after a sign-out', signOutFirst: true },
    { name: 'on a change of user', signOutFirst: false },
  ])(
    "$name the heart is cleared, and no unlike is sent before the new account's state is read",
    async ({ signOutFirst }) => {
      await signIn();
      backend.respond((request) => {
        if (request.url === '/me') return { json: ada };
        if (request.url === '/auth/logout/mobile') return { status: 204 };
        if (!request.url.startsWith(`/article/${ID}/like`)) return undefined;
        // The reply depends on the token: a read as Ada says liked, a read with any other token
        // says not liked. A filled heart after the switch can then only be left over from Ada or
        // come from Bob's own like.
        const isAda = request.headers.authorization === 'Bearer token-ada';
        if (request.method === 'GET') return { json: { is_liked: isAda, likes_count: 5 } };
        if (request.method === 'POST') return { json: { likes_count: 6 } };
        return { status: 404, json: { detail: 'Like not found' } };
      });
      // Bob's like state stays unanswered until the test lets it through.
      let release: () => void = () => undefined;
      const bobAnswers = new Promise<void>((resolve) => {
        release = resolve;
      });
      const held: LikeBackend = {
        getArticleLike: async (id) => {
          // The token is looked up when the read starts, so Ada's goes straight through and Bob's
          // waits before it is sent. `settle` can thus finish while Bob's state is still unknown.
          if ((await getAccessToken()) === 'token-bob') await bobAnswers;
          return lorventApi.getArticleLike(id);
        },
        likeArticle: (id) => lorventApi.likeArticle(id),
        unlikeArticle: (id) => lorventApi.unlikeArticle(id),
      };
      render(
        <UserProvider>
          <SessionProbe />
          <LikeButton article={paper} onLoginRequired={jest.fn()} backend={held} testID="like" />
        </UserProvider>,
      );
      await settle();
      await settle();
      // The starting point must be a liked heart, or the checks that it is cleared would prove
      // nothing.
      expect(button().props.accessibilityLabel).toBe('Unlike');

      if (signOutFirst) {
        await act(async () => {
          await session.current?.logout();
        });
        expect(button().props.accessibilityLabel).toBe('Like');
      }
      await act(() => session.current!.signIn('token-bob', bob, 3600));
      await settle();
      // Bob's read is still held here, so this label comes from clearing Ada's state and not from
      // an answer.
      expect(button().props.accessibilityLabel).toBe('Like');
      expect(heartColor()).not.toBe(LIKED_HEART_COLOR);

      fireEvent.press(button());
      await settle();
      // Had Ada's liked state survived, this press would have sent an unlike. The single POST must
      // also carry Bob's token, not Ada's.
      expect(likeRequests('DELETE')).toEqual([]);
      expect(likeRequests('POST').map((r) => r.headers.authorization)).toEqual([
        'Bearer token-bob',
      ]);
      expect(button().props.accessibilityLabel).toBe('Unlike');
      // Bob's held read now goes out and answers "not liked". The label must stay 'Unlike',
      // because his like came after that read began.
      act(() => release());
      await settle();
      expect(button().props.accessibilityLabel).toBe('Unlike');
    },
  );

  it('a change announced on the channel is not undone by a state read that began before it', async () => {
    await signIn();
    serve({ status: { json: { is_liked: false, likes_count: 4 } } });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: LikeBackend = {
      // Here the request is answered first and only then held. The stale reply, not liked with 4
      // likes, is already fixed when the update is published.
      getArticleLike: async (id) => {
        const answer = await lorventApi.getArticleLike(id);
        await gate;
        return answer;
      },
      likeArticle: (id) => lorventApi.likeArticle(id),
      unlikeArticle: (id) => lorventApi.unlikeArticle(id),
    };
    await renderButton({ backend: slow });
    // Stands for a like made elsewhere in the app. The label is checked straight after it, with no
    // waiting, so the button must apply updates at once.
    act(() => publishLikeUpdate({ articleId: ID, isLiked: true, likesCount: 5 }));
    expect(button().props.accessibilityLabel).toBe('Unlike');
    await act(async () => release());
    await settle();
    expect(button().props.accessibilityLabel).toBe('Unlike');
    // The late reply carried 4, so a 5 shows that the count was protected along with the heart.
    expect(shownCount()).toBe('5');
  });
});

describe('LikeButton state', () => {
  it('reads the like state again for each new refresh key', async () => {
    await signIn();
    serve({ status: { json: { is_liked: true, likes_count: 11 } } });
    const onLoginRequired = jest.fn();
    // Both renders use the same tree and the same callback, so `rerender` updates the mounted
    // button instead of replacing it. The key is then the only thing that can cause a new read.
    const view = (key: number) => (
      <UserProvider>
        <LikeButton
          article={paper}
          onLoginRequired={onLoginRequired}
          likeRefreshKey={key}
          testID="like"
        />
      </UserProvider>
    );
    render(view(0));
    await settle();
    await settle();
    // Taken as a baseline because the number of reads during mounting is not what is tested; one
    // more than this is.
    const before = likeRequests('GET').length;
    expect(shownCount()).toBe('11');

    screen.rerender(view(1));
    await settle();
    expect(likeRequests('GET')).toHaveLength(before + 1);
  });

  it('speaks Russian', async () => {
    // Set before rendering, so the first label is already in Russian.
    await act(() => setCatalogLanguage('ru'));
    serve({});
    await renderButton();
    expect(button().props.accessibilityLabel).not.toBe('Like');
    fireEvent.press(button());
    // Read without waiting after the press: with nobody signed in, the prompt must appear before
    // any request is needed.
    expect(alerts[0]?.buttons?.map((b) => b.text)).toEqual(['Отмена', 'Войти']);
  });
});
