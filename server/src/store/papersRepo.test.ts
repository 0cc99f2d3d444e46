/*
 * Checks the SQLite papers repository against a fresh in-memory database per test, so no rows
 * carry over. Papers go in through upsert and come back through the public queries, which
 * exercises the stored indexes as well. One group sets tiny caps to make the limits visible with
 * five papers; the other covers matching by author name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { daysAgo, paper } from '../testing/papers.ts';
import { openDatabase, type Db } from './db.ts';
import { SqlitePapersRepo, type PaperInput } from './papersRepo.ts';

let db: Db;
beforeEach(() => {
  db = openDatabase({ filename: ':memory:' });
});
afterEach(() => {
  db.close();
});

/**
 * Ids rise as dates fall: i = 0 gives 2402.00010, one day old, and i = 4 gives 2402.00014, five
 * days old.
 */
function papersBy(author: string, count: number): PaperInput[] {
  return Array.from({ length: count }, (_, i) =>
    paper({
      id: `2402.${String(10 + i).padStart(5, '0')}`,
      authors: [author],
      published: daysAgo(i + 1),
    }),
  );
}

describe('work done for one request stays bounded', () => {
  it('an author search reads only the newest candidates of its cap', async () => {
    const repo = new SqlitePapersRepo(db, {
      arxivOrigin: 'https://arxiv.org',
      maxAuthorCandidates: 3,
    });
    await repo.upsert(papersBy('Jane Roe', 5));
    const found = await repo.byAuthor({ name: 'roe', limit: 20, offset: 0 });
    expect(found.articles.map((a) => a.id)).toEqual(['2402.00010', '2402.00011', '2402.00012']);
    // The total counts the capped candidates, not all five matching papers.
    expect(found.total).toBe(3);
  });

  it.each<[string, (i: number) => { since: string; seed: string | null }]>([
    ['seeded shuffles', (i) => ({ since: '', seed: `seed-${i}` })],
    // One more minute back each time: a window of its own, cached apart.
    ['windows of unseeded shuffles', (i) => ({ since: daysAgo(30 + i / 1440), seed: null })],
  ])('cached %s hold no more paper keys than their cap', async (_label, request) => {
    // Each window or shuffle of five papers weighs 5, so two fit under 12 and a third would make
    // 15.
    const repo = new SqlitePapersRepo(db, { arxivOrigin: 'https://arxiv.org', maxCachedSeqs: 12 });
    await repo.upsert(papersBy('Jane Roe', 5));
    for (let i = 0; i < 10; i += 1) {
      const page = await repo.random({ limit: 5, offset: 0, ...request(i) });
      expect(page.articles).toHaveLength(5);
      expect(repo.cachedSeqs).toBeLessThanOrEqual(12);
    }
    // Without this check, a cache that stored nothing would pass the loop too.
    expect(repo.cachedSeqs).toBeGreaterThan(0);
  });
});

describe('the author index', () => {
  it('follows re-imports, folds case and accents, and keeps one author to one name', async () => {
    const repo = new SqlitePapersRepo(db, { arxivOrigin: 'https://arxiv.org' });
    const found = async (name: string) =>
      (await repo.byAuthor({ name, limit: 20, offset: 0 })).articles.map((a) => a.id);
    await repo.upsert([
      paper({ id: '2403.00001', authors: ['Jürgen Müller', 'Ann Smith'], published: daysAgo(2) }),
      paper({ id: '2403.00002', authors: ['JÜRGEN Ørsted'], published: daysAgo(1) }),
    ]);
    expect(await found('jurgen muller')).toEqual(['2403.00001']);
    expect(await found('Jürgen')).toEqual(['2403.00002', '2403.00001']);
    // Word order is free and "jur" matches as a prefix.
    expect(await found('orsted jur')).toEqual(['2403.00002']);
    // Both words occur in 2403.00001, but in two different authors.
    expect(await found('jurgen smith')).toEqual([]);

    // A new version with other authors: the old names no longer find it.
    await repo.upsert([
      paper({ id: '2403.00001', version: 2, authors: ['Li Wei'], published: daysAgo(2) }),
    ]);
    expect(await found('muller')).toEqual([]);
    expect(await found('wei li')).toEqual(['2403.00001']);
  });
});
