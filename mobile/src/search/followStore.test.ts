// The follow store through the real API client against a loopback backend that keeps follows the
// way the real one does (merge keeps the later opening; 409 beyond the limit), and the real
// key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { lorventApi } from '../backend/api';
import { loopbackBackendForFile, type RecordedRequest, type Reply } from '../backend/testBackend';
import type { FollowRecord } from '../backend/types';
import { setLogSink } from '../platform/log';
import { startSignedOut } from '../session/testSession';
import { setAuthSession } from '../session/tokenStore';
import { FOLLOWS_KEY, FollowStore, followIdentity, MAX_FOLLOWS } from './followStore';

const backend = loopbackBackendForFile();

/** The account's follows on the backend (a second reader's too), and whether it answers at all. */
let account: FollowRecord[];
let bobAccount: FollowRecord[];
let down: boolean;
let limit: number;
/** Papers per query published after an instant: `${query}` -> published times (ms). */
let published: Record<string, number[]>;

/**
 * Restates the rule of followIdentity for the backend's side. The two must fold blanks and case
 * alike, or a follow spelled differently on device and account would be merged as two.
 */
function identity(follow: Pick<FollowRecord, 'kind' | 'query'>): string {
  return `${follow.kind}:${follow.query.trim().replace(/\s+/g, ' ').toLowerCase()}`;
}

/**
 * The outage test comes first so that it covers searches as well as follows. Searches need no
 * token, while /me/follows picks the account by its bearer token and answers 401 to an unknown
 * one.
 */
function serve(request: RecordedRequest): Reply | undefined {
  if (down) return { status: 503, json: { detail: 'Service temporarily unavailable' } };
  const url = new URL(request.url, 'http://backend');
  if (url.pathname === '/search') {
    const query = url.searchParams.get('q') ?? url.searchParams.get('authors') ?? '';
    // Without a since parameter this is NaN, and as no comparison with NaN holds, the total is
    // then 0. The lookup in published is by exact text, so its keys must match the spelling the
    // store sends.
    const since = Date.parse(url.searchParams.get('since') ?? '');
    const total = (published[query] ?? []).filter((at) => at > since).length;
    const pagination = { page: 1, per_page: 1, total, total_pages: total, has_next: total > 1 };
    return { json: { articles: [], pagination: { ...pagination, has_prev: false } } };
  }
  if (url.pathname !== '/me/follows') return undefined;
  if (request.headers.authorization === 'Bearer token-bob') {
    // serveFollows reads and reassigns the account variable, so handing it Bob's array would lose
    // the change. The lists trade places for the call instead.
    [account, bobAccount] = [bobAccount, account];
    try {
      return serveFollows(request, url);
    } finally {
      // Trading back stores Bob's possibly new list in bobAccount and restores Ada's, even if
      // serving the request throws.
      [account, bobAccount] = [bobAccount, account];
    }
  }
  if (request.headers.authorization !== 'Bearer token-ada') return { status: 401, json: {} };
  return serveFollows(request, url);
}

/** The follows of the account `account` holds. */
function serveFollows(request: RecordedRequest, url: URL): Reply {
  // A function rather than a value, so that each branch answers with the account as it stands
  // after its change. The copy keeps the sort from reordering the account itself.
  const list = () => ({
    json: { follows: [...account].sort((a, b) => b.created_at - a.created_at) },
  });
  if (request.method === 'GET') return list();
  if (request.method === 'DELETE') {
    const key = identity({
      kind: url.searchParams.get('kind') as FollowRecord['kind'],
      query: url.searchParams.get('query') ?? '',
    });
    // The store takes this 404 as a removal already done, which lets its sync go on to the
    // remaining changes.
    if (!account.some((f) => identity(f) === key)) {
      return { status: 404, json: { detail: 'Follow not found' } };
    }
    account = account.filter((f) => identity(f) !== key);
    return list();
  }
  const { follows } = JSON.parse(request.body) as { follows: FollowRecord[] };
  // Where both sides have the follow, the account's text stays. For instance, an account entry
  // created at 5 and opened at 50, merged with one made on the device at clock, ends up created at
  // 5 and opened at clock.
  const merged = new Map(account.map((f) => [identity(f), f]));
  for (const f of follows) {
    const had = merged.get(identity(f));
    merged.set(
      identity(f),
      had
        ? {
            ...had,
            last_opened_at: Math.max(had.last_opened_at, f.last_opened_at),
            created_at: Math.min(had.created_at, f.created_at),
          }
        : f,
    );
  }
  // Checked before account is assigned, so a refusal drops the whole batch and leaves the account
  // as it was. Reaching the limit exactly is allowed.
  if (merged.size > limit)
    return { status: 409, json: { detail: 'Too many follows: at most 100' } };
  account = [...merged.values()];
  return list();
}

