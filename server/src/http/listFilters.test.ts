/*
 * Checks the hidden topics and words and the `since` parameter through HTTP requests injected into
 * one test app. Thirty papers in a known order are stored once, and the tests then only read them,
 * so expected lists can be computed from the fixture by index. A list is usually read page by page
 * through `walk`, which shows that filtering happens before paging: pages stay full and totals
 * exact. Bad parameters are tried on several routes, since the routes share the parsing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { PaperInput } from '../store/papersRepo.ts';
import { daysAgo, paper } from '../testing/papers.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

interface WirePage {
  articles: { id: string; published: string }[];
  pagination: { page: number; per_page: number; total: number; total_pages: number };
  pending?: boolean;
}

let t: TestApp;

/**
 * Thirty papers an hour or more apart, newest first by index, in five kinds: a hep-th paper, a
 * math.AG paper, one with "Schrödinger" in the title, one with "neural network" in the abstract,
 * and one about networks and nets (which no hidden "net" or "neural network" may touch).
 */
const KINDS = ['hep-th', 'math', 'schrodinger', 'neural', 'network'] as const;
/**
 * Index i gets kind i % 5, so each kind has six papers. Ages grow by 0.05 days, or 72 minutes,
 * from 1 day at index 0 to 2.45 days at index 29, which leaves no ties in date order.
 */
const fixture: (PaperInput & { kind: (typeof KINDS)[number] })[] = Array.from(
  { length: 30 },
  (_, i) => {
    const kind = KINDS[i % 5] ?? 'network';
    const base = {
      id: `2402.${String(i + 1).padStart(5, '0')}`,
      published: daysAgo(1 + i * 0.05),
      authors: ['Ada Lovelace', `Coauthor ${i}`],
      summary: 'A careful study of the question.',
      categories: ['cs.LG'],
    };
    const byKind: Record<(typeof KINDS)[number], Partial<PaperInput>> = {
      'hep-th': { categories: ['hep-th', 'cs.LG'], title: `Strings and branes ${i}` },
      math: { categories: ['cs.LG', 'math.AG'], title: `Curves over fields ${i}` },
      schrodinger: { title: `The Schrödinger equation revisited ${i}` },
      neural: {
        title: `Learning to rank ${i}`,
        summary: 'A careful study of the question with a Neural-Network model.',
      },
      network: {
        title: `Network flows on the Internet and fishing nets ${i}`,
        summary: 'A careful study of the question: networks, a subnet, neural nets.',
      },
    };
    // The kind's fields override the base. Authors stay common to all papers, as do "careful
    // study" in the abstract and cs.LG among the categories, so one author, keyword or topic query
    // matches the whole fixture.
    return { kind, ...paper({ ...base, ...byKind[kind] }) };
  },
);
const newestFirst = fixture.map((p) => p.id);

// One app serves the whole file because no test writes to it; a test that stored papers would
// break the expected lists of the others.
beforeAll(async () => {
  t = await createTestApp();
  await t.repos.papers.upsert(fixture);
});
afterAll(async () => {
  await t.close();
});

async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown, text: res.body };
}

async function page(url: string): Promise<WirePage> {
  const res = await get(url);
  expect(res.status, res.text).toBe(200);
  return res.body as WirePage;
}

/** Every page of a list, checking that each but the last is full and the total exact. */
async function walk(url: string, perPage: number): Promise<string[]> {
  // The address must already hold a query string, as the paging parameters are appended with "&".
  const first = await page(`${url}&per_page=${perPage}&page=1`);
  const total = first.pagination.total;
  const all = first.articles.map((a) => a.id);
  for (let p = 2; p <= first.pagination.total_pages; p += 1) {
    const next = await page(`${url}&per_page=${perPage}&page=${p}`);
    expect(next.pagination.total).toBe(total);
    if (p < first.pagination.total_pages) expect(next.articles).toHaveLength(perPage);
    all.push(...next.articles.map((a) => a.id));
  }
  expect(all).toHaveLength(total);
  return all;
}

/**
 * The papers left when these kinds are hidden, still newest first: hiding one kind leaves 24 of
 * 30, hiding two leaves 18.
 */
const hidden = (kinds: readonly string[]) =>
  newestFirst.filter((_, i) => !kinds.includes(KINDS[i % 5] ?? ''));

/**
 * Each case gives a label, a query and the papers that must remain. "NEURAL" also hides the
 * network kind, whose abstract says "neural nets", while the phrase "neural network" hides only
 * the neural kind. "net" hides nothing, because the texts hold just longer words such as "nets",
 * "subnet" and "Internet". The case that joins categories and terms leaves the six neural papers,
 * and its " Fishing " must match after trimming and lowercasing.
 */
