/*
 * Tests reading arXiv's two XML formats, the Atom query feed and the OAI listing, and the importer
 * that fetches them into the paper store. The parsers and helpers are called directly on fixtures
 * or short strings. The importer talks to a local HTTP server that plays back queued answers and
 * writes into a real SQLite database in a temporary directory. Where waiting matters, a fake clock
 * stands in for time, so pauses can be checked exactly.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openDatabase, type Db } from '../store/db.ts';
import { SqlitePapersRepo } from '../store/papersRepo.ts';
import { fakeClock } from '../testing/fakeClock.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer.ts';
import {
  ArxivFetchError,
  ArxivImporter,
  authorQuery,
  parseAtomFeed,
  parseOaiListing,
  retryAfterMs,
} from './arxivImporter.ts';

/**
 * Resolved against this module, so the tests do not depend on the working directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('parseAtomFeed', () => {
  it('reads entries into papers: ids without version, one-line titles, https links, categories', () => {
    const page = parseAtomFeed(fixture('atom-two-entries.xml'));
    expect(page.totalResults).toBe(2);
    // The first paper is compared whole, so an additional field would fail too. Its PDF link
    // carries the version, v3, while the page link and the id do not. The second shows an
    // old-style id with its slash.
    expect(page.papers).toEqual([
      {
        id: '2403.01234',
        version: 3,
        title: 'Entanglement wedges and the $\\mathcal{N}=4$ & Schr\\"odinger picture',
        summary: 'We revisit the entanglement wedge. The result holds for $d < 4$.',
        authors: ['Jane Müller', 'Bob Smith'],
        published: '2024-03-01T18:00:02',
        updated: '2024-03-04T10:15:00',
        primary_category: 'hep-th',
        categories: ['hep-th', 'gr-qc'],
        classification: [],
        pdf_url: 'https://arxiv.org/pdf/2403.01234v3',
        page_url: 'https://arxiv.org/abs/2403.01234',
      },
      expect.objectContaining({
        id: 'hep-th/9901001',
        version: 2,
        published: '1999-01-04T12:00:00',
      }),
    ]);
  });

  it('skips entries without a usable id or date and falls back to the first category', () => {
    const page = parseAtomFeed(fixture('atom-broken-entries.xml'));
    // entries counts what the feed held, papers what could be used: three entries here give one
    // paper.
    expect(page.entries).toBe(3);
    expect(page.papers.map((p) => [p.id, p.primary_category, p.categories])).toEqual([
      ['2403.00003', 'cs.CL', ['cs.CL', 'cs.LG']],
    ]);
  });

  it('keeps MSC and ACM classification terms out of the categories', () => {
    // arXiv mixes subject classification codes into the category terms. They must land in their
    // own list, or a code such as 68T05 would show up as a category and could even be taken as the
    // primary one.
    const page = parseAtomFeed(fixture('atom-classification.xml'));
    expect(
      page.papers.map((p) => [p.id, p.primary_category, p.categories, p.classification]),
    ).toEqual([
      ['2405.00100', 'math.LO', ['math.LO', 'cs.LO'], ['03B70', '68Q99', 'F.4.1', 'F.4.m', 'K.2']],
      // No primary named, and a classification term first: the first real category leads.
      ['2405.00101', 'cs.LG', ['cs.LG'], ['68T05', 'I.2.6']],
    ]);
  });

  // Each of these must throw rather than return an empty page, which would look like a query
  // without results.
  it.each([
    ['an API error feed', fixture('atom-error.xml'), /incorrect id format/],
    ['HTML instead of Atom', '<html><body>Service down</body></html>', /not an Atom feed/],
    ['an empty answer', '', /not an Atom feed/],
  ])('rejects %s', (_label, xml, message) => {
    expect(() => parseAtomFeed(xml)).toThrow(message);
  });
});

describe('parseOaiListing', () => {
  it('reads records, skips deleted ones and returns the resumption token', () => {
    // The token names the next page, and the deleted record leaves no trace in papers.
    const page = parseOaiListing(fixture('oai-listing.xml'));
    expect(page.resumptionToken).toBe('token-page-2');
    expect(page.papers).toEqual([
      expect.objectContaining({
        id: '2402.00001',
        title: 'Harvested through the listing',
        summary: 'An abstract over two lines.',
        authors: ['Ana Gómez', 'K. Lee Jr'],
        categories: ['cs.LG', 'stat.ML'],
        primary_category: 'cs.LG',
        published: '2024-02-01T00:00:00',
      }),
    ]);
  });

  it('reads every field of the arXiv format, classification apart from the categories', () => {
    const page = parseOaiListing(fixture('oai-harvest-page1.xml'));
    // responseDate is cut to the day. The token is passed on as it stands, without being taken
    // apart.
    expect(page).toMatchObject({
      resumptionToken: '6960524|1001',
      responseDate: '2024-06-10',
      records: 2,
    });
    // This format gives plain dates, which become midnight, as in 2024-06-03T00:00:00. Unlike in
    // the Atom feed, the PDF link has no version, although version is 1. A missing DOI or journal
    // reference is null.
    expect(page.papers).toEqual([
      {
        id: '2406.00011',
        version: 1,
        title: 'Decidable fragments of a modal logic',
        summary: 'We show that a fragment is decidable.',
        authors: ['Petra Novak', 'Lattice Collaboration'],
        published: '2024-06-03T00:00:00',
        updated: '2024-06-05T00:00:00',
        primary_category: 'math.LO',
        categories: ['math.LO', 'cs.LO'],
        classification: ['03B70', '68Q99', 'F.4.1', 'F.4.m', 'K.2'],
        doi: '10.1000/jsl.2024.001',
        journal_ref: 'J. Small Logics 12 (2024) 1-20',
        pdf_url: 'https://arxiv.org/pdf/2406.00011',
        page_url: 'https://arxiv.org/abs/2406.00011',
      },
      expect.objectContaining({
        id: '2406.00012',
        // A code that strayed into the categories, and free text around the codes.
        categories: ['math.AG'],
        classification: ['14J60', '14D20'],
        doi: null,
        journal_ref: null,
      }),
    ]);
    // A null token ends the harvest. Two records but one paper: records also counts those that
    // yield none.
    const last = parseOaiListing(fixture('oai-harvest-page2.xml'));
    expect(last.resumptionToken).toBeNull();
    expect(last.records).toBe(2);
    expect(last.papers.map((p) => p.id)).toEqual(['math/0312001']);
  });

  it('treats noRecordsMatch as an empty listing and other errors as failures', () => {
    // arXiv reports an empty result as an error element, so this one code has to be told apart
    // from real failures.
    const empty = `<OAI-PMH><responseDate>2024-06-10T00:00:00Z</responseDate><error code="noRecordsMatch">nothing</error></OAI-PMH>`;
    expect(parseOaiListing(empty)).toEqual({
      papers: [],
      resumptionToken: null,
      responseDate: '2024-06-10',
      records: 0,
    });
    const bad = `<OAI-PMH><error code="badArgument">bad from</error></OAI-PMH>`;
    expect(() => parseOaiListing(bad)).toThrow(/badArgument/);
    // The error carries its code as a field, so a caller can recognise an expired token without
    // searching the message.
    const expired = `<OAI-PMH><error code="badResumptionToken">expired</error></OAI-PMH>`;
    expect(() => parseOaiListing(expired)).toThrow(
      expect.objectContaining({ name: 'OaiError', code: 'badResumptionToken' }),
    );
    // No ListRecords element at all means a wrong kind of answer and throws. An empty one is a
    // valid page without papers.
    expect(() => parseOaiListing('<OAI-PMH><Identify/></OAI-PMH>')).toThrow(/no ListRecords/);
    expect(parseOaiListing('<OAI-PMH><ListRecords></ListRecords></OAI-PMH>')).toMatchObject({
      papers: [],
      resumptionToken: null,
    });
  });
});

describe('helpers', () => {
  // The header may be seconds or an HTTP date. The date is measured against the time passed in:
  // 07:28:10 less 07:28:00 gives 10,000 ms. Zero is a real value, distinct from null for missing
  // or unreadable text.
  it.each([
    ['7', 7000],
    [' 0 ', 0],
    ['Wed, 21 Oct 2015 07:28:10 GMT', 10_000],
    ['soon', null],
    [null, null],
  ])('retryAfterMs(%s)', (header, expected) => {
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(expected);
  });

  it('keeps query syntax out of author queries', () => {
    // The quote, colon and brackets go, and so does the operator OR; the dot in cs.LG stays. What
    // is left is one quoted phrase that cannot break out into further query terms.
    expect(authorQuery('Smith" OR cat:cs.LG (x)')).toBe('au:"Smith cat cs.LG x"');
  });
});

describe('ArxivImporter against a local server', () => {
  let server: LocalHttpServer;
  // Answers queued by a test, used in order, one for each request.
  let answers: ((res: import('node:http').ServerResponse) => void)[];
  let dataDir: string;
  let db: Db;
  let repo: SqlitePapersRepo;

  beforeEach(async () => {
    answers = [];
    server = await startLocalHttpServer((_req, res) => {
      const answer = answers.shift();
      // A request nobody planned for gets a 500 instead of hanging.
      if (answer === undefined) {
        res.writeHead(500).end('no answer queued');
        return;
      }
      answer(res);
    });
    dataDir = mkdtempSync(join(tmpdir(), 'lorvent-import-'));
    db = openDatabase({ dataDir });
    repo = new SqlitePapersRepo(db, { arxivOrigin: 'https://arxiv.org' });
  });

  // The database is closed before its directory is removed, as some systems refuse to delete open
  // files.
  afterEach(async () => {
    await server.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const atom = (xml: string) => (res: import('node:http').ServerResponse) =>
    res.writeHead(200, { 'content-type': 'application/atom+xml' }).end(xml);

  it('imports a query into the database, idempotently', async () => {
    // The clock is spread into the options, so the importer's waits go to it and are recorded in
    // clock.sleeps.
    const clock = fakeClock();
    const importer = new ArxivImporter({ apiUrl: `${server.origin}/api/query`, ...clock });
    // The same feed is served twice. The first import inserts both papers; the second finds them
    // by id and updates them, so the count stays at 2.
    answers.push(atom(fixture('atom-two-entries.xml')), atom(fixture('atom-two-entries.xml')));

    expect(await importer.importQuery(repo, 'cat:hep-th', 50)).toEqual({
      fetched: 2,
      inserted: 2,
      updated: 0,
    });
    expect(await importer.importQuery(repo, 'cat:hep-th', 50)).toEqual({
      fetched: 2,
      inserted: 0,
      updated: 2,
    });

    // The server records only path and query, so the origin is needed to parse them as a URL.
    const query = new URL(server.requests[0] ?? '', server.origin).searchParams;
    expect(query.get('search_query')).toBe('cat:hep-th');
    expect(query.get('max_results')).toBe('50');
    expect((await repo.get('hep-th/9901001'))?.pdf_url).toBe(
      'https://arxiv.org/pdf/hep-th/9901001v2',
    );
    expect(await repo.count()).toBe(2);
  });

  it('spaces requests three seconds apart', async () => {
    const clock = fakeClock();
    const importer = new ArxivImporter({ apiUrl: `${server.origin}/api/query`, ...clock });
    for (let i = 0; i < 3; i += 1) answers.push(atom(fixture('atom-two-entries.xml')));
    await importer.fetchText(`${server.origin}/a`);
    // One of the three seconds has passed, so /b waits the other 2000 ms and /c a full 3000 ms
    // after it. If both callers worked out their wait from the same last request, /c would not get
    // its own gap.
    clock.advance(1000);
    // Two callers at once still wait their turn one after the other.
    await Promise.all([
      importer.fetchText(`${server.origin}/b`),
      importer.fetchText(`${server.origin}/c`),
    ]);
    expect(clock.sleeps).toEqual([2000, 3000]);
    expect(server.requests).toEqual(['/a', '/b', '/c']);
  });

  it.each([503, 429])(
    'retries a %i after its Retry-After and gives up after the retry budget',
    async (status) => {
      const clock = fakeClock();
      const importer = new ArxivImporter({
        apiUrl: `${server.origin}/api/query`,
        ...clock,
        minIntervalMs: 0,
        maxRetries: 2,
      });
      const busy = (res: import('node:http').ServerResponse) =>
        res.writeHead(status, { 'retry-after': '7' }).end('busy');
      // One refusal, then success: the 7 seconds of the header appear as a single 7000 ms sleep.
      answers.push(busy, atom(fixture('atom-two-entries.xml')));
      expect(await importer.fetchText(`${server.origin}/x`)).toContain('<feed');
      expect(clock.sleeps).toEqual([7000]);

      // Two retries allow three attempts in all, and three refusals use them up. The error keeps
      // the last HTTP status for the caller.
      answers.push(busy, busy, busy);
      const failure = await importer.fetchText(`${server.origin}/y`).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ArxivFetchError);
      expect((failure as ArxivFetchError).status).toBe(status);
      expect(server.requests.filter((r) => r === '/y')).toHaveLength(3);
    },
  );

  // The first body is 5000 bytes against a cap of 1000. The last handler never replies, so the 300
  // ms timeout has to end the request. Some patterns allow two wordings, as the failure can
  // surface at more than one point.
  it.each([
    [
      'an answer over the size cap',
      (res: import('node:http').ServerResponse) => res.writeHead(200).end('x'.repeat(5000)),
      /larger than|too large/,
    ],
    [
      'an HTTP error',
      (res: import('node:http').ServerResponse) => res.writeHead(400).end('bad query'),
      /HTTP 400/,
    ],
    [
      'a server that never answers',
      () => {
        /* hold the request open */
      },
      /request failed|transfer failed/,
    ],
  ])('fails cleanly on %s', async (_label, answer, message) => {
    const importer = new ArxivImporter({
      apiUrl: `${server.origin}/api/query`,
      minIntervalMs: 0,
      maxBytes: 1000,
      timeoutMs: 300,
    });
    answers.push(answer);
    await expect(importer.importQuery(repo, 'all:x', 10)).rejects.toThrow(message);
    // A failed import must leave no papers behind.
    expect(await repo.count()).toBe(0);
  });

  it('follows OAI resumption tokens until the listing ends', async () => {
    const importer = new ArxivImporter({ apiUrl: `${server.origin}/api/query`, minIntervalMs: 0 });
    // The atom helper serves these listings as well. The first holds a resumption token, the
    // second ends the chain.
    answers.push(atom(fixture('oai-listing.xml')), atom(fixture('oai-listing-last.xml')));
    const result = await importer.importOai(repo, { baseUrl: `${server.origin}/oai`, set: 'cs' });
    // The totals cover both pages, not just the last.
    expect(result).toEqual({ fetched: 2, inserted: 2, updated: 0 });
    expect(server.requests[0]).toBe('/oai?verb=ListRecords&metadataPrefix=arXiv&set=cs');
    // The follow-up request sends only the verb and the token: OAI-PMH does not allow set or
    // metadataPrefix beside a resumption token.
    expect(server.requests[1]).toBe('/oai?verb=ListRecords&resumptionToken=token-page-2');
    expect(await repo.get('math/0101001')).not.toBeNull();
  });
});
