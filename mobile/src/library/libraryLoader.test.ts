import type { Article } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { resetBookmarksForTests, toggleBookmark } from './bookmarks';
import {
  LibraryLoader,
  libraryContent,
  type LibraryInputs,
  type LibrarySources,
  type LibraryState,
} from './libraryLoader';
import { publishLikeUpdate, resetLikeUpdatesForTests } from './likes';
import { recordView, resetReadingHistoryForTests } from './readingHistory';

const paper = (id: string): Article => ({ id, title: `Paper ${id}` });

const SIGNED_IN: LibraryInputs = {
  userKey: '7',
  sessionExpired: false,
  isOnline: true,
  focused: true,
};

/** Answers each source call when the test says so, and counts the calls. */
function heldSources() {
  const waiting: { source: string; resolve: (papers: Article[]) => void }[] = [];
  const calls: string[] = [];
  const held =
    (source: string) =>
    (...args: unknown[]): Promise<Article[]> => {
      calls.push(args.length > 0 ? `${source}(${String(args[0])})` : source);
      return new Promise<Article[]>((resolve) => waiting.push({ source, resolve }));
    };
  const sources: LibrarySources = {
    listBookmarks: held('saved'),
    listReadingHistory: held('history'),
    getMyFavorites: held('liked'),
  };
  const answer = async (source: string, papers: Article[]) => {
    const index = waiting.findIndex((entry) => entry.source === source);
    const [entry] = waiting.splice(index, 1);
    if (!entry) throw new Error(`no ${source} load waiting`);
    entry.resolve(papers);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sources, calls, answer, waiting };
}

function ids(state: LibraryState): string[] {
  return state.papers.map((article) => article.id);
}

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  resetLikeUpdatesForTests();
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('LibraryLoader loads', () => {
  it('nothing before the screen has focus; then once, and again for each changed input', async () => {
    const { sources, calls, answer } = heldSources();
    const loader = new LibraryLoader(sources);
    expect(loader.getState()).toEqual({
      section: 'saved',
      papers: [],
      refreshing: true,
      fromCache: false,
    });
    loader.setInputs({ ...SIGNED_IN, focused: false });
    expect(calls).toEqual([]);

    loader.setInputs(SIGNED_IN);
    expect(calls).toEqual(['saved']);
    await answer('saved', [paper('a')]);
    expect(ids(loader.getState())).toEqual(['a']);
    expect(loader.getState().refreshing).toBe(false);

    // The same inputs again load nothing; a changed one loads.
    loader.setInputs(SIGNED_IN);
    loader.setInputs({ ...SIGNED_IN, isOnline: false });
    loader.setInputs({ ...SIGNED_IN, isOnline: false, userKey: '8' });
    expect(calls).toEqual(['saved', 'saved', 'saved']);

    // Covered by a stacked screen, changes wait for the focus to come back.
    loader.setInputs({ ...SIGNED_IN, focused: false });
    loader.setInputs({ ...SIGNED_IN, focused: false, sessionExpired: true });
    expect(calls).toHaveLength(3);
    loader.setInputs({ ...SIGNED_IN, sessionExpired: true });
    expect(calls).toHaveLength(4);
  });

  it('keeps the previous list while the next section loads, and drops an answer overtaken by a newer load', async () => {
    const { sources, answer } = heldSources();
    const loader = new LibraryLoader(sources);
    loader.setInputs(SIGNED_IN);
    await answer('saved', [paper('s1')]);

    loader.chooseSection('history');
    expect(loader.getState()).toMatchObject({ section: 'history', refreshing: true });
    expect(ids(loader.getState())).toEqual(['s1']);

    loader.chooseSection('liked');
    await answer('liked', [paper('l1')]);
    expect(ids(loader.getState())).toEqual(['l1']);
    // The history answer comes last but belongs to a section left behind.
    await answer('history', [paper('h1')]);
    expect(loader.getState()).toMatchObject({ section: 'liked', refreshing: false });
    expect(ids(loader.getState())).toEqual(['l1']);
  });

  it.each([
    {
      name: 'favourites online',
      inputs: SIGNED_IN,
      calls: ['liked(true)'],
      fromCache: false,
    },
    {
      name: 'favourites offline come from the cache',
      inputs: { ...SIGNED_IN, isOnline: false },
      calls: ['liked(false)'],
      fromCache: true,
    },
    {
      name: 'a guest asks for nothing',
      inputs: { ...SIGNED_IN, userKey: null },
      calls: [],
      fromCache: false,
    },
    {
      name: 'an expired session asks for nothing',
      inputs: { ...SIGNED_IN, sessionExpired: true },
      calls: [],
      fromCache: false,
    },
  ])('the liked section: $name', async ({ inputs, calls, fromCache }) => {
    const held = heldSources();
    const loader = new LibraryLoader(held.sources);
    loader.chooseSection('liked');
    loader.setInputs(inputs);
    if (calls.length > 0) await held.answer('liked', [paper('l1')]);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.calls).toEqual(calls);
    expect(loader.getState()).toMatchObject({ fromCache, refreshing: false });
    expect(ids(loader.getState())).toEqual(calls.length > 0 ? ['l1'] : []);
  });

  it('a failing source leaves an empty list', async () => {
    const loader = new LibraryLoader({
      getMyFavorites: () => Promise.reject(new Error('HTTP 500')),
    });
    loader.chooseSection('liked');
    loader.setInputs(SIGNED_IN);
    await loader.load();
    expect(loader.getState()).toMatchObject({ papers: [], refreshing: false });
  });
});

describe('LibraryLoader channels', () => {
  it.each([
    {
      section: 'liked' as const,
      reloads: () => publishLikeUpdate({ articleId: 'x', isLiked: true, likesCount: 1 }),
      other: () => publishLikeUpdate({ articleId: 'x', isLiked: false, likesCount: 0 }),
    },
    {
      section: 'saved' as const,
      reloads: () => toggleBookmark(paper('b')),
      other: () => recordView(paper('v')),
    },
    {
      section: 'history' as const,
      reloads: () => recordView(paper('v')),
      other: () => toggleBookmark(paper('b')),
    },
  ])('$section reloads on its own channel only', async ({ section, reloads, other }) => {
    const { sources, calls, waiting } = heldSources();
    const loader = new LibraryLoader(sources);
    const stop = loader.start();
    loader.chooseSection(section);
    loader.setInputs(SIGNED_IN);
    expect(calls).toHaveLength(1);

    await other();
    expect(calls).toHaveLength(1);
    await reloads();
    expect(calls).toHaveLength(2);

    stop();
    await reloads();
    expect(calls).toHaveLength(2);
    waiting.length = 0;
  });
});

describe('libraryContent', () => {
  const base: LibraryState = { section: 'liked', papers: [], refreshing: false, fromCache: false };
  it.each([
    { state: base, signedIn: false, expired: true, shown: 'sessionExpired' },
    { state: { ...base, papers: [paper('a')] }, signedIn: false, expired: false, shown: 'guest' },
    { state: { ...base, refreshing: true }, signedIn: true, expired: false, shown: 'loading' },
    { state: base, signedIn: true, expired: false, shown: 'empty' },
    {
      state: { ...base, section: 'saved' as const, papers: [paper('a')], refreshing: true },
      signedIn: false,
      expired: true,
      shown: 'list',
    },
  ])('$state.section, signed in $signedIn, expired $expired: $shown', (row) => {
    expect(libraryContent(row.state, { signedIn: row.signedIn, sessionExpired: row.expired })).toBe(
      row.shown,
    );
  });
});
