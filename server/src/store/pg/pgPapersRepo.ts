import type { Pool, PoolClient } from 'pg';

import { BoundedCache } from '../../boundedCache.ts';
import { foldName } from '../../papers/ftsQuery.ts';
import { paperAuthorWords } from '../authorIndex.ts';
import { filterKey, type PaperFilter } from '../../papers/paperFilter.ts';
import {
  articleRecord,
  authorQueryTerms,
  knownText,
  MAX_RANKED_MATCHES,
  MAX_RESULT_DEPTH,
  sampleOf,
  seedNumber,
  smallestKeys,
  type ArticleRecord,
  type DataVersions,
  type FeedWindow,
  type PageResult,
  type PaperInput,
  type PapersRepo,
  type SearchWindow,
} from '../papersRepo.ts';
import type { PgDataVersions } from './pgDataVersions.ts';
import { StorageBusyError } from '../storage.ts';
import { inTransaction } from './pgRepos.ts';
import { pairRows } from './pgMigrations.ts';

interface PaperRow {
  seq: number;
  id: string;
  version: number;
  title: string;
  summary: string;
  authors: unknown;
  published: string;
  updated: string;
  primary_category: string;
  categories: unknown;
  likes_count: number;
  pdf_url: string;
  page_url: string;
  doi: string | null;
  journal_ref: string | null;
}

const COLUMNS = `p.seq, p.id, p.version, p.title, p.summary, p.authors, p.published, p.updated,
  p.primary_category, p.categories, p.likes_count, p.pdf_url, p.page_url, p.doi, p.journal_ref`;

/** Papers written per statement: a few statements per thousand papers instead of four each. */
const UPSERT_CHUNK = 1000;
const LIST_CACHE_MS = 5 * 60 * 1000;
const LIST_CACHE_SIZE = 500;
const MAX_CACHED_SEQS = 2_000_000;
const MAX_AUTHOR_CANDIDATES = 1000;
/** Known words a prefix stands for, at most (alphabetically first), as on SQLite. */
const MAX_PREFIX_WORDS = 50;

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The papers split so that no id appears twice in one part: the first occurrence of every id,
 * then the second, and so on. Applied in order, the parts give what writing the papers one by
 * one gives (a later version replaces an earlier one, an older one is left out).
 */
function occurrenceRounds(papers: readonly PaperInput[]): PaperInput[][] {
  const rounds: PaperInput[][] = [];
  const seen = new Map<string, number>();
  for (const paper of papers) {
    const n = seen.get(paper.id) ?? 0;
    seen.set(paper.id, n + 1);
    (rounds[n] ??= []).push(paper);
  }
  return rounds;
}

/**
 * `read` shared by the calls made before it starts: the first call waits for the end of the
 * current turn of the event loop, and calls made until then get the same answer.
 */
function coalesced<T>(read: () => Promise<T>): () => Promise<T> {
  let waiting: Promise<T> | null = null;
  return () => {
    if (waiting !== null) return waiting;
    const next = new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        waiting = null;
        read().then(resolve, reject);
      });
    });
    waiting = next;
    return next;
  };
}

/** At most `slots` at once, at most `queueLimit` waiting; more are refused with StorageBusyError. */
class ReadGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.slots) {
      this.active += 1;
    } else {
      if (this.waiting.length >= this.queueLimit) throw new StorageBusyError();
      // The slot is handed over by the read that ends, so `active` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.active -= 1;
    }
  }
}

/**
 * `authorNameMatches(author, query)` for one query and many names: the query is folded once,
 * plain ASCII names are folded by lower-casing alone (which is what folding gives them), others
 * once in a while.
 */
function nameMatcher(query: string): (author: string) => boolean {
  const terms = foldName(query).match(/[\p{L}\p{N}]+/gu) ?? [];
  if (terms.length === 0) return () => false;
  return (author) => {
    const words = /^[\x20-\x7e]*$/.test(author)
      ? (author.toLowerCase().match(/[a-z0-9]+/g) ?? [])
      : foldedWords(author);
    return terms.every((term) => words.some((word) => word.startsWith(term)));
  };
}

