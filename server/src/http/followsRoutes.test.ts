/*
 * Exercises reading, merging and removing follows on /me/follows through in-process requests. Each
 * test gets its own app and a signed-in reader, both replaced before it runs, so follows stored by
 * one test don't reach the next. Requests go through one helper: successful merges are built on it
 * with a status check, while tests of refusals use it directly and look at the status and detail
 * themselves. Many tests then read the list back, to see what was stored and not just what was
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { signInAs, type TestSession } from '../auth/signInForTests.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

/**
 * A follow as the routes answer it; both times are milliseconds since the epoch, comparable with
 * Date.now().
 */
interface Follow {
  kind: string;
  query: string;
  created_at: number;
  last_opened_at: number;
}

/**
 * Set anew before each test and used by the helpers below, so these can't be called while the
 * tests are still being declared.
 */
let t: TestApp;
let ada: TestSession;

beforeEach(async () => {
  t = await createTestApp({ LORVENT_DEV_IDENTITY: '1' });
  ada = await signInAs(t.app, 'ada@example.org');
});
afterEach(async () => {
  await t.close();
});

/**
 * A null session sends no credentials, just the content type. The payload key is left out
 * altogether when none is given, so GET and DELETE go out without a body.
 */
function call(
  method: 'GET' | 'POST' | 'DELETE',
  session: TestSession | null,
  options: { url?: string; payload?: unknown } = {},
) {
  return t.app.inject({
    method,
    url: options.url ?? '/me/follows',
    headers: session?.headers ?? { 'content-type': 'application/json' },
    ...(options.payload === undefined ? {} : { payload: options.payload as object }),
  });
}

/**
 * The body serves as the assertion's message, so an unexpected refusal shows its detail here.
 * Returns the reader's whole list after the merge, not just the entries sent.
 */
