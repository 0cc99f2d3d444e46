/*
 * Checks that the papers and likes versions move when their data changes, whether the write comes
 * from the test's own connection or from another process. Each test gets an empty database in a
 * directory of its own, and the tests compare versions only for being equal or different, never
 * for a particular value.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { daysAgo, paper } from '../testing/papers.ts';
import { SqlitePapersRepo } from './papersRepo.ts';
import { SqliteStorage } from './sqliteStorage.ts';

/**
 * Two levels above this file's directory; the script below resolves its ./src import from here.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

let dataDir: string;
let storage: SqliteStorage;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvent-versions-'));
  storage = SqliteStorage.open({ dataDir });
});
afterEach(async () => {
  await storage.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Adds a paper from a process of its own, as the import command does while the service runs. */
async function importElsewhere(id: string): Promise<void> {
  // Path and paper are embedded through JSON.stringify, so quotes and backslashes in them survive
  // as JavaScript literals.
  const script = `
    import { SqliteStorage } from './src/store/sqliteStorage.ts';
    const storage = SqliteStorage.open({ dataDir: ${JSON.stringify(dataDir)} });
    await storage.repositories({ arxivOrigin: 'https://arxiv.org' }).papers.upsert([${JSON.stringify(
      paper({ id, published: daysAgo(0.5) }),
    )}]);
    await storage.close();`;
  // Rejects when the script exits with an error, so a failed import fails the test here. Once it
  // resolves, the other process has committed and closed its storage.
  await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: SERVER_DIR,
  });
}

describe('data versions on SQLite', () => {
  it('move with our own writes at once, however long the look at other writers holds', async () => {
    // With a hold of a minute, a change seen at once must have been noticed through the
    // connection's own writes.
    const repo = new SqlitePapersRepo(storage.db, {
      arxivOrigin: 'https://arxiv.org',
      othersCheckMs: 60_000,
    });
    const start = await repo.dataVersions();
    await repo.upsert([paper({ id: '2401.00001' })]);
    const added = await repo.dataVersions();
    // This fails as well if no versions are returned, since both sides would then be undefined.
    expect(added?.papers).not.toBe(start?.papers);
    expect(added?.likes).toBe(start?.likes);

    // A write through the same connection by other code (the likes repository).
    const { likes, users } = storage.repositories({ arxivOrigin: 'https://arxiv.org' });
    const user = await users.upsertFromIdentity(
      { subject: 's', email: 'a@example.org', name: null, picture: null },
      0,
    );
    await likes.like(user.id, '2401.00001', 0);
    const liked = await repo.dataVersions();
    expect(liked?.likes).not.toBe(added?.likes);
    // A changed likes_count is left out of the papers version, so a like leaves that version as it
    // was.
    expect(liked?.papers).toBe(added?.papers);
    // Nothing written: the same values.
    expect(await repo.dataVersions()).toEqual(liked);
  });

  it('move with a commit of another process, as the service reads them', async () => {
    const { papers } = storage.repositories({ arxivOrigin: 'https://arxiv.org' });
    const before = await papers.dataVersions();
    // The database is still empty, so the paper read at the end can only come from the other
    // process.
    expect(await papers.newestPublished()).toBeNull();
    await importElsewhere('2401.00009');
    const after = await papers.dataVersions();
    expect(after?.papers).not.toBe(before?.papers);
    expect(after?.likes).toBe(before?.likes);
    expect((await papers.get('2401.00009'))?.id).toBe('2401.00009');
  });
});
