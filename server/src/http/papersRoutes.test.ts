/*
 * Tests the feed, search, top list and single-article routes end to end, with requests injected
 * into a fresh app and store for each test. Papers are stored through the repository and likes are
 * inserted with plain SQL, so the tests also show that cached answers notice writes made outside
 * the routes. Reads go through `get`, or through `page` when a successful paged answer is
 * expected. The author-search group swaps the app for one whose importer talks to a local HTTP
 * server, so imports, failures and retry delays can be staged. The last groups cover depth limits,
 * caching, entity tags and time windows.
 */
import { readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ArxivImporter } from '../papers/arxivImporter.ts';
import { openStorage } from '../store/openStorage.ts';
import { OTHERS_CHECK_MS } from '../store/sqliteStorage.ts';
import type { PaperInput } from '../store/papersRepo.ts';
import { eventually } from '../testing/eventually.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer.ts';
import { daysAgo, paper } from '../testing/papers.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

interface WireArticle {
  id: string;
  title: string;
  likes_count: number;
  published: string;
  categories: string[];
}
interface WirePage {
  articles: WireArticle[];
  pagination: {
    page: number;
    per_page: number;
    total: number;
    total_pages: number;
    has_next: boolean;
    has_prev: boolean;
  };
  pending?: boolean;
}

/**
 * The app of the running test. The outer hooks create and close it; a test or inner hook that
 * closes it early must put a new one here, since the outer hook closes whatever this holds.
 */
let t: TestApp;

async function seed(papers: PaperInput[]): Promise<void> {
  await t.repos.papers.upsert(papers);
}

/** Gives `count` likes to a paper from distinct users. */
async function like(paperId: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    // Users are keyed by sub-0, sub-1 and so on, and shared between calls, so one user can like
    // several papers. The update on conflict matters: with DO NOTHING an existing user would
    // return no row and the like would have no user id. A second call for the same paper starts at
    // sub-0 again and repeats the same pairs.
    const [user] = await t.sql<{ id: number }>(
      `INSERT INTO users (google_sub, email, name, created_at, updated_at) VALUES (?, ?, 'u', 0, 0)
       ON CONFLICT (google_sub) DO UPDATE SET updated_at = 0 RETURNING id`,
      `sub-${i}`,
      `u${i}@example.org`,
    );
    await t.sql(
      'INSERT INTO likes (user_id, paper_id, created_at) VALUES (?, ?, 0)',
      user?.id,
      paperId,
    );
  }
}

async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown };
}

async function page(url: string): Promise<WirePage> {
  const res = await get(url);
  // The body is passed as the message so that a failed request shows the server's reason and not
  // just a status number.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as WirePage;
}

/**
 * Accepts both answer shapes: the paged object of the feed and search, and the bare array of the
 * top list. The order is kept, so the result can be compared with an expected ranking.
 */
const ids = (p: WirePage | WireArticle[]) => ('articles' in p ? p.articles : p).map((a) => a.id);

beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('GET /feed', () => {
  it('latest: newest first within days_back', async () => {
    // Stored out of date order, so a correct answer cannot come from insertion order. The
    // ten-day-old paper falls outside seven days but inside thirty.
    await seed([
      paper({ id: '2401.00003', published: daysAgo(3) }),
      paper({ id: '2401.00001', published: daysAgo(1) }),
      paper({ id: '2401.00010', published: daysAgo(10) }),
      paper({ id: '2401.00002', published: daysAgo(2) }),
    ]);
    expect(ids(await page('/feed?mode=latest&days_back=7'))).toEqual([
      '2401.00001',
      '2401.00002',
      '2401.00003',
    ]);
    expect(ids(await page('/feed?days_back=30'))).toHaveLength(4);
  });

  it('latest: the window ends at the newest paper when nothing is recent', async () => {
    // Seven days back from the newest paper, which is 30 days old, reaches 37 days: the paper of
    // 33 days is in and the one of 45 is out. A window ending today would be empty.
    await seed([
      paper({ id: '2401.00001', published: daysAgo(30) }),
      paper({ id: '2401.00002', published: daysAgo(33) }),
      paper({ id: '2401.00003', published: daysAgo(45) }),
    ]);
    expect(ids(await page('/feed?mode=latest&days_back=7'))).toEqual(['2401.00001', '2401.00002']);
  });

  it('top: most liked first, then newest; likes counts are exact', async () => {
    await seed([
      paper({ id: '2401.00001', published: daysAgo(1) }),
      paper({ id: '2401.00002', published: daysAgo(2) }),
      paper({ id: '2401.00003', published: daysAgo(3) }),
    ]);
    // The oldest paper gets the most likes, so the expected order is the reverse of date order.
    await like('2401.00003', 5);
    await like('2401.00002', 2);
    const result = await page('/feed?mode=top&days_back=7');
    expect(result.articles.map((a) => [a.id, a.likes_count])).toEqual([
      ['2401.00003', 5],
      ['2401.00002', 2],
      ['2401.00001', 0],
    ]);
  });

  describe('random', () => {
    // Thirty papers with ages of 1 to 20 days; ten of those ages occur twice. A 30-day window
    // holds them all, so the totals below do not depend on the window.
    beforeEach(async () => {
      await seed(
        Array.from({ length: 30 }, (_, i) =>
          paper({ id: `2401.${String(i + 1).padStart(5, '0')}`, published: daysAgo(1 + (i % 20)) }),
        ),
      );
    });

    // Reads three pages of ten, exactly the thirty papers of this group. The parameter `seed` is
    // the shuffle's seed and hides the storing helper of that name inside this function.
    const walk = async (seed: string | null) => {
      const all: string[] = [];
      for (let p = 1; p <= 3; p += 1) {
        const suffix = seed === null ? '' : `&seed=${seed}`;
        all.push(
          ...ids(await page(`/feed?mode=random&page=${p}&per_page=10&days_back=30${suffix}`)),
        );
      }
      return all;
    };

    it('the same seed gives the same order on every page, covering each paper once', async () => {
      const first = await walk('abc');
      expect(await walk('abc')).toEqual(first);
      expect(new Set(first).size).toBe(30);
      // A shuffle that merely returned the papers in id order would pass the repeat and coverage
      // checks above, so that order is ruled out as well.
      expect(first).not.toEqual([...first].sort());
      expect(await walk('xyz')).not.toEqual(first);
    });

    it('a new paper joins the shuffle of a seed already walked', async () => {
      await walk('abc');
      // The earlier walk gives the server a chance to keep the shuffle for this seed. With 31
      // papers there are four pages, the last holding one, and 31 distinct ids show that a kept
      // order was not reused.
      await seed([paper({ id: '2401.00031', published: daysAgo(2) })]);
      const all: string[] = [];
      for (let p = 1; p <= 4; p += 1) {
        all.push(
          ...ids(await page(`/feed?mode=random&page=${p}&per_page=10&days_back=30&seed=abc`)),
        );
      }
      expect(new Set(all).size).toBe(31);
    });

    // 30 papers at 12 a page make three pages, the third with 30 - 24 = 6. A page past the end is
    // an empty success that still reports the true totals.
    it.each([
      [1, 12, 12],
      [3, 12, 6],
      [4, 12, 0],
    ])('without a seed, page %i of size %i holds %i papers', async (pageNo, perPage, count) => {
      const result = await page(
        `/feed?mode=random&page=${pageNo}&per_page=${perPage}&days_back=30`,
      );
      expect(result.articles).toHaveLength(count);
      expect(new Set(ids(result)).size).toBe(count);
      expect(result.pagination).toMatchObject({ total: 30, total_pages: 3 });
    });

    it('without a seed each answer is a fresh order with no repeats within it', async () => {
      const orders = new Set<string>();
      for (let i = 0; i < 4; i += 1) {
        const one = ids(await page('/feed?mode=random&per_page=30&days_back=30'));
        expect(new Set(one).size).toBe(30);
        orders.add(one.join(','));
      }
      // Asks only for two different orders among four answers, because single shuffles may
      // coincide by chance; four equal orders of thirty papers are practically impossible.
      expect(orders.size).toBeGreaterThan(1);
    });
  });

  describe('pagination', () => {
    beforeEach(async () => {
      await seed(
        Array.from({ length: 25 }, (_, i) =>
          paper({ id: `2401.${String(i + 1).padStart(5, '0')}`, published: daysAgo(1 + i / 10) }),
        ),
      );
    });

    // 25 papers at ten a page give 10, 10 and 5. Page 4 lies past the end: it is empty, has no
    // next page, and still has a previous one. At 25 a page the list fits exactly, and no empty
    // second page may be announced.
    it.each([
      [1, 10, 10, { total_pages: 3, has_next: true, has_prev: false }],
      [2, 10, 10, { total_pages: 3, has_next: true, has_prev: true }],
      [3, 10, 5, { total_pages: 3, has_next: false, has_prev: true }],
      [4, 10, 0, { total_pages: 3, has_next: false, has_prev: true }],
      [1, 25, 25, { total_pages: 1, has_next: false, has_prev: false }],
      [1, 100, 25, { total_pages: 1, has_next: false, has_prev: false }],
    ])('page %i of size %i holds %i articles', async (pageNo, perPage, count, expected) => {
      const result = await page(`/feed?page=${pageNo}&per_page=${perPage}&days_back=30`);
      expect(result.articles).toHaveLength(count);
      expect(result.pagination).toEqual({
        page: pageNo,
        per_page: perPage,
        total: 25,
        ...expected,
      });
    });

    it('pages do not overlap', async () => {
      const pages = await Promise.all(
        [1, 2, 3].map((n) => page(`/feed?page=${n}&per_page=10&days_back=30`)),
      );
      // Pages of 10, 10 and 5 hold 25 entries, so 25 distinct ids mean that none is repeated and
      // none is missing.
      expect(new Set(pages.flatMap(ids)).size).toBe(25);
    });
  });

  // The patterns require the message to name the offending parameter and, for some cases, the
  // bound or the accepted values, so a bare "bad request" would not pass.
  it.each([
    ['page=0', /page.*>= 1/],
    ['page=-1', /page/],
    ['page=abc', /page.*integer/],
    ['per_page=101', /per_page.*<= 100/],
    ['per_page=0', /per_page/],
    ['mode=popular', /mode.*latest, random, top/],
    ['days_back=0', /days_back/],
    ['days_back=1.5', /days_back/],
  ])('rejects %s with 400 and a detail', async (query, detail) => {
    const res = await get(`/feed?${query}`);
    expect(res.status).toBe(400);
    expect((res.body as { detail: string }).detail).toMatch(detail);
  });
});

