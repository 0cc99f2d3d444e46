/*
 * Checks liking and unliking articles and the list of a reader's favourites, through the HTTP
 * routes. Each test starts its own app with the same four papers and signs in the readers it
 * needs; the apps are collected in a shared array and closed after the test. Most calls are
 * injected in process, while the concurrency test uses a real port and then compares the stored
 * counter with the like rows in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { signInAs, type TestSession } from '../auth/signInForTests.ts';
import { paper } from '../testing/papers.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the apps, so none is closed again after a later
  // test.
  for (const t of apps.splice(0)) await t.close();
});

async function startApp(): Promise<TestApp> {
  const t = await createTestApp({ LORVENT_DEV_IDENTITY: '1' });
  apps.push(t);
  // The hep-th paper has an old-style id with a slash in it, which the routes must also handle.
  await t.repos.papers.upsert([
    paper({ id: '2401.00001' }),
    paper({ id: '2401.00002' }),
    paper({ id: '2401.00003' }),
    paper({ id: 'hep-th/9901001', categories: ['hep-th'] }),
  ]);
  return t;
}

/**
 * The id is encoded because "hep-th/9901001" would otherwise split into two path segments.
 */
function likeCall(t: TestApp, session: TestSession, method: 'GET' | 'POST' | 'DELETE', id: string) {
  return t.app.inject({
    method,
    url: `/article/${encodeURIComponent(id)}/like`,
    headers: session.headers,
  });
}

/**
 * Reads past the routes: the counter kept on the paper beside the number of rows in likes, which
 * must agree. An unknown paper gives -1 for both, a value no real count can equal.
 */
async function storedCount(t: TestApp, id: string): Promise<{ likes_count: number; rows: number }> {
  const [row] = await t.sql<{ likes_count: number; rows: number }>(
    'SELECT p.likes_count, (SELECT COUNT(*) FROM likes l WHERE l.paper_id = p.id) AS rows FROM papers p WHERE p.id = ?',
    id,
  );
  return row ?? { likes_count: -1, rows: -1 };
}