/**
 * Time stands still unless a test moves it. Follows made without a step in between share one
 * created_at, so tests that check the order of new follows advance it first.
 */
let clock: number;
const now = () => clock;
/**
 * Every call builds a new store over the same device storage, which is how the tests imitate an
 * app restart.
 */
const store = () => new FollowStore(lorventApi, now);
const ADA = { userKey: 'ada', isOnline: true };
const GUEST = { userKey: null, isOnline: true };

function followRequests(): string[] {
  // Searches are filtered out, leaving only follow traffic in order. decodeURIComponent keeps a
  // plus sign as it is, so the blanks of a query string need the extra replace.
  return backend.requests
    .filter((r) => r.url.startsWith('/me/follows'))
    .map((r) => `${r.method} ${decodeURIComponent(r.url).replace(/\+/g, ' ')}`);
}

function queries(follows: readonly FollowRecord[]): string[] {
  return follows.map((f) => `${f.kind}:${f.query}`);
}

beforeEach(async () => {
  setLogSink(() => undefined);
  // Stores save their follows on the device, so without this a test would start with the previous
  // one's list.
  await AsyncStorage.clear();
  await startSignedOut(backend);
  backend.respond(serve);
  account = [];
  bobAccount = [];
  down = false;
  limit = 100;
  published = {};
  clock = Date.parse('2026-12-20T10:00:00Z');
});

afterEach(() => setLogSink(null));

describe('a guest’s followed searches', () => {
  it('stay on the device, count papers published since the last opening, and reset when opened', async () => {
    const first = store();
    await first.setSession(GUEST);
    await first.follow('  quantum   gravity ', 'all');
    clock += 1000;
    await first.follow('Li Wei', 'authors');
    // The same search again, spelled otherwise, is not a second follow.
    await first.follow('Quantum Gravity', 'all');
    expect(queries(first.getState().follows)).toEqual(['author:Li Wei', 'keyword:quantum gravity']);
    expect(followRequests()).toEqual([]);

    const followedAt = clock;
    // One paper precedes the follow by five seconds and two come after it, so the expected count
    // is 2.
    published = { 'Li Wei': [followedAt - 5000, followedAt + 60_000, followedAt + 120_000] };
    // Ten minutes later both new papers, at one and two minutes, lie in the past, so the opening
    // below falls after them.
    clock += 600_000;

    // A new start reads them back from the device.
    const again = store();
    await again.setSession(GUEST);
    await again.refreshCounts();
    const author = followIdentity('author', 'li wei');
    expect(again.getState().counts[author]).toBe(2);
    // Nothing is published for this query, but the count was fetched, so it is 0 rather than
    // absent.
    expect(again.getState().counts[followIdentity('keyword', 'Quantum gravity')]).toBe(0);
    const counted = backend.requests.find((r) => r.url.includes('authors=Li+Wei'));
    expect(new URL(counted!.url, 'http://b').searchParams.get('since')).toBe(
      new Date(followedAt).toISOString(),
    );
    expect(new URL(counted!.url, 'http://b').searchParams.get('per_page')).toBe('1');

    await again.markOpened('author', 'Li Wei');
    expect(again.getState().counts[author]).toBe(0);
    // The 0 before this was set on the device by markOpened. This asks the backend again with the
    // new opening time, which is later than both papers.
    await again.refreshCounts();
    expect(again.getState().counts[author]).toBe(0);

    // Offline, the counts last fetched stay.
    const offline = store();
    await offline.setSession({ userKey: null, isOnline: false });
    await offline.refreshCounts();
    expect(offline.getState().counts[author]).toBe(0);

    await again.unfollow('author', 'li wei');
    expect(queries(again.getState().follows)).toEqual(['keyword:quantum gravity']);
    expect(JSON.parse((await AsyncStorage.getItem(FOLLOWS_KEY)) ?? '{}').follows).toHaveLength(1);
  });

  it('stop at the number the backend keeps, and say so', async () => {
    const follows = store();
    await follows.setSession(GUEST);
    for (let i = 1; i <= MAX_FOLLOWS; i += 1) await follows.follow(`topic ${i}`, 'all');
    // The store itself turns this one down before saving it; a guest's follows aren't sent, so the
    // backend's limit plays no part.
    await follows.follow('one too many', 'all');
    expect(follows.getState().follows).toHaveLength(MAX_FOLLOWS);
    expect(follows.getState().error).toBe('tooMany');
    expect(follows.isFollowing('one too many', 'all')).toBe(false);
  });
});