const filterCases: [string, string, string[]][] = [
  ['a category', 'exclude_categories=hep-th', hidden(['hep-th'])],
  ['an archive (all its categories)', 'exclude_categories=math', hidden(['math'])],
  ['a main topic', 'exclude_categories=__main:Physics', hidden(['hep-th'])],
  [
    'a word written with an accent, hidden without',
    'exclude_terms=schrodinger',
    hidden(['schrodinger']),
  ],
  [
    'a word without its accent, hidden with one',
    'exclude_terms=Schr%C3%B6dinger',
    hidden(['schrodinger']),
  ],
  ['a word in any case', 'exclude_terms=NEURAL', hidden(['neural', 'network'])],
  ['a phrase, across a hyphen', 'exclude_terms=neural%20network', hidden(['neural'])],
  ['a word that is only part of others (or a stem of them)', 'exclude_terms=net', newestFirst],
  ['a word found only in longer words', 'exclude_terms=subne', newestFirst],
  [
    'categories and terms together',
    'exclude_categories=hep-th,math&exclude_terms=schr%C3%B6dinger,%20Fishing%20',
    hidden(['hep-th', 'math', 'schrodinger', 'network']),
  ],
  [
    'duplicates and blanks',
    'exclude_categories=hep-th,,hep-th&exclude_terms=,%20,',
    hidden(['hep-th']),
  ],
];

describe('hidden topics and words', () => {
  it.each(filterCases)('latest feed, %s: exact pages', async (_label, query, expected) => {
    expect(await walk(`/feed?days_back=30&${query}`, 4)).toEqual(expected);
  });

  it.each(filterCases)('searches and lists, %s', async (_label, query, expected) => {
    // Ranked, top and random lists do not promise date order, so those are compared as sorted ids.
    // The copy keeps `expected` intact, since both tests share the same case arrays.
    const sorted = [...expected].sort();
    // A topic list, a keyword search (ranked), an author search, the top feeds.
    expect(await walk(`/search?topic=cs.LG&${query}`, 4)).toEqual(expected);
    expect((await walk(`/search?q=careful%20study&${query}`, 4)).sort()).toEqual(sorted);
    expect(await walk(`/search?authors=ada%20lovelace&${query}`, 4)).toEqual(expected);
    expect((await walk(`/feed?mode=top&days_back=30&${query}`, 4)).sort()).toEqual(sorted);
    // The fixed seed keeps one shuffle across the pages; without it pages could repeat or miss
    // papers.
    expect((await walk(`/feed?mode=random&seed=s&days_back=30&${query}`, 4)).sort()).toEqual(
      sorted,
    );
    const top = (await get(`/top-articles?limit=100&${query}`)).body as { id: string }[];
    expect(top.map((a) => a.id).sort()).toEqual(sorted);
  });

  it('a page of a filtered feed is full where the unfiltered one has hidden papers', async () => {
    // Hiding six papers leaves 24, hence three pages of ten, ten and four. Page 2 must be entries
    // 10 to 19 of the filtered list, not the unfiltered page with gaps.
    const second = await page('/feed?days_back=30&per_page=10&page=2&exclude_categories=hep-th');
    expect(second.articles.map((a) => a.id)).toEqual(hidden(['hep-th']).slice(10, 20));
    expect(second.pagination).toMatchObject({ total: 24, total_pages: 3 });
  });

  it('empty lists change nothing, to the byte', async () => {
    for (const url of ['/feed?days_back=30', '/search?q=careful', '/top-articles?limit=5']) {
      const plain = await get(url);
      const empty = await get(`${url}&exclude_categories=&exclude_terms=`);
      expect(empty.text).toBe(plain.text);
    }
  });

  it('a changed filter never answers with the cached page of another', async () => {
    const a = await page('/feed?days_back=30&per_page=5&exclude_terms=neural');
    const b = await page('/feed?days_back=30&per_page=5&exclude_terms=internet');
    expect(a.articles.map((x) => x.id)).not.toEqual(b.articles.map((x) => x.id));
    // "neural" hides two kinds (30 - 12 = 18) and "internet" only the network kind (30 - 6 = 24).
    // The first pages already differ at index 3, a neural paper.
    expect(a.pagination.total).toBe(18);
    expect(b.pagination.total).toBe(24);
  });

  it.each([
    '"unterminated',
    'NEAR(careful study',
    '{title} : careful',
    "'; DROP TABLE papers; --",
    'careful* OR study^',
    '++',
  ])('reads the hidden term %j as plain words', async (term) => {
    const hides = encodeURIComponent(term).replace(/,/g, '%2C');
    for (const url of ['/feed?days_back=30&', '/search?q=study&', '/search?authors=ada&']) {
      const res = await get(`${url}exclude_terms=${hides}`);
      expect(res.status, `${url} ${res.text}`).toBe(200);
    }
  });

  // The oversized lists hold distinct entries because duplicates are merged before counting. The
  // 51 topics are made up, yet the answer must name the limit: the count is checked before any
  // topic is looked up.
  it.each([
    ['an unknown topic', 'exclude_categories=__main:Alchemy', /Unknown topic "__main:Alchemy"/],
    ['text that is no topic id', 'exclude_categories=..%2F..', /Unknown topic/],
    [
      'more than 50 topics',
      `exclude_categories=${Array.from({ length: 51 }, (_, i) => `cs.X${i}`).join(',')}`,
      /at most 50/,
    ],
    [
      'more than 20 terms',
      `exclude_terms=${Array.from({ length: 21 }, (_, i) => `w${i}`).join(',')}`,
      /at most 20/,
    ],
    ['a term over 60 characters', `exclude_terms=${'a'.repeat(61)}`, /60 characters/],
  ])('refuses %s with 400 on every list', async (_label, query, detail) => {
    for (const url of ['/feed?', '/search?q=study&', '/search?authors=ada&', '/top-articles?']) {
      const res = await get(`${url}${query}`);
      expect(res.status, url).toBe(400);
      expect((res.body as { detail: string }).detail).toMatch(detail);
    }
  });
});