describe('likes', () => {
  // "2401.00001v2" isn't stored under that name; the version suffix must lead to the paper
  // 2401.00001.
  it.each(['2401.00001', '2401.00001v2', 'hep-th/9901001'])(
    'like, second like, unlike and second unlike of %s',
    async (id) => {
      const t = await startApp();
      const ada = await signInAs(t.app, 'ada@example.org');
      const bob = await signInAs(t.app, 'bob@example.org');

      expect((await likeCall(t, ada, 'GET', id)).json()).toEqual({
        is_liked: false,
        likes_count: 0,
      });
      expect((await likeCall(t, ada, 'POST', id)).json()).toEqual({ likes_count: 1 });
      expect((await likeCall(t, bob, 'POST', id)).json()).toEqual({ likes_count: 2 });

      // The refused second like must not count: the GET that follows still shows 2, one each for
      // Ada and Bob.
      const again = await likeCall(t, ada, 'POST', id);
      expect(again.statusCode).toBe(409);
      expect(again.json().detail.toLowerCase()).toContain('already liked');

      expect((await likeCall(t, ada, 'GET', id)).json()).toEqual({
        is_liked: true,
        likes_count: 2,
      });
      expect((await likeCall(t, ada, 'DELETE', id)).json()).toEqual({ likes_count: 1 });

      const gone = await likeCall(t, ada, 'DELETE', id);
      expect(gone.statusCode).toBe(404);
      expect(gone.json().detail.toLowerCase()).toContain('not found');
      // Ada's two unlikes took away one like, hers; Bob's stays, so the count is 1 and not 0.
      expect((await likeCall(t, bob, 'GET', id)).json()).toEqual({
        is_liked: true,
        likes_count: 1,
      });
    },
  );

  it.each(['GET', 'POST', 'DELETE'] as const)(
    '%s on an unknown or invalid article answers 404',
    async (method) => {
      const t = await startApp();
      const ada = await signInAs(t.app, 'ada@example.org');
      // A well-formed id that isn't stored, a text that is no id, and one with SQL quoting: all
      // three end in the same 404, not in a server error.
      for (const id of ['2402.99999', 'not an id', "1' OR '1'='1"]) {
        const res = await likeCall(t, ada, method, id);
        expect(res.statusCode, id).toBe(404);
        expect(res.json().detail).toMatch(/not found/i);
      }
    },
  );

  it('the article record carries the new count', async () => {
    const t = await startApp();
    const ada = await signInAs(t.app, 'ada@example.org');
    await likeCall(t, ada, 'POST', '2401.00002');
    // Read without a session: the count is part of the public record.
    const article = await t.app.inject({ url: '/article/2401.00002' });
    expect(article.json().likes_count).toBe(1);
  });

  it('counts stay exact under concurrent likes and unlikes over a real socket', async () => {
    const t = await startApp();
    const sessions = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInAs(t.app, `reader${i}@example.org`)),
    );
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // address() may also give a string or null by its type, hence the narrowing before the port is
    // read.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The id goes in unencoded, which is fine for "2401.00003", the one used here.
    const send = (session: TestSession, method: string, id: string) =>
      fetch(`${base}/article/${id}/like`, { method, headers: session.headers }).then(
        (r) => r.status,
      );

    // Everyone likes twice at once (one must get 409), then half of them unlike twice at once.
    const likeStatuses = await Promise.all(
      sessions.flatMap((s) => [send(s, 'POST', '2401.00003'), send(s, 'POST', '2401.00003')]),
    );
    // 24 requests from 12 readers: one of each pair succeeds and the other is told of the
    // conflict, whichever arrives first.
    expect(likeStatuses.filter((status) => status === 200)).toHaveLength(12);
    expect(likeStatuses.filter((status) => status === 409)).toHaveLength(12);

    const unlikeStatuses = await Promise.all(
      sessions
        .slice(0, 6)
        .flatMap((s) => [send(s, 'DELETE', '2401.00003'), send(s, 'DELETE', '2401.00003')]),
    );
    // Six readers send two unlikes each: six succeed, and the other six find nothing left to
    // remove.
    expect(unlikeStatuses.filter((status) => status === 200)).toHaveLength(6);
    expect(unlikeStatuses.filter((status) => status === 404)).toHaveLength(6);
    // 12 likes less 6 unlikes leaves 6. A lost update would show as a counter that differs from
    // the rows.
    expect(await storedCount(t, '2401.00003')).toEqual({ likes_count: 6, rows: 6 });
  });
});

describe('favourites', () => {
  it('lists the user’s liked papers, newest like first, as full article records', async () => {
    const t = await startApp();
    const ada = await signInAs(t.app, 'ada@example.org');
    const bob = await signInAs(t.app, 'bob@example.org');
    for (const id of ['2401.00002', 'hep-th/9901001', '2401.00001']) {
      expect((await likeCall(t, ada, 'POST', id)).statusCode).toBe(200);
      // A short pause gives each like its own time, so that newest first has one right answer.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Neither of these may show up in Ada's list: a paper liked by someone else, and one she liked
    // and then unliked.
    await likeCall(t, bob, 'POST', '2401.00003');
    await likeCall(t, ada, 'DELETE', '2401.00002');

    const list = await t.app.inject({ url: '/my-favorites', headers: ada.headers });
    expect(list.statusCode).toBe(200);
    const articles = list.json() as { id: string; likes_count: number; title: string }[];
    // Liked in the order 00002, hep-th, 00001; without 00002 and newest first, that leaves these
    // two.
    expect(articles.map((a) => a.id)).toEqual(['2401.00001', 'hep-th/9901001']);
    expect(articles[0]).toMatchObject({ likes_count: 1, title: expect.any(String) });
    expect(
      (await t.app.inject({ url: '/my-favorites', headers: bob.headers })).json(),
    ).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    const t = await startApp();
    const res = await t.app.inject({ url: '/my-favorites' });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toMatch(/Authentication required/);
  });
});