describe('repeated answers', () => {
  it('change as soon as the data under them does, whoever writes it', async () => {
    await seed([paper({ id: '2401.00001', published: daysAgo(2) })]);
    // Each address is asked once before the data changes and again afterwards. Without the first
    // request there would be no kept answer that could turn out stale.
    const top = '/feed?mode=top&days_back=7';
    expect((await page(top)).articles[0]?.likes_count).toBe(0);
    await like('2401.00001', 3);
    expect((await page(top)).articles[0]?.likes_count).toBe(3);
    expect(ids(await page('/search?topic=ai-custom&page=1&per_page=1'))).toEqual(['2401.00001']);

    await seed([paper({ id: '2401.00002', published: daysAgo(1), title: 'Fresh words' })]);
    expect(ids(await page('/feed?days_back=7'))).toEqual(['2401.00002', '2401.00001']);
    expect(ids(await page('/search?q=fresh'))).toEqual(['2401.00002']);
    expect(ids(await page('/search?topic=ai-custom&page=1&per_page=1'))).toEqual(['2401.00002']);

    // Another connection (the import command while the service runs).
    const other = await openStorage(t.config);
    try {
      await other
        .repositories({ arxivOrigin: 'https://arxiv.org' })
        .papers.upsert([
          paper({ id: '2401.00003', published: daysAgo(0.5), title: 'Fresh import' }),
        ]);
    } finally {
      await other.close();
    }
    // Another process's commits are looked for every few milliseconds.
    await new Promise((resolve) => setTimeout(resolve, OTHERS_CHECK_MS + 5));
    // At half a day old the imported paper is the newest, so it must lead the feed once the change
    // has been noticed.
    expect(ids(await page('/feed?days_back=7'))[0]).toBe('2401.00003');
    expect(ids(await page('/search?q=fresh'))).toContain('2401.00003');
  });
});