describe('since', () => {
  const stamp = (i: number) => fixture[i]?.published ?? '';

  // Counted from the paper at index 10: strictly after it lie indexes 0 to 9, so 10 papers, and
  // one second earlier lets the paper itself in, making 11. A quarter second later still gives 10,
  // as the fraction falls within the paper's own second.
  it.each([
    ['an instant with Z', (s: string) => `${s}Z`, 10],
    ['an instant with milliseconds', (s: string) => `${s}.000Z`, 10],
    ['a fraction of a second later', (s: string) => `${s}.250Z`, 10],
    ['a second earlier', (s: string) => new Date(Date.parse(`${s}Z`) - 1000).toISOString(), 11],
    [
      'the same instant in another zone',
      (s: string) => {
        // Moves the clock reading two hours ahead and labels it +02:00, which names the same
        // instant. The "+" has to be percent-encoded later, or the query string would read it as a
        // space.
        const at = new Date(Date.parse(`${s}Z`) + 2 * 3600_000).toISOString().slice(0, 19);
        return `${at}+02:00`;
      },
      10,
    ],
  ])('%s: only papers published strictly after', async (_label, write, count) => {
    const since = encodeURIComponent(write(stamp(10)));
    const expected = newestFirst.slice(0, count);
    expect(await walk(`/feed?days_back=30&since=${since}`, 4)).toEqual(expected);
    expect(await walk(`/search?authors=ada%20lovelace&since=${since}`, 4)).toEqual(expected);
    expect(await walk(`/search?topic=cs.LG&since=${since}`, 4)).toEqual(expected);
    expect((await walk(`/search?q=careful&since=${since}`, 4)).sort()).toEqual(
      [...expected].sort(),
    );
  });

  it('counts new papers of a followed search cheaply, together with hidden words', async () => {
    const since = encodeURIComponent(`${stamp(10)}Z`);
    const one = await page(`/search?q=careful&since=${since}&per_page=1`);
    expect(one.pagination.total).toBe(10);
    expect(one.articles).toHaveLength(1);
    const fewer = await page(`/search?q=careful&since=${since}&per_page=1&exclude_terms=neural`);
    // Of the ten newer papers, indexes 3, 4, 8 and 9 contain "neural", which leaves 6.
    expect(fewer.pagination.total).toBe(6);
  });

  it('a date is UTC midnight; the later of since and days_back starts the feed', async () => {
    const future = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    expect((await page(`/feed?days_back=30&since=${future}`)).pagination.total).toBe(0);
    // An old since does not widen a short window.
    const narrow = await page('/feed?days_back=1&since=2000-01-01');
    expect(narrow.pagination.total).toBe((await page('/feed?days_back=1')).pagination.total);
    // The fixture spans 1.45 days, so a one-day window cannot hold all thirty papers.
    expect(narrow.pagination.total).toBeLessThan(30);
  });

  // Ada Lovelace has stored papers, so an empty answer here comes from the date alone and must not
  // start an import.
  it('an author search narrowed by since that finds nothing does not ask arXiv', async () => {
    const res = await page('/search?authors=ada%20lovelace&since=2100-01-01');
    expect(res.pagination.total).toBe(0);
    expect(res.pending).toBe(false);
  });

  // Impossible dates would roll over in JavaScript: 30 February becomes 2 March and hour 25 the
  // next day, so they are caught by comparing the parts again. A time without a zone is refused
  // too, as it names no single instant.
  it.each([
    'yesterday',
    '2026-13-01',
    '2026-02-30',
    '2026-12-20T25:00:00Z',
    '2026-12-20T10:00:00',
    '2026-12-20T10:00:00+25:00',
    '20261220',
  ])('refuses since=%s with 400', async (since) => {
    for (const url of ['/feed?', '/search?q=study&', '/search?authors=ada&']) {
      const res = await get(`${url}since=${encodeURIComponent(since)}`);
      expect(res.status, url).toBe(400);
      expect((res.body as { detail: string }).detail).toMatch(/since/);
    }
  });
});