describe('a signed-in reader’s followed searches', () => {
  beforeEach(async () => {
    await setAuthSession('token-ada', { id: 'ada', email: 'ada@example.com' }, 3600);
  });

  it('merge the device’s follows at sign-in, then follow, open and unfollow on the backend', async () => {
    account = [{ kind: 'keyword', query: 'Dark matter', created_at: 5, last_opened_at: 50 }];
    const follows = store();
    await follows.setSession(GUEST);
    await follows.follow('dark MATTER', 'all');
    await follows.follow('Li Wei', 'authors');

    await follows.setSession(ADA);
    // One POST is enough: its answer is the merged list, so the sync needs no GET after it.
    expect(followRequests()).toEqual(['POST /me/follows']);
    const merged = JSON.parse(backend.requests[0]!.body) as { follows: FollowRecord[] };
    expect(queries(merged.follows).sort()).toEqual(['author:Li Wei', 'keyword:dark MATTER']);
    // Dark matter keeps its creation time of 5 from the account and therefore sorts behind Li Wei,
    // made at clock.
    expect(queries(follows.getState().follows)).toEqual(['author:Li Wei', 'keyword:Dark matter']);
    // The backend kept the earlier follow's text and the later opening.
    expect(account.find((f) => f.query === 'Dark matter')?.last_opened_at).toBe(clock);

    backend.reset();
    backend.respond(serve);
    clock += 1000;
    await follows.follow('Black holes', 'all');
    await follows.markOpened('author', 'Li Wei');
    await follows.unfollow('keyword', 'dark matter');
    // Each awaited change runs its own sync. An addition or opening is posted, while a removal
    // leaves nothing to post, so the list is fetched with a GET after the DELETE.
    expect(followRequests()).toEqual([
      'POST /me/follows',
      'POST /me/follows',
      'DELETE /me/follows?kind=keyword&query=dark matter',
      'GET /me/follows',
    ]);
    expect(queries(account).sort()).toEqual(['author:Li Wei', 'keyword:Black holes']);
    expect(account.find((f) => f.kind === 'author')?.last_opened_at).toBe(clock);

    // Removed on another device meanwhile: the next start's sync follows the account.
    account = account.filter((f) => f.kind === 'author');
    const later = store();
    await later.setSession(ADA);
    expect(queries(later.getState().follows)).toEqual(['author:Li Wei']);
  });

  it('leave the device at sign-out, so the next reader signing in here does not get them', async () => {
    account = [{ kind: 'author', query: 'Li Wei', created_at: 5, last_opened_at: 50 }];
    const follows = store();
    await follows.setSession(ADA);
    expect(queries(follows.getState().follows)).toEqual(['author:Li Wei']);

    await follows.setSession(GUEST);
    expect(follows.getState().follows).toEqual([]);
    expect(JSON.parse((await AsyncStorage.getItem(FOLLOWS_KEY)) ?? '{}')).toMatchObject({
      follows: [],
      account: null,
    });
    // A new start as a guest finds none either; the account still has them.
    const again = store();
    await again.setSession(GUEST);
    expect(again.getState().follows).toEqual([]);
    expect(queries(account)).toEqual(['author:Li Wei']);

    // Changes the backend has not got yet stay until they can be sent.
    await again.setSession(ADA);
    down = true;
    await again.follow('Neutrino mass', 'all');
    // Signing out moves the unsent follow under Ada's key in the waiting changes, so the guest's
    // list is empty although nothing reached the backend.
    await again.setSession(GUEST);
    expect(again.getState().follows).toEqual([]);
  });

  it('keep changes still waiting at sign-out for their reader: another reader signing in here gets only the guest’s', async () => {
    account = [
      { kind: 'author', query: 'Li Wei', created_at: 5, last_opened_at: 50 },
      { kind: 'keyword', query: 'Dark matter', created_at: 6, last_opened_at: 60 },
    ];
    const follows = store();
    await follows.setSession(ADA);
    down = true;
    clock += 1000;
    await follows.follow('Neutrino mass', 'all');
    await follows.unfollow('keyword', 'Dark matter');
    await follows.setSession(GUEST);
    expect(follows.getState().follows).toEqual([]);
    down = false;

    // The next start: a guest follows something, then another reader signs in.
    const next = store();
    await next.setSession(GUEST);
    expect(next.getState().follows).toEqual([]);
    await next.follow('Quasars', 'all');
    // The token decides which account a request reaches, as the store doesn't send its userKey. It
    // has to change before setSession, which syncs at once.
    await setAuthSession('token-bob', { id: 'bob', email: 'bob@example.com' }, 3600);
    await next.setSession({ userKey: 'bob', isOnline: true });
    expect(queries(bobAccount)).toEqual(['keyword:Quasars']);
    expect(queries(next.getState().follows)).toEqual(['keyword:Quasars']);
    expect(queries(account).sort()).toEqual(['author:Li Wei', 'keyword:Dark matter']);

    // The first reader back: the waiting addition and removal reach that account alone.
    await next.setSession(GUEST);
    await setAuthSession('token-ada', { id: 'ada', email: 'ada@example.com' }, 3600);
    await next.setSession(ADA);
    // Ada's waiting changes are taken up at sign-in: the DELETE for Dark matter goes out first,
    // then the POST for Neutrino mass.
    expect(queries(account).sort()).toEqual(['author:Li Wei', 'keyword:Neutrino mass']);
    expect(queries(next.getState().follows)).toEqual(['keyword:Neutrino mass', 'author:Li Wei']);
    expect(queries(bobAccount)).toEqual(['keyword:Quasars']);
    expect(JSON.parse((await AsyncStorage.getItem(FOLLOWS_KEY)) ?? '{}').waiting).toEqual({});
  });

  it('keep changes made while the backend is unreachable and send them when it answers', async () => {
    const follows = store();
    await follows.setSession(ADA);
    down = true;
    await follows.follow('Gravitational waves', 'all');
    // With an account signed in, even a search that isn't followed is queued for removal. Once the
    // backend answers, its DELETE gets a 404, which counts as done and doesn't hold up the waiting
    // follow.
    await follows.unfollow('keyword', 'nothing followed');
    expect(follows.getState().error).toBe('unreachable');
    expect(queries(follows.getState().follows)).toEqual(['keyword:Gravitational waves']);

    // A new start, still signed in: the waiting change is on the device.
    down = false;
    const again = store();
    await again.setSession({ userKey: 'ada', isOnline: false });
    expect(queries(again.getState().follows)).toEqual(['keyword:Gravitational waves']);
    // Going from offline to online is the change that starts the sync here; the reader is the
    // same.
    await again.setSession(ADA);
    expect(queries(account)).toEqual(['keyword:Gravitational waves']);
    expect(again.getState().error).toBeNull();
  });

  it('say so when the account is full, keep the device’s follows, and try again after a change', async () => {
    limit = 1;
    const follows = store();
    await follows.setSession(GUEST);
    await follows.follow('Superconductivity', 'all');
    await follows.follow('Genome editing', 'all');
    await follows.setSession(ADA);
    // Two follows against a limit of 1 give a 409, which blocks further syncs until the reader
    // changes something.
    expect(follows.getState().error).toBe('tooMany');
    expect(follows.getState().follows).toHaveLength(2);
    expect(account).toEqual([]);

    // Not asked again by itself...
    const posts = () => followRequests().filter((r) => r.startsWith('POST')).length;
    await follows.setSession({ userKey: 'ada', isOnline: false });
    await follows.setSession(ADA);
    expect(posts()).toBe(1);
    // ...but after the reader makes room.
    await follows.unfollow('keyword', 'Genome editing');
    expect(posts()).toBe(2);
    expect(queries(account)).toEqual(['keyword:Superconductivity']);
    expect(follows.getState().error).toBeNull();
  });
});
