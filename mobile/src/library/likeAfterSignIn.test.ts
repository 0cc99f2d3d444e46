import { loopbackBackendForFile, type Reply } from '../backend/testBackend';
import type { Article } from '../backend/types';
import { setLogSink } from '../platform/log';
import { setAuthSession } from '../session/tokenStore';
import { startSignedOut } from '../session/testSession';
import {
  applyLikeRequest,
  claimLikeRequest,
  LIKE_REQUEST_TTL_MS,
  peekLikeRequest,
  requestLikeAfterSignIn,
  resetLikeRequestForTests,
} from './likeAfterSignIn';
import { resetLikeUpdatesForTests, subscribeLikeUpdates, type LikeUpdate } from './likes';

const ID = '2401.00042';
const paper: Article = { id: `https://arxiv.org/abs/${ID}`, title: 'A paper', likes_count: 4 };
const backend = loopbackBackendForFile();

beforeEach(async () => {
  setLogSink(() => undefined);
  await startSignedOut(backend);
  await setAuthSession('token-bob', { id: 8, email: 'bob@example.org' }, 3600);
  resetLikeUpdatesForTests();
  resetLikeRequestForTests();
});

afterAll(() => setLogSink(null));

describe('the note of a like asked for while signed out', () => {
  it('is found by the next sign-in screen only while fresh, and by one screen only', () => {
    expect(peekLikeRequest()).toBeNull();
    requestLikeAfterSignIn(paper, 1_000);
    expect(peekLikeRequest(1_000 + LIKE_REQUEST_TTL_MS)?.article).toBe(paper);
    expect(peekLikeRequest(1_001 + LIKE_REQUEST_TTL_MS)).toBeNull();

    const found = peekLikeRequest(2_000);
    if (!found) throw new Error('not noted');
    claimLikeRequest(found);
    claimLikeRequest(found);
    expect(peekLikeRequest(2_000)).toBeNull();
  });

  it('a newer note is not claimed by a screen that found an older one', () => {
    requestLikeAfterSignIn(paper, 1_000);
    const older = peekLikeRequest(1_000)!;
    requestLikeAfterSignIn({ id: '2401.00043' }, 1_500);
    claimLikeRequest(older);
    expect(peekLikeRequest(1_500)?.article.id).toBe('2401.00043');
  });
});

describe('applyLikeRequest', () => {
  it.each([
    {
      name: 'likes the paper once for an account that does not like it yet',
      state: { json: { is_liked: false, likes_count: 4 } },
      like: { json: { likes_count: 5 } },
      outcome: 'liked',
      posts: 1,
      updates: [{ articleId: ID, isLiked: true, likesCount: 5 }],
    },
    {
      name: 'leaves a paper the account already likes alone',
      state: { json: { is_liked: true, likes_count: 7 } },
      like: { json: { likes_count: 8 } },
      outcome: 'alreadyLiked',
      posts: 0,
      updates: [{ articleId: ID, isLiked: true, likesCount: 7 }],
    },
    {
      name: 'takes the backend at its word when the like is refused as held already',
      state: { status: 503, json: { detail: 'busy' } },
      like: { status: 409, json: { detail: 'Article already liked' } },
      outcome: 'alreadyLiked',
      posts: 1,
      updates: [],
    },
    {
      name: 'reports any other failure',
      state: { json: { is_liked: false, likes_count: 4 } },
      like: { status: 500, json: { detail: 'database is locked' } },
      outcome: 'failed',
      posts: 1,
      updates: [],
    },
  ] satisfies {
    name: string;
    state: Reply;
    like: Reply;
    outcome: string;
    posts: number;
    updates: LikeUpdate[];
  }[])('$name', async ({ state, like, outcome, posts, updates }) => {
    backend.respond((request) => {
      if (request.url !== `/article/${ID}/like`) return undefined;
      return request.method === 'POST' ? like : state;
    });
    const heard: LikeUpdate[] = [];
    subscribeLikeUpdates((update) => heard.push(update));

    await expect(applyLikeRequest(paper)).resolves.toBe(outcome);
    const sent = backend.requests.filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(posts);
    for (const request of sent) expect(request.headers.authorization).toBe('Bearer token-bob');
    expect(heard).toEqual(updates);
  });
});
