/*
 * Checks the demo data on two levels: the generator's output in memory, then the same kind of
 * papers written to a test database with users and likes. A fixed clock is passed in throughout,
 * so dates and the windows measured against them do not depend on the day of the run. Each seeding
 * test opens its own storage, compares the returned summary with what SQL counts there, and closes
 * it even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';

import { parseArxivId } from '../papers/arxivId.ts';
import { mainCategoryOf, TAXONOMY } from '../papers/taxonomy.ts';
import { openTestStorage } from '../testing/testDatabase.ts';
import { demoPapers, generateDemoPapers, seedDemoData } from './generator.ts';

const NOW = Date.parse('2025-06-15T12:00:00Z');

describe('generateDemoPapers', () => {
  const papers = generateDemoPapers({ now: NOW });

  it('is deterministic for a seed and differs for another', () => {
    expect(generateDemoPapers({ now: NOW })).toEqual(papers);
    expect(generateDemoPapers({ now: NOW, seed: 7 })[0]).not.toEqual(papers[0]);
  });

  it('gives at least 2,000 recent papers over every main category within 60 days', () => {
    // Stamps carry no zone, so the added Z makes them parse as UTC. The filter drops the classics,
    // whose years run from 1992 to 2006.
    const recent = papers.filter((p) => Date.parse(`${p.published}Z`) >= NOW - 60 * 86_400_000);
    expect(recent.length).toBeGreaterThanOrEqual(2000);
    for (const p of recent) expect(Date.parse(`${p.published}Z`)).toBeLessThanOrEqual(NOW);
    const mains = new Set(recent.map((p) => mainCategoryOf(p.primary_category)));
    expect([...mains].sort()).toEqual(Object.keys(TAXONOMY).sort());
    // Every day of the window has papers, so any days_back shows a full feed.
    const days = new Set(recent.map((p) => p.published.slice(0, 10)));
    // Noon to noon, 60 days touch 61 calendar dates. At about 40 papers a day, 59 leaves slack for
    // jitter at the edges.
    expect(days.size).toBeGreaterThanOrEqual(59);
  });

  it('uses valid unique ids of both styles, versions and TeX markup', () => {
    const ids = papers.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of papers) expect(parseArxivId(p.id)?.id, p.id).toBe(p.id);
    expect(ids.some((id) => id.includes('/'))).toBe(true);
    expect(papers.some((p) => p.version > 1)).toBe(true);
    const text = papers.map((p) => `${p.title} ${p.summary}`).join('\n');
    // The generator's templates supply \emph{ and \'e themselves; the dollar sign and \"o have to
    // come from the vocabulary words.
    for (const mark of ['$', '\\emph{', '\\"o', "\\'e"]) expect(text).toContain(mark);
    const sizes = papers.map((p) => p.authors.length);
    expect(Math.min(...sizes)).toBe(1);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(20);
    for (const p of papers) expect(p.categories[0]).toBe(p.primary_category);
  });
});

describe('a demo catalogue of arXiv size', () => {
  // Large enough to squeeze the gaps between serials: 100,060 / 60 * 31 * 1.05 is about 54,283
  // papers in a full month, and 99,099 / 54,283 rounds down to a step of 1. The default set gets
  // the widest step, 9.
  it.each([[100_060, 60]])(
    '%i papers over %i days carry only ids that /article accepts',
    (count, days) => {
      let checked = 0;
      const seen = new Set<string>();
      for (const p of demoPapers({ now: NOW, count, days, oldStyleCount: 0 })) {
        if (parseArxivId(p.id)?.id !== p.id) throw new Error(`invalid id ${p.id}`);
        seen.add(p.id);
        checked += 1;
      }
      expect(checked).toBe(count);
      expect(seen.size).toBe(count);
    },
  );

  it('refuses a window too short to number its papers', () => {
    // About 542,500 papers would fall in one month, above the 99,099 serials available, so the
    // generator throws before its first paper.
    expect(() => generateDemoPapers({ now: NOW, count: 1_000_000, days: 60 })).toThrow(
      /give more days/,
    );
  });
});

describe('seedDemoData', () => {
  it('stores papers flagged as demo data, with likes that match the counts', async () => {
    const opened = await openTestStorage();
    try {
      const repo = opened.storage.repositories({ arxivOrigin: 'https://arxiv.org' }).papers;
      const summary = await seedDemoData(opened.storage, repo, { now: NOW });
      expect(await repo.count()).toBe(summary.papers);
      expect(await repo.countDemo()).toBe(summary.papers);
      expect(summary.likes).toBeGreaterThan(0);
      const [sums] = await opened.sql<{ counted: number; rows: number }>(
        'SELECT (SELECT sum(likes_count) FROM papers) AS counted, (SELECT count(*) FROM likes) AS rows',
      );
      expect(sums?.counted).toBe(sums?.rows);
      expect(sums?.rows).toBe(summary.likes);
    } finally {
      await opened.close();
    }
  });

  it('writes several batches at once with exact like counts, and later likes still count', async () => {
    const opened = await openTestStorage();
    try {
      const repos = opened.storage.repositories({ arxivOrigin: 'https://arxiv.org' });
      // 12,000 recent papers plus the 60 default classics make batches of 5,000, 5,000 and 2,060,
      // enough to occupy all three writers on PostgreSQL.
      const summary = await seedDemoData(opened.storage, repos.papers, {
        now: NOW,
        count: 12_000,
        days: 60,
        users: 20,
      });
      expect(summary.papers).toBe(12_060);
      // Equal totals could hide one paper counted too high and another too low, so `unliked`
      // counts the papers whose own likes_count differs from their rows in likes.
      const [sums] = await opened.sql<{ counted: number; rows: number; unliked: number }>(
        `SELECT (SELECT sum(likes_count) FROM papers) AS counted, (SELECT count(*) FROM likes) AS rows,
           (SELECT count(*) FROM papers p WHERE likes_count <> (SELECT count(*) FROM likes l WHERE l.paper_id = p.id)) AS unliked`,
      );
      expect(Number(sums?.counted)).toBe(summary.likes);
      expect(Number(sums?.rows)).toBe(summary.likes);
      expect(Number(sums?.unliked)).toBe(0);

      const [first] = (await repos.papers.latest({ limit: 1, offset: 0 })).articles;
      const reader = await repos.users.upsertFromIdentity(
        { subject: 'dev:late', email: 'late@example.org', name: null, picture: null },
        NOW,
      );
      const before = (await repos.papers.dataVersions())?.likes;
      // The bulk write on PostgreSQL switches the per-row like trigger off, so an ordinary like
      // afterwards shows that counting works again. The reader is not one of the demo users, so
      // this like cannot be a duplicate.
      await repos.likes.like(reader.id, first?.id ?? '', NOW);
      expect((await repos.papers.get(first?.id ?? ''))?.likes_count).toBe(
        (first?.likes_count ?? 0) + 1,
      );
      expect((await repos.papers.dataVersions())?.likes).not.toBe(before);
    } finally {
      await opened.close();
    }
  }, 60_000);
});