async function merge(session: TestSession, follows: unknown[]): Promise<Follow[]> {
  const res = await call('POST', session, { payload: { follows } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ follows: Follow[] }>().follows;
}

async function list(session: TestSession): Promise<Follow[]> {
  return (await call('GET', session)).json<{ follows: Follow[] }>().follows;
}

describe('follows', () => {
  // One POST body breaks the schema on purpose: it must still get 401 and not 400, which holds
  // because the user is required in a preValidation hook, before the body is checked.
  it.each([
    ['GET', {}],
    ['POST', { payload: { follows: [{ kind: 'author', query: 'Li Wei' }] } }],
    ['POST', { payload: { follows: 'not even a list' } }],
    ['DELETE', { url: '/me/follows?kind=author&query=Li%20Wei' }],
  ] as const)('%s is refused without a session, whatever the request holds', async (m, o) => {
    const res = await call(m, null, o);
    expect(res.statusCode).toBe(401);
    // A bearer token that belongs to no session must fare the same as no token at all.
    const bad = await t.app.inject({
      method: m,
      url: 'url' in o ? o.url : '/me/follows',
      headers: { authorization: 'Bearer not-a-token', 'content-type': 'application/json' },
      ...('payload' in o ? { payload: o.payload } : {}),
    });
    expect(bad.statusCode).toBe(401);
  });

  it('follows, lists newest first, and knows a search however it is written', async () => {
    const now = Date.now();
    // Dated five seconds back, so the keyword followed next is newer whatever the clock's
    // resolution. Without last_opened_at, the entry takes its created_at, as the full comparison
    // below shows.
    await merge(ada, [{ kind: 'author', query: '  Li   Wei ', created_at: now - 5000 }]);
    const after = await merge(ada, [{ kind: 'keyword', query: 'neural fields' }]);
    expect(after.map((f) => [f.kind, f.query])).toEqual([
      ['keyword', 'neural fields'],
      ['author', 'Li Wei'],
    ]);
    const first = after[1];
    expect(first).toEqual({
      kind: 'author',
      query: 'Li Wei',
      created_at: now - 5000,
      last_opened_at: now - 5000,
    });
    // The same author in other case and spacing is the same follow; a keyword of the same text is not.
    const again = await merge(ada, [
      { kind: 'author', query: 'LI wei' },
      { kind: 'keyword', query: 'Li Wei' },
    ]);
    // Sorted because follows created in the same millisecond have no order worth relying on. Three
    // entries, not four: "LI wei" fell onto the stored author, whose first spelling "Li Wei"
    // stays.
    expect(again.map((f) => [f.kind, f.query]).sort()).toEqual([
      ['author', 'Li Wei'],
      ['keyword', 'Li Wei'],
      ['keyword', 'neural fields'],
    ]);
    // The answer to a merge and a later GET must agree, order included.
    expect(await list(ada)).toEqual(again);
  });

  it('a merge keeps the later last_opened_at and the earlier created_at, in one go', async () => {
    const now = Date.now();
    const base = { kind: 'keyword', query: 'graph minors' };
    await merge(ada, [{ ...base, created_at: now - 10_000, last_opened_at: now - 5_000 }]);
    // A device that opened it earlier than the server knows, and followed it later.
    let [follow] = await merge(ada, [
      { ...base, created_at: now - 1_000, last_opened_at: now - 8_000 },
    ]);
    // Both stored values win here: created 10 s ago is earlier than 1 s ago, and opened 5 s ago is
    // later than 8 s ago.
    expect(follow).toMatchObject({ created_at: now - 10_000, last_opened_at: now - 5_000 });
    // Marked opened now; two entries for one follow within a request merge too.
    [follow] = await merge(ada, [
      { ...base, last_opened_at: now - 2_000 },
      { kind: 'keyword', query: 'Graph  Minors', last_opened_at: now },
      { ...base, created_at: now - 20_000 },
    ]);
    // Three entries fold into one row: the latest opening of the three is now, and the earliest
    // creation is 20 s ago, beating the stored 10 s. The query keeps its stored spelling.
    expect(follow).toEqual({ ...base, created_at: now - 20_000, last_opened_at: now });
  });

  it('keeps each reader’s follows apart', async () => {
    // Bob signs in to the same app as Ada, so the two share one store and differ just by user.
    const bob = await signInAs(t.app, 'bob@example.org');
    await merge(ada, [{ kind: 'author', query: 'Ada' }]);
    expect(await list(bob)).toEqual([]);
  });

  // An hour past the one-day allowance. A function, so that the time is taken when the test runs
  // and not when the tests are collected.
  const tooFar = () => Date.now() + 25 * 3600_000;
  // The pattern in each row checks that the detail points at the offending field. The blank query
  // and the one of 301 characters pass the schema, which allows up to 2000, and are refused by the
  // check on the normalised text.
  it.each([
    ['no list', {}, /follows/],
    ['an empty list', { follows: [] }, /follows/],
    [
      'more than 100 entries',
      { follows: Array.from({ length: 101 }, (_, i) => ({ kind: 'author', query: `A${i}` })) },
      /follows/,
    ],
    ['an unknown kind', { follows: [{ kind: 'topic', query: 'x' }] }, /kind/],
    ['a blank query', { follows: [{ kind: 'keyword', query: '   ' }] }, /query.*1 to 300/],
    [
      'a query over 300 characters',
      { follows: [{ kind: 'keyword', query: 'q'.repeat(301) }] },
      /300/,
    ],
    [
      'a negative time',
      { follows: [{ kind: 'keyword', query: 'x', created_at: -1 }] },
      /created_at/,
    ],
    [
      'a fraction',
      { follows: [{ kind: 'keyword', query: 'x', last_opened_at: 1.5 }] },
      /last_opened_at/,
    ],
    [
      'a text for a time',
      { follows: [{ kind: 'keyword', query: 'x', created_at: 'soon' }] },
      /created_at/,
    ],
  ])('refuses %s with 400', async (_label, payload, detail) => {
    const res = await call('POST', ada, { payload });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
    // A refused request must leave nothing behind.
    expect(await list(ada)).toEqual([]);
  });

  it('reads a null time as not given', async () => {
    const [follow] = await merge(ada, [
      { kind: 'author', query: 'Li Wei', created_at: null, last_opened_at: null },
    ]);
    // A null read as 0 would land in 1970 and fail this bound; the minute of slack allows for a
    // slow run.
    expect(follow?.created_at).toBeGreaterThan(Date.now() - 60_000);
    expect(follow?.last_opened_at).toBe(follow?.created_at);
  });

  it('refuses a time more than a day ahead of the server’s clock, and takes one within it', async () => {
    const res = await call('POST', ada, {
      payload: { follows: [{ kind: 'keyword', query: 'x', last_opened_at: tooFar() }] },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(/last_opened_at.*future/);
    // An hour ahead is within the allowance and must be stored as sent, not cut back to the
    // server's time.
    const ahead = Date.now() + 3600_000;
    const [follow] = await merge(ada, [{ kind: 'keyword', query: 'x', last_opened_at: ahead }]);
    expect(follow?.last_opened_at).toBe(ahead);
  });

  it('holds at most 100 follows per reader, and writes nothing of a merge past it', async () => {
    await merge(
      ada,
      Array.from({ length: 99 }, (_, i) => ({ kind: 'keyword', query: `topic ${i}` })),
    );
    // With 99 stored, two new authors would make 101. "topic 1" is already known and takes no
    // place, so the new ones alone push the merge over.
    const over = await call('POST', ada, {
      payload: {
        follows: [
          { kind: 'author', query: 'One More' },
          { kind: 'author', query: 'Two More' },
          { kind: 'keyword', query: 'topic 1', last_opened_at: Date.now() + 1000 },
        ],
      },
    });
    expect(over.statusCode).toBe(409);
    expect(over.json<{ detail: string }>().detail).toBe('Too many follows: at most 100');
    const kept = await list(ada);
    // Still 99: the first new author would have fitted by itself, but a merge that goes over the
    // limit is not filled up partway.
    expect(kept).toHaveLength(99);
    expect(kept.some((f) => f.query === 'One More')).toBe(false);
    // Known ones still merge at the limit, and the hundredth fits.
    const full = await merge(ada, [
      { kind: 'keyword', query: 'TOPIC 2' },
      { kind: 'author', query: 'One More' },
    ]);
    // "TOPIC 2" matches the stored "topic 2", so the count goes from 99 to exactly 100.
    expect(full).toHaveLength(100);
    const bob = await signInAs(t.app, 'bob@example.org');
    // The limit counts per reader: Ada's full list takes no room from Bob's.
    expect(await merge(bob, [{ kind: 'author', query: 'One More' }])).toHaveLength(1);
  });

  it('keeps the limit when merges for one reader race', async () => {
    await merge(
      ada,
      Array.from({ length: 98 }, (_, i) => ({ kind: 'author', query: `Author ${i}` })),
    );
    // Two places are left for three simultaneous merges. Counting and inserting as separate steps
    // could let all three see 98 and end at 101. Which one loses is open, hence the sorted
    // statuses.
    const answers = await Promise.all(
      ['One', 'Two', 'Three'].map((name) =>
        call('POST', ada, { payload: { follows: [{ kind: 'keyword', query: name }] } }),
      ),
    );
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 409]);
    expect(await list(ada)).toHaveLength(100);
  });

  it('unfollows by kind and query, and answers 404 for one it does not know', async () => {
    await merge(ada, [
      { kind: 'author', query: 'Li Wei' },
      { kind: 'keyword', query: 'Li Wei' },
    ]);
    // The query decodes to " li  WEI" and is normalised as in a merge, so it finds the author "Li
    // Wei". The keyword of the same text must survive.
    const res = await call('DELETE', ada, { url: '/me/follows?kind=author&query=%20li%20%20WEI' });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ follows: Follow[] }>().follows.map((f) => f.kind)).toEqual(['keyword']);
    const again = await call('DELETE', ada, { url: '/me/follows?kind=author&query=Li%20Wei' });
    expect(again.statusCode).toBe(404);
    expect(again.json<{ detail: string }>().detail).toBe('Follow not found');
    // No query, an unknown kind and a blank query are faults of the request, so they get 400, not
    // the 404 of a well-formed follow that isn't there.
    for (const url of [
      '/me/follows?kind=author',
      '/me/follows?kind=x&query=a',
      '/me/follows?kind=author&query=%20',
    ]) {
      expect((await call('DELETE', ada, { url })).statusCode, url).toBe(400);
    }
  });
});
