import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { daysAgo, paper } from '../../testing/papers.ts';
import {
  listeningUrl,
  startServiceProcess,
  type ServiceProcess,
} from '../../testing/serviceProcess.ts';
import { createTestDatabase } from '../../testing/testDatabase.ts';
import { PgStorage } from './pgStorage.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function instance(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvent-instance-'));
  const started: ServiceProcess = startServiceProcess({
    ...env,
    LORVENT_DATA_DIR: dataDir,
    LORVENT_DEMO_DATA: '0',
    LORVENT_DEV_IDENTITY: '1',
  });
  cleanups.push(async () => {
    if (started.child.exitCode === null) started.child.kill('SIGTERM');
    await started.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });
  return listeningUrl(started);
}

async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`[test] ${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

// Two processes start under tsx: slower than one test's usual time on a busy machine.
it(
  'two service processes on one database share likes, and a cached feed of one sees a like made through the other',
  { timeout: 90_000 },
  async () => {
    const database = await createTestDatabase();
    cleanups.push(database.drop);
    const url = database.env.LORVENT_DATABASE_URL ?? '';
    const seed = await PgStorage.open({ url });
    await seed
      .repositories({ arxivOrigin: 'https://arxiv.org' })
      .papers.upsert([
        paper({ id: '2401.00001', published: daysAgo(1) }),
        paper({ id: '2401.00002', published: daysAgo(2) }),
      ]);
    await seed.close();

    const [a, b] = await Promise.all([instance(database.env), instance(database.env)]);
    for (const base of [a, b]) {
      expect(await json(`${base}/readyz`)).toEqual({ status: 'ready' });
    }
    const top = async (base: string) =>
      (
        (await json(`${base}/feed?mode=top&days_back=7`)) as {
          articles: { id: string; likes_count: number }[];
        }
      ).articles;
    expect((await top(a)).map((x) => [x.id, x.likes_count])).toEqual([
      ['2401.00001', 0],
      ['2401.00002', 0],
    ]);

    // Signed in through A (each instance has its own development issuer), liked through B with
    // the same session: A's cached answer must follow.
    const { id_token: idToken } = (await json(`${a}/dev/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ada@example.org', name: 'Ada' }),
    })) as { id_token: string };
    const { access_token: token } = (await json(`${a}/auth/google/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: idToken }),
    })) as { access_token: string };
    const auth = { authorization: `Bearer ${token}` };
    expect(
      await json(`${b}/article/2401.00002/like`, { method: 'POST', headers: auth }),
    ).toMatchObject({ likes_count: 1 });
    expect(await json(`${a}/article/2401.00002/like`, { headers: auth })).toEqual({
      is_liked: true,
      likes_count: 1,
    });
    expect((await top(a)).map((x) => [x.id, x.likes_count])).toEqual([
      ['2401.00002', 1],
      ['2401.00001', 0],
    ]);
  },
);
