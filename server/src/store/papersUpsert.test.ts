/*
 * Checks the batch upsert of the papers repository through what its readers return afterwards.
 * Each test gets its own storage, writes one or two batches, then compares the returned insert and
 * update counts with what get, latest, search and byAuthor find. The cases cover one id repeated
 * within a batch, an update that must drop old index entries, and a batch of 2500 papers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { daysAgo, paper } from '../testing/papers.ts';
import { openTestStorage } from '../testing/testDatabase.ts';
import type { PaperInput, PapersRepo } from './papersRepo.ts';

// Writes many papers at once on either engine; the result must be what writing them one by one gives.
let opened: Awaited<ReturnType<typeof openTestStorage>>;
let repo: PapersRepo;

// The counts and totals expected below are absolute, so each test has to start from storage
// holding no papers.
beforeEach(async () => {
  opened = await openTestStorage();
  repo = opened.storage.repositories({ arxivOrigin: 'https://arxiv.org' }).papers;
});
afterEach(async () => {
  await opened.close();
});

const ID = '2401.00001';

describe('upserting a batch of papers', () => {
  // Counts follow the papers given, not the distinct ids: three copies of one version give 1
  // inserted and 2 updated. An equal version still overwrites, while an older one is dropped and
  // counted in neither, so version 3 followed by 2 gives 1 and 0.
  it.each<[string, PaperInput[], { inserted: number; updated: number }, string]>([
    [
      'a later version after an earlier one',
      [paper({ id: ID, title: 'First' }), paper({ id: ID, version: 2, title: 'Second' })],
      { inserted: 1, updated: 1 },
      'Second',
    ],
    [
      'an older version after a newer one',
      [paper({ id: ID, version: 3, title: 'Third' }), paper({ id: ID, version: 2, title: 'Two' })],
      { inserted: 1, updated: 0 },
      'Third',
    ],
    [
      'the same version three times',
      [1, 2, 3].map((n) => paper({ id: ID, title: `Take ${n}` })),
      { inserted: 1, updated: 2 },
      'Take 3',
    ],
  ])('holding one id twice or more: %s', async (_, batch, counts, title) => {
    expect(await repo.upsert(batch)).toEqual(counts);
    expect(await repo.count()).toBe(1);
    expect((await repo.get(ID))?.title).toBe(title);
  });

  it('replaces the categories, search words and author words of an updated paper', async () => {
    await repo.upsert([
      paper({
        id: ID,
        title: 'Lattice gauge theory',
        authors: ['Ada Lovelace'],
        categories: ['hep-lat', 'hep-th'],
      }),
    ]);
    // Putting a new id beside the updated one makes the second batch mix both outcomes, hence one
    // insert and one update.
    const other = paper({ id: '2401.00002', title: 'Unrelated', categories: ['math.AG'] });
    expect(
      await repo.upsert([
        paper({
          id: ID,
          version: 2,
          title: 'Spectral graph theory',
          authors: ['Grace Hopper'],
          categories: ['math.CO'],
        }),
        other,
      ]),
    ).toEqual({ inserted: 1, updated: 1 });

    const ids = async (found: Promise<{ articles: { id: string }[] }>) =>
      (await found).articles.map((a) => a.id);
    const page = { limit: 10, offset: 0 };
    expect(await ids(repo.latest({ ...page, categories: ['hep-lat', 'hep-th'] }))).toEqual([]);
    expect(await ids(repo.latest({ ...page, categories: ['math.CO'] }))).toEqual([ID]);
    // The probe words occur in just one of the two titles. "theory" is in both, so finding it
    // would not show whether the old words were removed.
    expect(await ids(repo.search({ ...page, terms: ['lattice'] }))).toEqual([]);
    expect(await ids(repo.search({ ...page, terms: ['spectral'] }))).toEqual([ID]);
    expect(await ids(repo.byAuthor({ ...page, name: 'lovelace' }))).toEqual([]);
    expect(await ids(repo.byAuthor({ ...page, name: 'hopper' }))).toEqual([ID]);
    expect((await repo.get(ID))?.categories).toEqual(['math.CO']);
  });

  it('stores a batch larger than one statement takes, keeping the order it was given in', async () => {
    // Taken once, outside the callback, so that all 2500 papers tie on date and only the storing
    // order can rank them.
    const published = daysAgo(1);
    const batch = Array.from({ length: 2500 }, (_, i) =>
      paper({
        id: `2402.${String(10000 + i).padStart(5, '0')}`,
        published,
        authors: [`Author Number${i % 7}`],
        categories: i % 2 === 0 ? ['cs.LG', 'stat.ML'] : ['cs.LG'],
      }),
    );
    expect(await repo.upsert(batch)).toEqual({ inserted: 2500, updated: 0 });
    expect(await repo.count()).toBe(2500);
    // Equal dates: the paper stored last comes first, so keys follow the batch's order.
    const newest = await repo.latest({ limit: 3, offset: 0 });
    // The total counts every match, not the page: 2500 here although the limit is 3.
    expect(newest.total).toBe(2500);
    expect(newest.articles.map((a) => a.id)).toEqual(['2402.12499', '2402.12498', '2402.12497']);
    expect((await repo.latest({ limit: 1, offset: 0, categories: ['stat.ML'] })).total).toBe(1250);
    // Indexes 3, 10, 17 and so on up to 2495 leave remainder 3 when divided by 7, which makes 357
    // papers.
    expect((await repo.byAuthor({ limit: 1, offset: 0, name: 'number3' })).total).toBe(357);
  });
});