/** Folded words of names seen lately: the same authors come back paper after paper. */
const FOLDED = new Map<string, string[]>();
const MAX_FOLDED = 50_000;

function foldedWords(author: string): string[] {
  let words = FOLDED.get(author);
  if (words === undefined) {
    words = foldName(author).match(/[\p{L}\p{N}]+/gu) ?? [];
    if (FOLDED.size >= MAX_FOLDED) FOLDED.clear();
    FOLDED.set(author, words);
  }
  return words;
}

export interface PgPapersRepoOptions {
  arxivOrigin: string;
  /** Data versions heard from the database; without it, every call reads the counters. */
  versions?: PgDataVersions;
  /**
   * List reads (feeds, searches) run at once, at most: fewer than the pool's connections, so
   * single papers, like counts and the data versions never wait behind a slow search.
   */
  listReads?: number;
  /** List reads that may wait for their turn; beyond it a read is refused as busy. */
  readQueue?: number;
  maxAuthorCandidates?: number;
  maxCachedSeqs?: number;
}

/** Papers on PostgreSQL: the same lists and orders as the SQLite repository gives. */
export class PgPapersRepo implements PapersRepo {
  private readonly pool: Pool;
  private readonly origin: string;
  private readonly maxAuthorCandidates: number;
  private readonly versions: PgDataVersions | null;
  private readonly listCache: BoundedCache<{ value: unknown; weight: number; at: number }>;
  private readonly building = new Map<string, Promise<unknown>>();
  private readonly heavy: ReadGate;

  constructor(pool: Pool, options: PgPapersRepoOptions) {
    this.pool = pool;
    this.origin = options.arxivOrigin.replace(/\/+$/, '');
    this.maxAuthorCandidates = options.maxAuthorCandidates ?? MAX_AUTHOR_CANDIDATES;
    this.versions = options.versions ?? null;
    this.heavy = new ReadGate(options.listReads ?? 8, options.readQueue ?? 256);
    this.listCache = new BoundedCache({
      weigh: (entry) => entry.weight,
      maxEntries: LIST_CACHE_SIZE,
      maxWeight: options.maxCachedSeqs ?? MAX_CACHED_SEQS,
    });
  }

  get cachedSeqs(): number {
    return this.listCache.totalWeight;
  }

