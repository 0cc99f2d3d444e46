/*
 * Runs service processes as children on temporary data directories and checks, over HTTP, what
 * they do with the database they share or leave behind. startOn spawns a process and waits for its
 * URL, signIn turns an e-mail into an access token, and paperIds picks the papers to act on. The
 * first suite keeps two processes on one directory for both of its tests; the second kills a
 * process under load and then reads its database directly. Processes and directories go into
 * shared lists that afterAll works through.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from './store/db.ts';
import { listeningUrl, startServiceProcess } from './testing/serviceProcess.ts';

const children: ChildProcess[] = [];
const dirs: string[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvent-procs-'));
  dirs.push(dir);
  return dir;
}

async function startOn(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  const started = startServiceProcess({
    LORVENT_DATA_DIR: dataDir,
    LORVENT_DEV_IDENTITY: '1',
    ...env,
  });
  // Noted before the wait for the URL, so a process that never starts listening is still killed at
  // the end.
  children.push(started.child);
  return listeningUrl(started);
}

async function call(url: string, method: string, token?: string, body?: object) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Error answers are parsed as well, so a body that is not JSON rejects here whatever its status.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(base: string, email: string): Promise<string> {
  const minted = await call(`${base}/dev/id-token`, 'POST', undefined, { email });
  const session = await call(`${base}/auth/google/mobile`, 'POST', undefined, {
    id_token: minted.body.id_token,
  });
  return String(session.body.access_token);
}

async function paperIds(base: string, count: number): Promise<string[]> {
  const page = await call(`${base}/feed?per_page=${count}&days_back=60`, 'GET');
  return (page.body.articles as { id: string }[]).map((article) => article.id);
}

afterAll(() => {
  // Processes are signalled before their directories are removed. A child ended by a signal keeps
  // a null exitCode, so the one killed in the last suite is signalled again, without effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('two service processes on one data directory', { timeout: 90_000 }, () => {
  let first: string;
  let second: string;
  beforeAll(async () => {
    const dataDir = freshDir();
    // Both tests below are built around the 30: one keeps each token at 29 posts or fewer, the
    // other expects 30 successes out of 40.
    const env = {
      LORVENT_SUMMARY_POSTS_PER_MINUTE: '30',
      LORVENT_SUMMARY_GENERATIONS_PER_HOUR: '100000',
    };
    // The first start fills the database with demo data; the second finds it.
    first = await startOn(dataDir, env);
    second = await startOn(dataDir, env);
  }, 90_000);

  it('answer racing summary POSTs for the same papers without a busy database', async () => {
    const ids = await paperIds(first, 100);
    expect(ids).toHaveLength(100);
    // Readers within the per-minute limit ask both processes for every paper, in both languages.
    const tokens = await Promise.all(
      Array.from({ length: 14 }, (_, i) => signIn(first, `racer${i}@example.org`)),
    );
    const posts: Promise<number>[] = [];
    let n = 0;
    for (const id of ids) {
      for (const base of [first, second]) {
        for (const lang of ['en', 'ru']) {
          // Moves to the next token after 29 posts, one below the limit. The 400 posts have n from
          // 0 to 399, and 399 / 29 rounds down to 13, so 14 tokens suffice and the last one makes
          // 23 posts.
          const token = tokens[Math.floor(n / 29) % tokens.length] ?? '';
          n += 1;
          posts.push(
            call(
              `${base}/article/${encodeURIComponent(id)}/plain-summary?lang=${lang}`,
              'POST',
              token,
            ).then((res) => res.status),
          );
        }
      }
    }
    const statuses = await Promise.all(posts);
    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 200: 400 });
  });

  it('share one summary POST limit per reader', async () => {
    const token = await signIn(second, 'limited@example.org');
    const [id] = await paperIds(first, 1);
    const statuses: number[] = [];
    // Alternating gives each process 20 posts, fewer than the limit of 30. Refusals can therefore
    // appear only if the two processes count together.
    for (let i = 0; i < 40; i += 1) {
      const base = i % 2 === 0 ? first : second;
      const res = await call(
        `${base}/article/${encodeURIComponent(id ?? '')}/plain-summary?lang=en`,
        'POST',
        token,
      );
      statuses.push(res.status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
  });
});

describe('a service killed during a like load', { timeout: 120_000 }, () => {
  it('has every acknowledged like after a restart, with counts that match', async () => {
    const dataDir = freshDir();
    // Started without startOn because the test needs the child itself, to kill it, and its exit
    // promise.
    const started = startServiceProcess({
      LORVENT_DATA_DIR: dataDir,
      LORVENT_DEV_IDENTITY: '1',
    });
    children.push(started.child);
    const base = await listeningUrl(started);
    const ids = await paperIds(base, 100);
    const users = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(base, `liker${i}@example.org`)),
    );
    const acknowledged: { user: number; paper: string }[] = [];
    let killed = false;
    // Eight readers like papers one after another until the process dies under them.
    const readers = users.map(async (token, user) => {
      for (const paper of ids) {
        if (killed) return;
        try {
          const res = await call(
            `${base}/article/${encodeURIComponent(paper)}/like`,
            'POST',
            token,
          );
          // Either status means the like must be found in the database later, so both count as
          // acknowledged.
          if (res.status === 200 || res.status === 409) acknowledged.push({ user, paper });
        } catch {
          // A request cut off by the kill has no known outcome: its like may be stored or not, so
          // it is not recorded.
          return;
        }
      }
    });
    // Also ends when the process exits by itself; the check for 200 after the kill then fails if
    // too few likes were acknowledged.
    while (acknowledged.length < 200 && started.child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    killed = true;
    started.child.kill('SIGKILL');
    await started.exited;
    // A reader may still be handling an answer that came before the kill, so the list is complete
    // only once they have finished.
    await Promise.all(readers);
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);

    // The database as the next start finds it.
    const db = openDatabase({ dataDir });
    try {
      const liked = db.prepare<[string, string], { one: number }>(
        `SELECT 1 AS one FROM likes l JOIN users u ON u.id = l.user_id
         WHERE u.email = ? AND l.paper_id = ?`,
      );
      const lost = acknowledged.filter(
        ({ user, paper }) => liked.get(`liker${user}@example.org`, paper) === undefined,
      );
      expect(lost).toEqual([]);
      // Counts unacknowledged likes too: a like stored without its count, or the reverse, makes
      // the totals differ.
      const sums = db
        .prepare(
          'SELECT (SELECT sum(likes_count) FROM papers) AS counted, (SELECT count(*) FROM likes) AS rows',
        )
        .get() as { counted: number; rows: number };
      expect(sums.counted).toBe(sums.rows);
    } finally {
      db.close();
    }
    const again = await startOn(dataDir);
    expect((await call(`${again}/healthz`, 'GET')).status).toBe(200);
  });
});
