import type { Article } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { readFeedSeenMark, writeFeedSeenMark } from '../cache/feedSeenMarks';
import { openTestOfflineDb } from '../cache/testDatabase';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { NewSinceVisit } from './newSinceVisit';

/** Papers of one feed, newest first: paper n was published on day n of December 2026. */
function papers(...days: number[]): Article[] {
  return days.map((day) => ({
    id: `2612.${String(day).padStart(5, '0')}`,
    title: `Paper of day ${day}`,
    published: `2026-12-${String(day).padStart(2, '0')}T10:00:00`,
  }));
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let db: NodeSqliteDatabase;
beforeEach(async () => {
  db = await openTestOfflineDb();
});
afterEach(async () => {
  resetOfflineCacheDbForTests();
  await db.closeAsync();
});

async function visit(feedKey: string, articles: Article[], hasNext = false) {
  const tracker = new NewSinceVisit();
  tracker.setList({ feedKey, articles, hasNext });
  await flush();
  await flush();
  return tracker;
}

async function storedDay(feedKey: string): Promise<string | undefined> {
  return (await readFeedSeenMark(feedKey))?.articleId;
}

describe('new since the last visit', () => {
  it('shows nothing on a first visit and only records where the reader starts', async () => {
    const tracker = await visit('global', papers(9, 8, 7));
    expect(tracker.getState()).toEqual({
      dividerIndex: null,
      newCount: 0,
      more: false,
      firstNewIndex: null,
    });
    expect(await storedDay('global')).toBe('2612.00009');
  });

  it.each([
    {
      name: 'three papers arrived above the mark',
      mark: 7,
      list: papers(10, 9, 8, 7, 6),
      want: { dividerIndex: 3, newCount: 3, more: false, firstNewIndex: 2 },
    },
    {
      name: 'the marked paper left the list: the divider stands above the first older one',
      mark: 7,
      list: papers(9, 8, 6, 5),
      want: { dividerIndex: 2, newCount: 2, more: false, firstNewIndex: 1 },
    },
    {
      name: 'nothing arrived',
      mark: 9,
      list: papers(9, 8),
      want: { dividerIndex: null, newCount: 0, more: false, firstNewIndex: null },
    },
    {
      name: 'every loaded paper is new and further pages exist',
      mark: 3,
      list: papers(9, 8, 7),
      hasNext: true,
      want: { dividerIndex: null, newCount: 3, more: true, firstNewIndex: 2 },
    },
  ])('$name', async ({ mark, list, hasNext, want }) => {
    const [marked] = papers(mark);
    await writeFeedSeenMark('topic:cs.LG', {
      articleId: marked!.id,
      published: marked!.published!,
    });
    const tracker = await visit('topic:cs.LG', list, hasNext);
    expect(tracker.getState()).toEqual(want);
  });

  it('moves the mark card by card through seen papers, never past an unseen one', async () => {
    const [marked] = papers(7);
    await writeFeedSeenMark('global', { articleId: marked!.id, published: marked!.published! });
    const list = papers(10, 9, 8, 7);
    const tracker = await visit('global', list);
    expect(tracker.getState().dividerIndex).toBe(3);

    // The newest card is on screen first: it alone does not make the others seen.
    tracker.markSeen(['2612.00010']);
    expect(tracker.getState().newCount).toBe(3);
    await flush();
    expect(await storedDay('global')).toBe('2612.00007');

    // The paper just above the divider moves it up by one.
    tracker.markSeen(['2612.00008']);
    expect(tracker.getState()).toMatchObject({ dividerIndex: 2, newCount: 2, firstNewIndex: 1 });
    await flush();
    expect(await storedDay('global')).toBe('2612.00008');

    // The last gap closes: with the newest seen earlier, everything is seen.
    tracker.markSeen(['2612.00009']);
    expect(tracker.getState()).toMatchObject({ dividerIndex: null, newCount: 0 });
    await flush();
    expect(await storedDay('global')).toBe('2612.00010');

    // The next visit starts from there.
    const again = await visit('global', papers(11, 10, 9));
    expect(again.getState()).toMatchObject({ dividerIndex: 1, newCount: 1 });
  });

  it('does not move the mark from the end of a list whose next page may hold unseen new papers', async () => {
    const [marked] = papers(3);
    await writeFeedSeenMark('global', { articleId: marked!.id, published: marked!.published! });
    const tracker = await visit('global', papers(9, 8), true);
    tracker.markSeen(['2612.00009', '2612.00008']);
    expect(tracker.getState()).toMatchObject({ newCount: 2, more: true });
    await flush();
    expect(await storedDay('global')).toBe('2612.00003');

    // The next page brings the marked paper: the papers seen meanwhile close the gap at once.
    tracker.setList({ feedKey: 'global', articles: papers(9, 8, 3), hasNext: false });
    expect(tracker.getState()).toMatchObject({ dividerIndex: null, newCount: 0 });
    await flush();
    expect(await storedDay('global')).toBe('2612.00009');
  });

  it('keeps each feed its own mark, and marks nothing for lists that are no latest feed', async () => {
    const tracker = await visit('topic:math.AG', papers(5, 4));
    tracker.setList({ feedKey: null, articles: papers(9, 8), hasNext: false });
    tracker.markSeen(['2612.00009']);
    await flush();
    expect(await storedDay('topic:math.AG')).toBe('2612.00005');
    expect(await storedDay('global')).toBeUndefined();
  });
});
