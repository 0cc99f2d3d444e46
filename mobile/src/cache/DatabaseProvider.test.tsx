import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import {
  failFakeDatabaseOpen,
  openedFakeDatabase,
  resetFakeDatabases,
} from '../platform/expoSqliteFake';
import { setLogSink } from '../platform/log';
import {
  getOfflineDb,
  resetOfflineCacheDbForTests,
  whenOfflineDbReady,
  type OfflineCacheDb,
} from './database';
import {
  DatabaseProvider,
  resetDatabaseProviderForTests,
  useOfflineDatabase,
} from './DatabaseProvider';
import { OfflineDbBridge } from './OfflineDbBridge';
import { readFeedCache, writeFeedCache } from './offlineCache';

type Seen = { phase: string; handle: OfflineCacheDb | null; context: OfflineCacheDb | null };

let logged: string[];

beforeEach(async () => {
  logged = [];
  setLogSink((_level, message) => logged.push(message));
  resetOfflineCacheDbForTests();
  resetDatabaseProviderForTests();
  await resetFakeDatabases();
});

afterEach(() => setLogSink(null));

function handleOrNull(): OfflineCacheDb | null {
  try {
    return getOfflineDb();
  } catch {
    return null;
  }
}

function Probe({ seen }: { seen: Seen[] }) {
  const context = useOfflineDatabase();
  seen.push({ phase: 'render', handle: handleOrNull(), context });
  useLayoutEffect(() => {
    seen.push({ phase: 'layout effect', handle: handleOrNull(), context });
  }, [context, seen]);
  useEffect(() => {
    seen.push({ phase: 'effect', handle: handleOrNull(), context });
  }, [context, seen]);
  return <Text>inside</Text>;
}

function tree(seen: Seen[]) {
  return (
    <DatabaseProvider fallback={<Text>opening</Text>}>
      <OfflineDbBridge>
        <Probe seen={seen} />
      </OfflineDbBridge>
    </DatabaseProvider>
  );
}

describe('DatabaseProvider with OfflineDbBridge', () => {
  it('shows its children only once "lorvent.db" is open and migrated, with the cache ready from their first step', async () => {
    const seen: Seen[] = [];
    render(tree(seen));
    expect(screen.getByText('opening')).toBeTruthy();
    expect(screen.queryByText('inside')).toBeNull();

    expect(await screen.findByText('inside')).toBeTruthy();
    const db = openedFakeDatabase('lorvent.db');
    expect(db).toBeDefined();
    expect(seen.map((s) => s.phase)).toEqual(['render', 'layout effect', 'effect']);
    for (const step of seen) {
      expect(step.handle).toBe(db);
      expect(step.context).toBe(db);
    }
    const tables = db!.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    expect(tables).toHaveLength(6);
    expect(logged).toContain('[db] migrateDatabase done');
    await expect(whenOfflineDbReady()).resolves.toBe(db);

    await writeFeedCache('library', [{ id: '2401.00001' }], null, 'library');
    expect((await readFeedCache('library'))?.articles).toEqual([{ id: '2401.00001' }]);
  });

  it('opens the file once even when mounted again', async () => {
    const first = render(tree([]));
    await screen.findByText('inside');
    const db = openedFakeDatabase('lorvent.db');
    first.unmount();

    resetOfflineCacheDbForTests();
    const seen: Seen[] = [];
    render(tree(seen));
    await screen.findByText('inside');
    expect(seen[0]?.handle).toBe(db);
    expect(logged.filter((m) => m === '[db] migrateDatabase starting')).toHaveLength(1);
  });

  it('falls back to a database in memory when the file cannot be opened', async () => {
    failFakeDatabaseOpen((name) => (name === 'lorvent.db' ? new Error('disk I/O error') : null));
    const seen: Seen[] = [];
    render(tree(seen));
    // The file is tried again for about 1.4 s first.
    await screen.findByText('inside', {}, { timeout: 4000 });
    expect(seen[0]?.handle).toBe(openedFakeDatabase(':memory:'));
    expect(logged[0]).toMatch(/^\[db\] could not open lorvent\.db/);
    await expect(readFeedCache('feed:latest:7d')).resolves.toBeNull();
  });

  it('opens the file after a page that still held it lets go, instead of falling back', async () => {
    let refusals = 2;
    failFakeDatabaseOpen((name) =>
      name === 'lorvent.db' && refusals-- > 0
        ? new Error('NoModificationAllowedError: Access Handles cannot be created')
        : null,
    );
    const seen: Seen[] = [];
    render(tree(seen));
    await screen.findByText('inside', {}, { timeout: 4000 });
    expect(seen[0]?.handle).toBe(openedFakeDatabase('lorvent.db'));
    expect(logged.filter((line) => line.includes('could not open'))).toEqual([]);
  });

  it('still shows its children when no database can be opened at all', async () => {
    failFakeDatabaseOpen(() => new Error('out of memory'));
    const seen: Seen[] = [];
    render(tree(seen));
    // The file is tried again for about 1.4 s first.
    await screen.findByText('inside', {}, { timeout: 4000 });
    expect(seen[0]).toEqual({ phase: 'render', handle: null, context: null });
    await expect(readFeedCache('feed:latest:7d')).rejects.toThrow('Offline cache DB not ready');
  });
});

describe('DatabaseProvider showing its children while the database opens', () => {
  function openingTree(seen: Seen[]) {
    return (
      <DatabaseProvider fallback={<Text>opening</Text>} showChildrenWhileOpening>
        <OfflineDbBridge>
          <Probe seen={seen} />
        </OfflineDbBridge>
      </DatabaseProvider>
    );
  }

  it('shows them at once; cache reads and writes asked for meanwhile wait for the open database', async () => {
    const seen: Seen[] = [];
    render(openingTree(seen));
    expect(screen.getByText('inside')).toBeTruthy();
    expect(screen.queryByText('opening')).toBeNull();
    expect(seen[0]).toEqual({ phase: 'render', handle: null, context: null });

    // Asked for before the file is open: neither fails for want of a database.
    const written = writeFeedCache('library', [{ id: '2401.00001' }], null, 'library');
    const read = readFeedCache('library');
    await act(async () => {
      await expect(written).resolves.toBeUndefined();
      await expect(read).resolves.toEqual(
        expect.objectContaining({ articles: [{ id: '2401.00001' }] }),
      );
    });

    const db = openedFakeDatabase('lorvent.db');
    expect(db).toBeDefined();
    await waitFor(() => expect(seen.at(-1)).toMatchObject({ phase: 'effect', context: db }));
    expect(getOfflineDb()).toBe(db);
  });

  it('fails what waited, with the usual message, when no database can be opened at all', async () => {
    failFakeDatabaseOpen(() => new Error('out of memory'));
    render(openingTree([]));
    expect(screen.getByText('inside')).toBeTruthy();
    // The file is tried again for about 1.4 s first; the provider then shows it has none.
    await act(async () => {
      await expect(readFeedCache('feed:latest:7d')).rejects.toThrow('Offline cache DB not ready');
    });
  });
});