  private async rows<T extends object>(text: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(text, params)).rows;
  }

  private async number(text: string, params: unknown[] = []): Promise<number> {
    const rows = await this.rows<{ n: number | string }>(text, params);
    return Number(rows[0]?.n ?? 0);
  }

  private toRecord(row: PaperRow): ArticleRecord {
    const lists = { authors: strings(row.authors), categories: strings(row.categories) };
    return articleRecord(row, lists, this.origin);
  }

  count(): Promise<number> {
    return this.number('SELECT count(*) AS n FROM papers');
  }

  countDemo(): Promise<number> {
    return this.number('SELECT count(*) AS n FROM papers WHERE demo');
  }

  dataVersionsNow(): DataVersions | undefined {
    return this.versions?.now();
  }

  dataVersions(): Promise<DataVersions | null> {
    if (this.versions !== null) return Promise.resolve(this.versions.current());
    return this.versionsRead();
  }

  /**
   * Without notices every answer asks for the versions (and a feed for the newest paper), so under
   * load many requests ask at once: those asking before the query leaves share it. Each still sees
   * the data as it stood after it asked, never an older reading.
   */
  private readonly versionsRead = coalesced(async (): Promise<DataVersions> => {
    const rows = await this.rows<{ name: string; version: number }>(
      'SELECT name, version FROM data_versions',
    );
    const found = new Map(rows.map((row) => [row.name, row.version]));
    return { papers: String(found.get('papers') ?? 0), likes: String(found.get('likes') ?? 0) };
  });

  private readonly newestRead = coalesced(async (): Promise<string | null> => {
    const rows = await this.rows<{ published: string }>(
      'SELECT published FROM papers ORDER BY published DESC LIMIT 1',
    );
    return rows[0]?.published ?? null;
  });

  async likeCounts(ids: readonly string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.rows<{ id: string; likes_count: number }>(
      'SELECT id, likes_count FROM papers WHERE id = ANY($1::text[])',
      [ids],
    );
    return new Map(rows.map((row) => [row.id, row.likes_count]));
  }

  newestPublished(): Promise<string | null> {
    return this.newestRead();
  }

  upsert(papers: readonly PaperInput[]): Promise<{ inserted: number; updated: number }> {
    const now = Date.now();
    return inTransaction(this.pool, async (client) => {
      let inserted = 0;
      let updated = 0;
      for (const round of occurrenceRounds(papers)) {
        for (let at = 0; at < round.length; at += UPSERT_CHUNK) {
          const written = await this.upsertChunk(client, round.slice(at, at + UPSERT_CHUNK), now);
          inserted += written.inserted;
          updated += written.updated;
        }
      }
      return { inserted, updated };
    }).finally(() => this.versions?.changed());
  }

  /**
   * A few statements for a whole chunk (ids distinct within it): the papers with their search
   * vectors, then the category and author-word rows of the papers that were written.
   */
  private async upsertChunk(
    client: PoolClient,
    papers: readonly PaperInput[],
    now: number,
  ): Promise<{ inserted: number; updated: number }> {
    const column = <T>(value: (paper: PaperInput) => T): T[] => papers.map(value);
    // WITH ORDINALITY and ORDER BY keep the input order for the new keys, as one-by-one writes do;
    // the search vector weighs the title above the abstract above the authors, as SQLite ranks.
    const { rows } = await client.query<{ seq: number; id: string; inserted: boolean }>(
      `INSERT INTO papers (title, summary, id, version, authors, published, updated,
         primary_category, categories, pdf_url, page_url, demo, imported_at, search,
         classification, doi, journal_ref)
       SELECT t.title, t.summary, t.id, t.version, t.authors::jsonb, t.published, t.updated,
         t.primary_category, t.categories::jsonb, t.pdf_url, t.page_url, t.demo, $14,
         setweight(to_tsvector('lorvent', t.title), 'A')
           || setweight(to_tsvector('lorvent', t.summary), 'B')
           || setweight(to_tsvector('lorvent', t.author_text), 'C'),
         t.classification::jsonb, t.doi, t.journal_ref
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[],
         $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::bool[],
         $15::text[], $16::text[], $17::text[])
         WITH ORDINALITY AS t (title, summary, author_text, id, version, authors, published,
           updated, primary_category, categories, pdf_url, page_url, demo, classification, doi,
           journal_ref, ord)
       ORDER BY t.ord
       ON CONFLICT (id) DO UPDATE SET
         version = excluded.version, title = excluded.title, summary = excluded.summary,
         authors = excluded.authors, published = excluded.published, updated = excluded.updated,
         primary_category = excluded.primary_category, categories = excluded.categories,
         pdf_url = excluded.pdf_url, page_url = excluded.page_url, demo = excluded.demo,
         imported_at = excluded.imported_at, search = excluded.search,
         classification = excluded.classification,
         doi = coalesce(excluded.doi, papers.doi),
         journal_ref = coalesce(excluded.journal_ref, papers.journal_ref)
       WHERE excluded.version >= papers.version
       RETURNING seq, id, (xmax = 0) AS inserted`,
      [
        column((p) => p.title),
        column((p) => p.summary),
        column((p) => p.authors.join(' ; ')),
        column((p) => p.id),
        column((p) => p.version),
        column((p) => JSON.stringify(p.authors)),
        column((p) => p.published),
        column((p) => p.updated),
        column((p) => p.primary_category),
        column((p) => JSON.stringify(p.categories)),
        column((p) => p.pdf_url ?? ''),
        column((p) => p.page_url ?? ''),
        column((p) => p.demo === true),
        now,
        column((p) => JSON.stringify(p.classification ?? [])),
        column((p) => knownText(p.doi)),
        column((p) => knownText(p.journal_ref)),
      ],
    );
    if (rows.length === 0) return { inserted: 0, updated: 0 };
    const replaced = rows.filter((row) => !row.inserted).map((row) => row.seq);
    if (replaced.length > 0) {
      await client.query('DELETE FROM paper_categories WHERE paper_seq = ANY($1::bigint[])', [
        replaced,
      ]);
      await client.query('DELETE FROM author_words WHERE paper_seq = ANY($1::bigint[])', [
        replaced,
      ]);
      await client.query('DELETE FROM author_pairs WHERE paper_seq = ANY($1::bigint[])', [
        replaced,
      ]);
    }
    const byId = new Map(papers.map((paper) => [paper.id, paper] as const));
    const categories: [string[], number[], string[]] = [[], [], []];
    const words: [string[], string[], number[]] = [[], [], []];
    const stored: { seq: number; authors: string; published: string }[] = [];
    for (const row of rows) {
      const paper = byId.get(row.id);
      if (paper === undefined) continue;
      for (const category of new Set(paper.categories)) {
        categories[0].push(category);
        categories[1].push(row.seq);
        categories[2].push(paper.published);
      }
      const authors = JSON.stringify(paper.authors);
      for (const word of paperAuthorWords(authors)) {
        words[0].push(word);
        words[1].push(paper.published);
        words[2].push(row.seq);
      }
      stored.push({ seq: row.seq, authors, published: paper.published });
    }
    await client.query(
      `INSERT INTO paper_categories (category, paper_seq, published)
       SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[])`,
      categories,
    );
    await client.query(
      `INSERT INTO author_words (word, published, paper_seq)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])`,
      words,
    );
    await client.query(
      `INSERT INTO author_pairs (a, b, published, paper_seq)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
      pairRows(stored),
    );
    return { inserted: rows.length - replaced.length, updated: replaced.length };
  }

  async get(id: string): Promise<ArticleRecord | null> {
    const rows = await this.rows<PaperRow>(`SELECT ${COLUMNS} FROM papers p WHERE p.id = $1`, [id]);
    return rows[0] === undefined ? null : this.toRecord(rows[0]);
  }

  async isDemo(id: string): Promise<boolean> {
    const rows = await this.rows<{ demo: boolean }>('SELECT demo FROM papers WHERE id = $1', [id]);
    return rows[0]?.demo === true;
  }

  /** Kept until the stored papers change (likes do not count), within the cache's size. */
  private async cached<T>(
    parts: unknown[],
    weigh: (value: T) => number,
    build: () => Promise<T>,
  ): Promise<T> {
    const versions = await this.dataVersions();
    const key = JSON.stringify([versions?.papers, ...parts]);
    const hit = this.listCache.get(key);
    if (hit !== undefined && Date.now() - hit.at < LIST_CACHE_MS) return hit.value as T;
    // Requests that want a list being built wait for it instead of each building it again
    // (under load they would hold every connection of the pool with the same query).
    const under = this.building.get(key);
    if (under !== undefined) return under as Promise<T>;
    const built = this.heavy.run(build).then((value) => {
      this.listCache.set(key, { value, weight: weigh(value), at: Date.now() });
      return value;
    });
    this.building.set(key, built);
    try {
      return await built;
    } finally {
      this.building.delete(key);
    }
  }

  private windowCount(
    since: string,
    categories: readonly string[] | null,
    filter: PaperFilter | null = null,
  ): Promise<number> {
    if (filter !== null) {
      return this.cached(
        ['count', since, categories, filterKey(filter)],
        () => 1,
        () => {
          const params: unknown[] = [since];
          const where = windowWhere(categories, filter, params);
          return this.number(`SELECT count(*) AS n FROM papers p WHERE ${where}`, params);
        },
      );
    }
    return this.cached(
      ['count', since, categories],
      () => 1,
      () =>
        categories === null
          ? this.number('SELECT count(*) AS n FROM papers WHERE published >= $1', [since])
          : this.number(
              `SELECT count(DISTINCT paper_seq) AS n FROM paper_categories
               WHERE category = ANY($2::text[]) AND published >= $1`,
              [since, categories],
            ),
    );
  }

  private async list(options: FeedWindow, order: string): Promise<PageResult> {
    const since = options.since ?? '';
    const categories = options.categories ?? null;
    const filter = options.exclude ?? null;
    const params: unknown[] = [since, options.limit, options.offset];
    const where = windowWhere(categories, filter, params);
    const rows = await this.heavy.run(() =>
      this.rows<PaperRow>(
        `SELECT ${COLUMNS} FROM papers p WHERE ${where} ORDER BY ${order} LIMIT $2 OFFSET $3`,
        params,
      ),
    );
    return {
      articles: rows.map((row) => this.toRecord(row)),
      total:
        options.countTotal === false
          ? rows.length
          : await this.windowCount(since, categories, filter),
    };
  }

  latest(options: FeedWindow): Promise<PageResult> {
    return this.list(options, 'p.published DESC, p.seq DESC');
  }

  top(options: FeedWindow): Promise<PageResult> {
    return this.list(options, 'p.likes_count DESC, p.published DESC, p.seq DESC');
  }

  private windowMembers(
    since: string,
    categories: readonly string[] | null,
    filter: PaperFilter | null,
  ): Promise<Int32Array> {
    const parts: unknown[] = ['members', since, categories];
    if (filter !== null) parts.push(filterKey(filter));
    return this.cached(
      parts,
      (seqs) => seqs.length,
      async () => {
        if (filter !== null) {
          const params: unknown[] = [since];
          const where = windowWhere(categories, filter, params);
          const rows = await this.rows<{ seq: number }>(
            `SELECT p.seq FROM papers p WHERE ${where}`,
            params,
          );
          return Int32Array.from(rows, (row) => row.seq);
        }
        const rows =
          categories === null
            ? await this.rows<{ seq: number }>('SELECT seq FROM papers WHERE published >= $1', [
                since,
              ])
            : await this.rows<{ seq: number }>(
                `SELECT DISTINCT paper_seq AS seq FROM paper_categories
                 WHERE category = ANY($2::text[]) AND published >= $1`,
                [since, categories],
              );
        return Int32Array.from(rows, (row) => row.seq);
      },
    );
  }

  async random(options: FeedWindow & { seed: string | null }): Promise<PageResult> {
    const since = options.since ?? '';
    const categories = options.categories ?? null;
    const filter = options.exclude ?? null;
    const members = await this.windowMembers(since, categories, filter);
    if (options.seed === null) {
      const take = Math.max(0, Math.min(options.limit, members.length - options.offset));
      return { articles: await this.rowsInOrder(sampleOf(members, take)), total: members.length };
    }
    const seed = options.seed;
    // The seed order is computed here, from the paper keys alone: every instance gives the same.
    const parts: unknown[] = ['shuffle', since, categories, seed];
    if (filter !== null) parts.push(filterKey(filter));
    const order = await this.cached(
      parts,
      (seqs) => seqs.length,
      async () => smallestKeys(members, seedNumber(seed), MAX_RESULT_DEPTH),
    );
    const slice = order.slice(options.offset, options.offset + options.limit);
    return { articles: await this.rowsInOrder(slice), total: members.length };
  }

  private async rowsInOrder(seqs: readonly number[]): Promise<ArticleRecord[]> {
    if (seqs.length === 0) return [];
    const rows = await this.rows<PaperRow>(
      `SELECT ${COLUMNS} FROM papers p WHERE p.seq = ANY($1::bigint[])`,
      [seqs],
    );
    const bySeq = new Map(rows.map((row) => [row.seq, row] as const));
    return seqs.flatMap((seq) => {
      const row = bySeq.get(seq);
      return row === undefined ? [] : [this.toRecord(row)];
    });
  }

  async search(options: SearchWindow & { terms: readonly string[] }): Promise<PageResult> {
    if (options.terms.length === 0) return { articles: [], total: 0 };
    const terms = [...options.terms];
    const categories = options.categories ?? null;
    const filter = options.exclude ?? null;
    const since = options.since ?? '';
    const parts: unknown[] = ['search', terms, categories];
    if (filter !== null || since !== '') parts.push(since, filterKey(filter));
    const ranked = await this.cached(
      parts,
      (value) => value.seqs.length,
      async () => {
        const params: unknown[] = [];
        const add = (value: unknown): string => {
          params.push(value);
          return `$${params.length}`;
        };
        // Every word must be there: one phrase query per word, all of them together.
        const query = terms.map((term) => `phraseto_tsquery('lorvent', ${add(term)})`).join(' && ');
        const matchParams = [...params];
        let narrow = '';
        if (categories !== null) {
          narrow += ` AND p.seq IN (SELECT paper_seq FROM paper_categories
             WHERE category = ANY(${add(categories)}::text[]))`;
        }
        let fromSeq = '';
        if (since !== '') {
          narrow += ` AND p.published >= ${add(since)}`;
          // Papers published after `since` were mostly added lately: the least of their keys
          // bounds the matches worth reading.
          const first = await this.number(
            'SELECT coalesce(min(seq + 0), 0) AS n FROM papers WHERE published >= $1',
            [since],
          );
          fromSeq = ` AND p.seq >= ${add(first)}`;
          narrow += fromSeq;
        }
        narrow += exclusionWhere(filter, params);
        const common = await this.number(
          `SELECT count(*) AS n FROM (SELECT 1 FROM papers p
             WHERE p.search @@ (${query}) LIMIT ${MAX_RANKED_MATCHES + 1}) m`,
          matchParams,
        );
        const many = common > MAX_RANKED_MATCHES;
        // A word in most papers: only the most recently added matches are ranked.
        const scope = many
          ? `(SELECT * FROM papers p WHERE p.search @@ (${query})${fromSeq}
              ORDER BY p.seq DESC LIMIT ${add(MAX_RANKED_MATCHES)})`
          : 'papers';
        const limit = add(many ? MAX_RANKED_MATCHES : MAX_RESULT_DEPTH);
        const rows = await this.rows<{ seq: number }>(
          `SELECT p.seq FROM ${scope} p WHERE p.search @@ (${query}) ${narrow}
           ORDER BY ts_rank(p.search, (${query})) DESC, p.published DESC, p.seq DESC
           LIMIT ${limit}`,
          params,
        );
        const seqs = rows.map((row) => row.seq);
        if (many) return { seqs: seqs.slice(0, MAX_RESULT_DEPTH), total: seqs.length };
        if (seqs.length < MAX_RESULT_DEPTH) return { seqs, total: seqs.length };
        const countParams = params.slice(0, -1);
        const total = await this.number(
          `SELECT count(*) AS n FROM papers p WHERE p.search @@ (${query}) ${narrow}`,
          countParams,
        );
        return { seqs, total };
      },
    );
    const slice = ranked.seqs.slice(options.offset, options.offset + options.limit);
    return { articles: await this.rowsInOrder(slice), total: ranked.total };
  }

  async byAuthor(options: SearchWindow & { name: string }): Promise<PageResult> {
    const terms = authorQueryTerms(options.name);
    if (terms.length === 0) return { articles: [], total: 0 };
    const categories = options.categories ?? null;
    const seqs = await this.cached(
      ['author', options.name, categories],
      (found) => found.length,
      () => this.authorMatches(terms, options.name, categories),
    );
    const filter = options.exclude ?? null;
    const since = options.since ?? '';
    let found = seqs;
    if ((filter !== null || since !== '') && seqs.length > 0) {
      const params: unknown[] = [seqs, since];
      const kept = await this.rows<{ seq: number }>(
        `SELECT p.seq FROM papers p WHERE p.seq = ANY($1::bigint[]) AND p.published >= $2
         ${exclusionWhere(filter, params)}`,
        params,
      );
      const keep = new Set(kept.map((row) => row.seq));
      found = seqs.filter((seq) => keep.has(seq));
    }
    const slice = found.slice(options.offset, options.offset + options.limit);
    return { articles: await this.rowsInOrder(slice), total: found.length };
  }

  /** Newest first, at most the cap of papers with one author whose name matches `name`. */
  private async authorMatches(
    terms: readonly string[],
    name: string,
    categories: readonly string[] | null,
  ): Promise<number[]> {
    const limit = this.maxAuthorCandidates;
    const words = await Promise.all(terms.map((term) => this.authorWords(term)));
    if (words.some((list) => list.length === 0)) return [];
    let seqs: number[];
    if (words.length === 1) {
      seqs = await this.newestWithWord(words[0] ?? [], limit);
    } else if (words.length === 2) {
      // Query words never begin one another (authorQueryTerms), so they fall on two words of
      // one name: the pairs alone answer.
      seqs = await this.newestWithPair(
        terms[0] ?? '',
        words[0] ?? [],
        terms[1] ?? '',
        words[1] ?? [],
        limit,
      );
    } else {
      // Two pair lookups narrow the papers (their pairs may come from two co-authors), then the
      // names of the few left are checked for one author carrying every word. Names in plain
      // ASCII are checked in the database, where folding is lower-casing; of a paper without
      // such a match, the other names come back to be checked as on SQLite.
      const wide = limit * 4;
      const [first = '', second = '', third = ''] = terms;
      const [firstWords = [], secondWords = [], thirdWords = []] = words;
      const [near, far] = await Promise.all([
        this.newestWithPair(first, firstWords, second, secondWords, wide),
        this.newestWithPair(first, firstWords, third, thirdWords, wide),
      ]);
      const other = new Set(far);
      const both = near.filter((seq) => other.has(seq));
      const params: unknown[] = [both];
      const starts = (foldName(name).match(/[\p{L}\p{N}]+/gu) ?? []).map((term) => {
        params.push(`(^|[^a-z0-9])${term}`);
        return `lower(e COLLATE "C") ~ $${params.length}`;
      });
      const candidates =
        both.length === 0
          ? []
          : await this.rows<{ paper_seq: number; named: boolean; others: string[] }>(
              `SELECT c.paper_seq,
                 EXISTS (SELECT 1 FROM jsonb_array_elements_text(p.authors) AS e
                         WHERE e ~ '^[ -~]*$' AND ${starts.join(' AND ')}) AS named,
                 ARRAY(SELECT e FROM jsonb_array_elements_text(p.authors) AS e
                       WHERE e !~ '^[ -~]*$') AS others
               FROM unnest($1::bigint[]) WITH ORDINALITY AS c (paper_seq, ord)
               JOIN papers p ON p.seq = c.paper_seq
               ORDER BY c.ord`,
              params,
            );
      const matches = nameMatcher(name);
      seqs = [];
      for (const row of candidates) {
        if (seqs.length >= limit) break;
        if (row.named || row.others.some(matches)) seqs.push(row.paper_seq);
      }
    }
    if (categories === null || seqs.length === 0) return seqs;
    const inTopic = new Set(
      (
        await this.rows<{ paper_seq: number }>(
          `SELECT DISTINCT paper_seq FROM paper_categories
           WHERE paper_seq = ANY($1::bigint[]) AND category = ANY($2::text[])`,
          [seqs, categories],
        )
      ).map((row) => row.paper_seq),
    );
    return seqs.filter((seq) => inTopic.has(seq));
  }

  /**
   * Known author-name words beginning with `prefix`, alphabetically, at most MAX_PREFIX_WORDS:
   * a walk over the distinct words of the index (one probe each), not over all their rows.
   */
  private async authorWords(prefix: string): Promise<string[]> {
    const rows = await this.rows<{ word: string }>(
      `WITH RECURSIVE known (word) AS (
         (SELECT word FROM author_words WHERE word ~>=~ $1 AND word ~<~ $2
          ORDER BY word USING ~<~ LIMIT 1)
         UNION ALL
         SELECT (SELECT a.word FROM author_words a WHERE a.word ~>~ known.word AND a.word ~<~ $2
                 ORDER BY a.word USING ~<~ LIMIT 1)
         FROM known WHERE known.word IS NOT NULL)
       SELECT word FROM known WHERE word IS NOT NULL LIMIT $3`,
      [prefix, `${prefix}\u{10FFFF}`, MAX_PREFIX_WORDS],
    );
    return rows.map((row) => row.word);
  }

  /**
   * Newest first, at most `limit` papers with one author carrying a word of `firstWords` (the
   * known words beginning with `first`) and one beginning with `second`, or the other way round:
   * a pair is stored in one order only, so each side is looked up exactly and the other as a
   * range of the key. Each lookup is read newest first, at most `limit` distinct papers.
   */
  private async newestWithPair(
    first: string,
    firstWords: readonly string[],
    second: string,
    secondWords: readonly string[],
    limit: number,
  ): Promise<number[]> {
    const arms: [string[], string[], string[]] = [[], [], []];
    for (const [words, other] of [
      [firstWords, second],
      [secondWords, first],
    ] as const) {
      for (const word of words) {
        arms[0].push(word);
        arms[1].push(other);
        arms[2].push(`${other}\u{10FFFF}`);
      }
    }
    const rows = await this.rows<{ paper_seq: number }>(
      `SELECT DISTINCT s.paper_seq, s.published
       FROM unnest($1::text[], $2::text[], $3::text[]) AS q (a, low, high)
       CROSS JOIN LATERAL (
         SELECT DISTINCT x.paper_seq, x.published FROM author_pairs x
         WHERE x.a = q.a COLLATE "C" AND x.b >= q.low COLLATE "C" AND x.b < q.high COLLATE "C"
         ORDER BY x.published DESC, x.paper_seq DESC LIMIT $4) s
       ORDER BY s.published DESC, s.paper_seq DESC LIMIT $4`,
      [...arms, limit],
    );
    return rows.map((row) => row.paper_seq);
  }

  /**
   * Newest first, at most `limit` papers with an author word among `words`. Each word is read
   * newest first from the key's index, at most `limit` rows, so a common name costs the rows it
   * returns: the newest `limit` papers of all the words are among those rows.
   */
  private async newestWithWord(words: readonly string[], limit: number): Promise<number[]> {
    const rows = await this.rows<{ paper_seq: number }>(
      `SELECT DISTINCT a.paper_seq, a.published
       FROM unnest($1::text[]) AS w (word)
       CROSS JOIN LATERAL (
         SELECT x.paper_seq, x.published FROM author_words x WHERE x.word = w.word
         ORDER BY x.published DESC, x.paper_seq DESC LIMIT $2) a
       ORDER BY a.published DESC, a.paper_seq DESC LIMIT $2`,
      [words, limit],
    );
    return rows.map((row) => row.paper_seq);
  }
}

/**
 * Papers (`p`) of the window: published at or after $1, in `categories` when given, less the
 * hidden ones. Parameters go on `params` (which holds $1 already).
 */
function windowWhere(
  categories: readonly string[] | null,
  filter: PaperFilter | null,
  params: unknown[],
): string {
  let where = 'p.published >= $1';
  if (categories !== null) {
    params.push(categories);
    where += ` AND p.seq IN (SELECT paper_seq FROM paper_categories
      WHERE category = ANY($${params.length}::text[]) AND published >= $1)`;
  }
  return where + exclusionWhere(filter, params);
}

/**
 * The conditions that keep out the hidden papers of `p` ('' without a filter). The stemmed
 * search vector finds a term's candidates; their unstemmed words (`lorvent_words`) decide, so
 * "net" never hides "networks".
 */
function exclusionWhere(filter: PaperFilter | null, params: unknown[]): string {
  if (filter === null) return '';
  const add = (value: unknown): string => {
    params.push(value);
    return `$${params.length}`;
  };
  let where = '';
  if (filter.categories.length > 0) {
    where += ` AND NOT EXISTS (SELECT 1 FROM paper_categories xc WHERE xc.paper_seq = p.seq
      AND xc.category = ANY(${add(filter.categories)}::text[]))`;
  }
  if (filter.terms.length > 0) {
    const placeholders = filter.terms.map((term) => add(term));
    const stemmed = placeholders.map((t) => `phraseto_tsquery('lorvent', ${t})`).join(' || ');
    const exact = placeholders.map((t) => `phraseto_tsquery('lorvent_words', ${t})`).join(' || ');
    where += ` AND NOT (p.search @@ (${stemmed})
      AND (to_tsvector('lorvent_words', p.title) @@ (${exact})
        OR to_tsvector('lorvent_words', p.summary) @@ (${exact})))`;
  }
  return where;
}