describe('GET /search', () => {
  it('ranks a title match above an abstract-only match', async () => {
    // The abstract-only match is four days newer than the title match, so the expected order can
    // only come from ranking and not from the date.
    await seed([
      paper({
        id: '2401.00001',
        published: daysAgo(1),
        title: 'Improved bounds for sparse graphs',
        summary: 'We apply quantum annealing to a scheduling problem.',
      }),
      paper({
        id: '2401.00002',
        published: daysAgo(5),
        title: 'Quantum annealing at scale',
        summary: 'An empirical study.',
      }),
      paper({ id: '2401.00003', title: 'Unrelated', summary: 'Nothing here.' }),
    ]);
    const result = await page('/search?q=quantum+annealing');
    expect(ids(result)).toEqual(['2401.00002', '2401.00001']);
    expect(result.pagination.total).toBe(2);
    expect(result.pending).toBe(false);
  });

  it('matches words regardless of accents, case and word endings', async () => {
    await seed([
      paper({ id: '2401.00001', title: 'Schrödinger operators', authors: ['Zoë Ørsted'] }),
      paper({ id: '2401.00002', title: 'Transformers for tables' }),
    ]);
    // The three queries cover an accent left out, upper case with a singular for a plural, and an
    // author's name found by a plain keyword search.
    expect(ids(await page('/search?q=schrodinger'))).toEqual(['2401.00001']);
    expect(ids(await page('/search?q=TRANSFORMER'))).toEqual(['2401.00002']);
    expect(ids(await page('/search?q=zoe'))).toEqual(['2401.00001']);
  });

  // Texts that look like SQL or full-text operators. They are percent-encoded before sending, so
  // "%00%1F" reaches the server as those six characters and not as control bytes.
  const syntaxLike = [
    "'; DROP TABLE papers; --",
    '"unterminated',
    'AND OR NOT',
    'title:graphs',
    'NEAR(graphs sparse',
    '* ^ ( ) {authors}',
    '%00%1F',
    '1=1 OR 1=1',
  ];
  it.each([
    ...syntaxLike.map((text) => ['q', text]),
    ...syntaxLike.map((text) => ['authors', text]),
    ['authors', 'Ann" OR "1"="1'],
    ['authors', '{title} : sparse'],
  ])('treats %s=%j as plain words', async (name, text) => {
    await seed([
      paper({ id: '2401.00001', title: 'Sparse graphs and tables', authors: ['Ann Smith'] }),
    ]);
    const res = await get(`/search?${name}=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    // What the text matches does not matter here, only that an ordinary page comes back. The feed
    // request after it shows that the stored paper is still there.
    expect((res.body as WirePage).pagination.total).toBeGreaterThanOrEqual(0);
    expect(ids(await page('/feed?days_back=30'))).toEqual(['2401.00001']);
  });

  it('matches an author query against author names only', async () => {
    await seed([
      paper({ id: '2401.00001', title: 'Sparse graphs', authors: ['Ann Smith'] }),
      paper({ id: '2401.00002', title: 'Dense graphs by Smith', authors: ['Bob Jones'] }),
    ]);
    expect(ids(await page('/search?authors=smith'))).toEqual(['2401.00001']);
    // Taken as a column filter this would find the first paper by its title. Taken as words it
    // asks for author names that nobody here has.
    expect(ids(await page(`/search?authors=${encodeURIComponent('{title} : sparse')}`))).toEqual(
      [],
    );
  });

  it('finds a word written inside operator syntax', async () => {
    await seed([paper({ id: '2401.00001', title: 'Sparse graphs' })]);
    // As a column filter the first query would match the title. As plain words it also asks for
    // "title", which the paper does not contain, so nothing is found; the stray quote in the
    // second query is dropped.
    expect(ids(await page(`/search?q=${encodeURIComponent('title:graphs')}`))).toEqual([]);
    expect(ids(await page(`/search?q=${encodeURIComponent('"graphs')}`))).toEqual(['2401.00001']);
  });

  // A blank q counts as no q at all, so it gets the same message as an empty query. The long query
  // has 501 letters, one more than the route accepts.
  it.each([
    ['no parameter at all', '', /q, authors or topic/],
    ['a blank q', 'q=%20%20', /q, authors or topic/],
    ['q and authors together', 'q=a&authors=b', /either q or authors/],
    ['an unknown topic', 'topic=__main:Alchemy', /Unknown topic/],
    ['a topic that is no category id', 'topic=..%2F..', /Unknown topic/],
    ['an over-long query', `q=${'a'.repeat(501)}`, /q/],
    ['page 0', 'q=x&page=0', /page/],
  ])('rejects %s with 400', async (_label, query, detail) => {
    const res = await get(`/search?${query}`);
    expect(res.status).toBe(400);
    expect((res.body as { detail: string }).detail).toMatch(detail);
  });

  // Names match by whole words, so "smith" must skip "Goldsmith". "Jane Smith" finds nothing
  // although both names are stored, because they belong to different people.
  it.each([
    ['a last name without accents', 'muller', ['2401.00001']],
    ['an initial and a last name', 'J. Müller', ['2401.00001']],
    ['a last name that is only part of another', 'smith', ['2401.00002']],
    ['two names of different authors', 'Jane Smith', []],
  ])('authors: %s', async (_label, query, expected) => {
    await seed([
      paper({ id: '2401.00001', authors: ['Jane Müller', 'Bob Goldsmith'] }),
      paper({ id: '2401.00002', authors: ['Ann Smith'] }),
    ]);
    const result = await page(`/search?authors=${encodeURIComponent(query)}`);
    expect(ids(result)).toEqual(expected);
  });

  describe('topics', () => {
    // The categories are spread so that each topic case picks a different subset. Two papers are
    // 400 and 9000 days old, far outside the usual feed windows, to show that topic lists have no
    // date limit.
    beforeEach(async () => {
      await seed([
        paper({ id: '2401.00001', published: daysAgo(1), categories: ['cs.CL'] }),
        paper({ id: '2401.00002', published: daysAgo(2), categories: ['stat.ML', 'math.ST'] }),
        paper({ id: '2401.00003', published: daysAgo(3), categories: ['cond-mat.str-el'] }),
        paper({ id: '2401.00004', published: daysAgo(4), categories: ['hep-th', 'gr-qc'] }),
        paper({ id: '2401.00005', published: daysAgo(5), categories: ['cs.DS'] }),
        paper({ id: 'cond-mat/9901001', published: daysAgo(9000), categories: ['cond-mat'] }),
        paper({ id: '2401.00006', published: daysAgo(400), categories: ['q-fin.TR'] }),
      ]);
    });

    // Expected ids are listed newest first. The last case is a known category without papers,
    // which gives an empty list; an unknown topic is refused with 400 instead.
    it.each([
      ['a category', 'cs.CL', ['2401.00001']],
      ['a secondary category', 'math.ST', ['2401.00002']],
      [
        'an archive (its categories and the archive itself)',
        'cond-mat',
        ['2401.00003', 'cond-mat/9901001'],
      ],
      ['an archive that is itself a category', 'gr-qc', ['2401.00004']],
      ['a custom wrapper', 'ai-custom', ['2401.00001', '2401.00002']],
      ['a main category', '__main:Physics', ['2401.00003', '2401.00004', 'cond-mat/9901001']],
      ['a main category with one archive', '__main:Computer Science', ['2401.00001', '2401.00005']],
      ['old papers, no date window', '__main:Quantitative Finance', ['2401.00006']],
      ['a category nobody wrote in', 'cs.GR', []],
    ])('%s', async (_label, topic, expected) => {
      expect(ids(await page(`/search?topic=${encodeURIComponent(topic)}&per_page=50`))).toEqual(
        expected,
      );
    });

    it('narrows a keyword search to a topic', async () => {
      await seed([
        paper({ id: '2401.00007', title: 'Attention everywhere', categories: ['cs.CL'] }),
        paper({
          id: '2401.00008',
          title: 'Attention in spin chains',
          categories: ['cond-mat.str-el'],
        }),
      ]);
      // Both new papers contain "attention", but only the second is in a cond-mat category. The
      // group's other papers share that topic without the word, so each condition has something to
      // exclude.
      expect(ids(await page('/search?q=attention&topic=cond-mat'))).toEqual(['2401.00008']);
    });
  });
});

describe('GET /top-articles', () => {
  it('gives a plain list, most liked first, within a topic and up to limit', async () => {
    await seed([
      paper({ id: '2401.00001', categories: ['cs.LG'] }),
      paper({ id: '2401.00002', categories: ['hep-th'] }),
      paper({ id: '2401.00003', published: daysAgo(300), categories: ['hep-th'] }),
    ]);
    await like('2401.00003', 4);
    await like('2401.00001', 9);
    await like('2401.00002', 1);
    // Likes of 9, 4 and 1 decide the order. The paper with 4 is 300 days old and still ranks
    // second, so no date window applies when none is asked for.
    expect(ids((await get('/top-articles')).body as WireArticle[])).toEqual([
      '2401.00001',
      '2401.00003',
      '2401.00002',
    ]);
    expect(ids((await get('/top-articles?topic=__main:Physics')).body as WireArticle[])).toEqual([
      '2401.00003',
      '2401.00002',
    ]);
    expect((await get('/top-articles?limit=1')).body).toHaveLength(1);
  });

  it.each(['limit=0', 'limit=101', 'limit=ten', 'topic=__main:Nothing'])(
    'rejects %s',
    async (query) => {
      expect((await get(`/top-articles?${query}`)).status).toBe(400);
    },
  );
});

describe('GET /article/{id}', () => {
  beforeEach(async () => {
    await seed([
      paper({ id: '2401.01234', version: 3, title: 'New style', authors: ['A', 'B'] }),
      paper({ id: 'hep-th/9901001', version: 2, title: 'Old style', categories: ['hep-th'] }),
    ]);
  });

  // Only one record is kept for a paper, so a version suffix is accepted and ignored: asking for
  // v1 finds the record of version 3. Old-style ids contain a slash and must work both escaped and
  // as a real path separator.
  it.each([
    ['2401.01234', '2401.01234'],
    ['2401.01234v3', '2401.01234'],
    ['2401.01234v1', '2401.01234'],
    ['arXiv:2401.01234', '2401.01234'],
    ['hep-th%2F9901001', 'hep-th/9901001'],
    ['hep-th%2F9901001v2', 'hep-th/9901001'],
    ['hep-th/9901001', 'hep-th/9901001'],
  ])('finds %s', async (path, id) => {
    const res = await get(`/article/${path}`);
    expect(res.status).toBe(200);
    expect((res.body as WireArticle).id).toBe(id);
  });

  it('carries every field of the article record', async () => {
    const { body } = await get('/article/hep-th%2F9901001');
    // An exact comparison: a field added to the answer fails here, even one that is null. The
    // published time carries no zone suffix.
    expect(body).toEqual({
      id: 'hep-th/9901001',
      version: 2,
      title: 'Old style',
      summary: 'We report results.',
      authors: ['Alice Example'],
      published: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      updated: expect.any(String),
      primary_category: 'hep-th',
      categories: ['hep-th'],
      likes_count: 0,
      pdf_url: 'https://arxiv.org/pdf/hep-th/9901001',
      page_url: 'https://arxiv.org/abs/hep-th/9901001',
    });
  });

  // A well-formed id that is not stored gives 404, while text that cannot be an id gives 400
  // before any lookup. The broken escape ends in the middle of a character, so it fails on
  // decoding and gets a different message.
  it.each([
    ['an unknown id', '2401.99999', 404, /not found/i],
    ['an unknown old-style id', 'math%2F0101001', 404, /not found/i],
    ['text that is no id', 'hello', 400, /Invalid arXiv id/],
    ['a path escape', '..%2F..%2Fetc%2Fpasswd', 400, /Invalid arXiv id/],
    ['SQL', encodeURIComponent("1' OR '1'='1"), 400, /Invalid arXiv id/],
    ['a broken escape', '%E0%A4%A', 400, /Malformed URL/],
  ])('answers %s', async (_label, path, status, detail) => {
    const res = await get(`/article/${path}`);
    expect(res.status).toBe(status);
    expect((res.body as { detail: string }).detail).toMatch(detail);
  });
});

describe('DOI and journal reference', () => {
  it('are imported from an Atom answer and sent only when known', async () => {
    const atom = readFileSync(new URL('../papers/fixtures/atom-doi.xml', import.meta.url), 'utf8');
    const arxiv = await startLocalHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/atom+xml' }).end(atom);
    });
    try {
      // The local server gives the same answer whatever is asked, so the author in the query does
      // not select anything. An interval of zero removes the pause between requests.
      const importer = new ArxivImporter({ apiUrl: `${arxiv.origin}/api/query`, minIntervalMs: 0 });
      await importer.importQuery(t.repos.papers, 'au:"Zoe Orsted"', 10);
    } finally {
      // The server is gone before the articles are read, so what follows can only come from the
      // store.
      await arxiv.close();
    }
    const published = (await get('/article/2405.00123')).body;
    expect(published).toMatchObject({
      id: '2405.00123',
      doi: '10.1103/PhysRevLett.132.180401',
      journal_ref: 'Phys. Rev. Lett. 132, 180401 (2024)',
    });
    const preprint = (await get('/article/2405.00456')).body as Record<string, unknown>;
    expect(preprint.id).toBe('2405.00456');
    // An unknown value must leave its key out altogether; a null would also count as present here.
    expect('doi' in preprint || 'journal_ref' in preprint).toBe(false);
    // Lists carry them too; a later record without them keeps what is known.
    await seed([
      paper({ id: '2405.00123', version: 3, published: daysAgo(1), authors: ['Zoë Ørsted'] }),
    ]);
    const listed = (await page('/search?authors=orsted')).articles as unknown as Record<
      string,
      unknown
    >[];
    // Version 3 shows that the later record replaced the earlier one, while the DOI and journal
    // reference it lacked were carried over.
    expect(listed.find((a) => a.id === '2405.00123')).toMatchObject({
      version: 3,
      doi: '10.1103/PhysRevLett.132.180401',
      journal_ref: 'Phys. Rev. Lett. 132, 180401 (2024)',
    });
  });
});

describe('author search that finds nothing locally', () => {
  let arxiv: LocalHttpServer;
  // Read anew on each request, so a test can choose the server's behaviour after the app has
  // started.
  let answer: 'feed' | 'fail' | 'busy';

  beforeEach(async () => {
    // The outer hook has already made an app with the default importer. It is closed first,
    // because the variable is about to be overwritten and nothing else could close it afterwards.
    await t.close();
    answer = 'feed';
    const feed = readFileSync(
      new URL('../papers/fixtures/atom-two-entries.xml', import.meta.url),
      'utf8',
    );
    arxiv = await startLocalHttpServer((_req, res) => {
      if (answer === 'fail') res.writeHead(500).end('down');
      else if (answer === 'busy') res.writeHead(503, { 'retry-after': '60' }).end('busy');
      else res.writeHead(200, { 'content-type': 'application/atom+xml' }).end(feed);
    });
    t = await createTestApp(
      {},
      {
        arxivImporter: new ArxivImporter({ apiUrl: `${arxiv.origin}/api/query`, minIntervalMs: 0 }),
      },
    );
  });
  afterEach(async () => {
    await arxiv.close();
  });

  /** Asks again, as the app does, until the answer is no longer pending (bounded). */
  async function settle(url: string): Promise<WirePage> {
    return eventually(
      async () => {
        const result = await page(url);
        // While an import runs the answer must stay empty on each poll, so a partly imported list
        // never shows up as a result.
        if (result.pending === true) expect(result.articles).toEqual([]);
        return result;
      },
      (result) => result.pending !== true,
      { intervalMs: 20, what: `${url} to settle` },
    );
  }

  it('answers pending while arXiv is asked, then the imported papers', async () => {
    const first = await page('/search?authors=Bob%20Smith');
    expect(first.pending).toBe(true);
    expect(first.articles).toEqual([]);
    const done = await settle('/search?authors=Bob%20Smith');
    expect(ids(done)).toEqual(['2403.01234']);
    // Settling repeats the search every 20 ms, yet arXiv is asked once: searches made during an
    // import wait for that import instead of starting another. The name is sent as a quoted phrase
    // in the author field.
    expect(arxiv.requests).toHaveLength(1);
    expect(new URL(arxiv.requests[0] ?? '', arxiv.origin).searchParams.get('search_query')).toBe(
      'au:"Bob Smith"',
    );
  });

  it('asks arXiv for a reader who hides words too, and only while nothing is stored', async () => {
    // The imported paper mentions this word, so it is hidden from the reader who caused the
    // import. The settled answer is therefore empty without being pending; the same search without
    // the filter, or with a word the paper lacks, shows it.
    const hidden = '/search?authors=Bob%20Smith&exclude_terms=entanglement';
    expect((await page(hidden)).pending).toBe(true);
    const done = await settle(hidden);
    // The imported paper is one the reader hides; stored, it asks arXiv no more.
    expect(done.articles).toEqual([]);
    expect(ids(await page('/search?authors=Bob%20Smith'))).toEqual(['2403.01234']);
    expect(ids(await page('/search?authors=Bob%20Smith&exclude_terms=zebra'))).toEqual([
      '2403.01234',
    ]);
    expect(arxiv.requests).toHaveLength(1);
  });

  it('stops being pending when the import fails, and does not ask again at once', async () => {
    answer = 'fail';
    expect((await page('/search?authors=Nobody%20Known')).pending).toBe(true);
    const done = await settle('/search?authors=Nobody%20Known');
    expect(done.articles).toEqual([]);
    // The second spelling differs only in case and must find the earlier failure remembered. One
    // request in total also shows that a plain server error is not retried at once.
    expect((await page('/search?authors=nobody%20known')).pending).toBe(false);
    expect(arxiv.requests).toHaveLength(1);
  });

  it('does not keep a stopping server waiting out arXiv’s retry time', async () => {
    answer = 'busy';
    expect((await page('/search?authors=Jane%20Roe')).pending).toBe(true);
    // Waits until the request has really arrived. Closing earlier could end the import before it
    // had asked, and the retry delay would never be tested.
    await eventually(
      () => arxiv.requests.length,
      (n) => n > 0,
    );
    expect(arxiv.requests).toHaveLength(1);
    // The import now sleeps for a minute before asking again; closing must end it instead.
    await t.close();
    expect(arxiv.requests).toHaveLength(1);
    // Gives the outer hook an open app to close, as this test has closed its own.
    t = await createTestApp();
  });
});

describe('deep pages', () => {
  // The limit is page times page size, at most 10000: 500 × 20 and 100 × 100 just fit, while 501 ×
  // 20 = 10020 and 200 × 51 = 10200 do not. The store is empty, so an accepted deep page is simply
  // an empty one.
  it.each([
    ['/feed?page=500&per_page=20', 200],
    ['/feed?page=100&per_page=100', 200],
    ['/feed?page=501&per_page=20', 400],
    ['/feed?mode=random&seed=x&page=101&per_page=100', 400],
    ['/search?q=graph&page=10001&per_page=1', 400],
    ['/search?topic=cs.LG&page=200&per_page=51', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect((res.body as { detail: string }).detail).toMatch(/first 10000 results/);
    }
  });
});

describe('cached answers and likes', () => {
  it('a like refreshes the counts of a cached search without searching again', async () => {
    await seed([
      paper({ id: '2401.00001', title: 'Graph colouring' }),
      paper({ id: '2401.00002', title: 'Graph minors' }),
    ]);
    const searches = { n: 0 };
    const search = t.repos.papers.search.bind(t.repos.papers);
    // Replaces the method on the repository object the app itself uses, so searches made by the
    // route are counted. The original was bound beforehand because it is now called without its
    // object.
    t.repos.papers.search = async (options) => {
      searches.n += 1;
      return search(options);
    };
    const counts = async () =>
      Object.fromEntries(
        (await page('/search?q=graph')).articles.map((a) => [a.id, a.likes_count]),
      );
    expect(await counts()).toEqual({ '2401.00001': 0, '2401.00002': 0 });
    await like('2401.00002', 2);
    expect(await counts()).toEqual({ '2401.00001': 0, '2401.00002': 2 });
    // Two answers came from one search: the list was kept while its like counts were read again.
    // Storing a paper can change which papers match, so the next answer has to search a second
    // time.
    expect(searches.n).toBe(1);
    // New papers do empty it.
    await seed([paper({ id: '2401.00003', title: 'Graph drawing' })]);
    expect(Object.keys(await counts())).toHaveLength(3);
    expect(searches.n).toBe(2);
  });
});

describe('entity tags of cached answers', () => {
  async function fetchOnce(url: string, etag?: string) {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: etag === undefined ? {} : { 'if-none-match': etag },
    });
    return { status: res.statusCode, etag: res.headers.etag, res };
  }

  // Covers answers that can be repeated, including a random feed, which is repeatable once it has
  // a seed. The stored paper has Roe as an author, so that search is answered locally and never
  // pending.
  it.each([
    ['/feed?mode=latest&days_back=7'],
    ['/feed?mode=top&days_back=7'],
    ['/feed?mode=random&seed=abc&days_back=7'],
    ['/search?q=graph'],
    ['/search?topic=ai-custom'],
    ['/search?authors=roe'],
    ['/categories'],
  ])('%s: 304 without a body for the tag the client holds', async (url) => {
    await seed([paper({ id: '2401.00001', title: 'Graph colouring', authors: ['Jane Roe'] })]);
    const first = await fetchOnce(url);
    expect(first.status).toBe(200);
    // The tag must be strong, without a W/ prefix, and made of URL-safe characters.
    expect(first.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.res.headers['cache-control']).toBeDefined();
    const again = await fetchOnce(url, first.etag);
    expect(again.status).toBe(304);
    expect(again.res.body).toBe('');
    expect(again.etag).toBe(first.etag);
    // A weak form or a list naming it is the same; another tag is not.
    expect((await fetchOnce(url, `"other", W/${first.etag}`)).status).toBe(304);
    const other = await fetchOnce(url, '"other"');
    expect(other.status).toBe(200);
    expect(other.res.body).toBe(first.res.body);
  });

  it('moves with the bytes: a like on the page, a new paper; not a like elsewhere', async () => {
    await seed([
      paper({ id: '2401.00001', title: 'Graph colouring', published: daysAgo(1) }),
      paper({ id: '2401.00002', title: 'Other words', published: daysAgo(2) }),
    ]);
    const url = '/search?q=graph';
    const first = await fetchOnce(url);
    // This paper does not match "graph", so the bytes of the answer stay the same and the old tag
    // must still hold. A tag tied to any change in the likes would fail here.
    await like('2401.00002', 1);
    expect((await fetchOnce(url, first.etag)).status).toBe(304);

    await like('2401.00001', 2);
    const liked = await fetchOnce(url, first.etag);
    expect(liked.status).toBe(200);
    expect(liked.etag).not.toBe(first.etag);
    expect((liked.res.json() as WirePage).articles[0]?.likes_count).toBe(2);

    await seed([paper({ id: '2401.00003', title: 'Graph drawing', published: daysAgo(0.5) })]);
    // Sends the tag received after the like, the newest one the client holds, so the full answer
    // can only be due to the new paper.
    const grown = await fetchOnce(url, liked.etag);
    expect(grown.status).toBe(200);
    expect(ids(grown.res.json() as WirePage)).toContain('2401.00003');
  });

  it('is not given to answers that are never reused', async () => {
    await seed([paper({ id: '2401.00001' })]);
    const shuffle = await fetchOnce('/feed?mode=random&days_back=7');
    expect(shuffle.status).toBe(200);
    // Without a seed each request gets its own shuffle, so a tag would promise a repeat that
    // cannot happen.
    expect(shuffle.etag).toBeUndefined();
    expect((shuffle.res.json() as WirePage).articles).toHaveLength(1);
  });
});

describe('a repeated address', () => {
  // Restores the clock even when the test fails halfway, so later tests do not run at a frozen
  // time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is answered again only while its window holds: the feed moves with the hour', async () => {
    const now = Date.parse('2026-03-10T12:10:00Z');
    // Only Date is faked. Timers keep running, so requests and waits inside the app still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await seed([
      // Just inside a 7-day window now, outside it two hours later.
      paper({ id: '2401.00001', published: daysAgo(7 - 1 / 24, now) }),
      // The newest paper lies ahead, so the window ends at the clock, not at it.
      paper({ id: '2401.00002', published: daysAgo(-1 / 6, now) }),
    ]);
    const url = '/feed?mode=latest&days_back=7&per_page=5';
    expect(ids(await page(url))).toEqual(['2401.00002', '2401.00001']);
    // The same address within the same window must give the same papers, whether they are kept or
    // computed again. Only the clock changes before the third request, so no write is there to
    // clear a kept answer.
    expect(ids(await page(url))).toEqual(['2401.00002', '2401.00001']);
    vi.setSystemTime(now + 2 * 60 * 60 * 1000);
    expect(ids(await page(url))).toEqual(['2401.00002']);
  });

  it('that was refused is refused again', async () => {
    await seed([paper({ id: '2401.00001' })]);
    // Each address is sent twice because a repeated one may take a shorter path through the
    // server, and that path must not turn a refusal into a success.
    for (const url of ['/feed?page=0', '/feed?per_page=101', '/search?q=a&authors=b']) {
      expect((await get(url)).status).toBe(400);
      expect((await get(url)).status).toBe(400);
    }
  });
});
