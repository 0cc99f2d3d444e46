import type { Pool, PoolClient } from 'pg';

import { BoundedCache } from '../../boundedCache.ts';
import { authorNameMatches } from '../../papers/ftsQuery.ts';
import { paperAuthorWords } from '../authorIndex.ts';
import { filterKey, type PaperFilter } from '../../papers/paperFilter.ts';
import {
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
import { inTransaction } from './pgRepos.ts';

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

// Title above abstract above authors, as the SQLite index ranks them.
const SEARCH_VECTOR = `setweight(to_tsvector('lorvent', $1), 'A')
  || setweight(to_tsvector('lorvent', $2), 'B')
  || setweight(to_tsvector('lorvent', $3), 'C')`;

const LIST_CACHE_MS = 5 * 60 * 1000;
const LIST_CACHE_SIZE = 500;
const MAX_CACHED_SEQS = 2_000_000;
const MAX_AUTHOR_CANDIDATES = 1000;
/** Author candidates (papers with the query's longest word) whose names are checked, at most. */
const MAX_AUTHOR_SCAN = 50_000;

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export interface PgPapersRepoOptions {
  arxivOrigin: string;
  maxAuthorCandidates?: number;
  maxCachedSeqs?: number;
}

/** Papers on PostgreSQL: the same lists and orders as the SQLite repository gives. */
export class PgPapersRepo implements PapersRepo {
  private readonly pool: Pool;
  private readonly origin: string;
  private readonly maxAuthorCandidates: number;
  private readonly listCache: BoundedCache<{ value: unknown; weight: number; at: number }>;

  constructor(pool: Pool, options: PgPapersRepoOptions) {
    this.pool = pool;
    this.origin = options.arxivOrigin.replace(/\/+$/, '');
    this.maxAuthorCandidates = options.maxAuthorCandidates ?? MAX_AUTHOR_CANDIDATES;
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
    return {
      id: row.id,
      version: row.version,
      title: row.title,
      summary: row.summary,
      authors: strings(row.authors),
      published: row.published,
      updated: row.updated,
      primary_category: row.primary_category,
      categories: strings(row.categories),
      likes_count: row.likes_count,
      pdf_url: row.pdf_url !== '' ? row.pdf_url : `${this.origin}/pdf/${row.id}`,
      page_url: row.page_url !== '' ? row.page_url : `${this.origin}/abs/${row.id}`,
      ...(row.doi == null || row.doi === '' ? {} : { doi: row.doi }),
      ...(row.journal_ref == null || row.journal_ref === ''
        ? {}
        : { journal_ref: row.journal_ref }),
    };
  }

  count(): Promise<number> {
    return this.number('SELECT count(*) AS n FROM papers');
  }

  countDemo(): Promise<number> {
    return this.number('SELECT count(*) AS n FROM papers WHERE demo');
  }

  async dataVersions(): Promise<DataVersions | null> {
    const rows = await this.rows<{ name: string; version: number }>(
      'SELECT name, version FROM data_versions',
    );
    const found = new Map(rows.map((row) => [row.name, row.version]));
    return { papers: String(found.get('papers') ?? 0), likes: String(found.get('likes') ?? 0) };
  }

  async likeCounts(ids: readonly string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.rows<{ id: string; likes_count: number }>(
      'SELECT id, likes_count FROM papers WHERE id = ANY($1::text[])',
      [ids],
    );
    return new Map(rows.map((row) => [row.id, row.likes_count]));
  }

  async newestPublished(): Promise<string | null> {
    const rows = await this.rows<{ published: string }>(
      'SELECT published FROM papers ORDER BY published DESC LIMIT 1',
    );
    return rows[0]?.published ?? null;
  }

  upsert(papers: readonly PaperInput[]): Promise<{ inserted: number; updated: number }> {
    const now = Date.now();
    return inTransaction(this.pool, async (client) => {
      let inserted = 0;
      let updated = 0;
      for (const paper of papers) {
        const written = await this.upsertOne(client, paper, now);
        if (written === 'inserted') inserted += 1;
        else if (written === 'updated') updated += 1;
      }
      return { inserted, updated };
    });
  }

  private async upsertOne(
    client: PoolClient,
    paper: PaperInput,
    now: number,
  ): Promise<'inserted' | 'updated' | null> {
    const { rows } = await client.query<{ seq: number; inserted: boolean }>(
      `INSERT INTO papers (title, summary, id, version, authors, published, updated,
         primary_category, categories, pdf_url, page_url, demo, imported_at, search, doi,
         journal_ref)
       VALUES ($1, $2, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, ${SEARCH_VECTOR}, $15,
         $16)
       ON CONFLICT (id) DO UPDATE SET
         version = excluded.version, title = excluded.title, summary = excluded.summary,
         authors = excluded.authors, published = excluded.published, updated = excluded.updated,
         primary_category = excluded.primary_category, categories = excluded.categories,
         pdf_url = excluded.pdf_url, page_url = excluded.page_url, demo = excluded.demo,
         imported_at = excluded.imported_at, search = excluded.search,
         doi = coalesce(excluded.doi, papers.doi),
         journal_ref = coalesce(excluded.journal_ref, papers.journal_ref)
       WHERE excluded.version >= papers.version
       RETURNING seq, (xmax = 0) AS inserted`,
      [
        paper.title,
        paper.summary,
        paper.authors.join(' ; '),
        paper.id,
        paper.version,
        JSON.stringify(paper.authors),
        paper.published,
        paper.updated,
        paper.primary_category,
        JSON.stringify(paper.categories),
        paper.pdf_url ?? '',
        paper.page_url ?? '',
        paper.demo === true,
        now,
        knownText(paper.doi),
        knownText(paper.journal_ref),
      ],
    );
    const row = rows[0];
    if (row === undefined) return null;
    if (!row.inserted) {
      await client.query('DELETE FROM paper_categories WHERE paper_seq = $1', [row.seq]);
      await client.query('DELETE FROM author_words WHERE paper_seq = $1', [row.seq]);
    }
    await client.query(
      `INSERT INTO paper_categories (category, paper_seq, published)
       SELECT DISTINCT c, $2::bigint, $3 FROM unnest($1::text[]) AS c ON CONFLICT DO NOTHING`,
      [[...paper.categories], row.seq, paper.published],
    );
    await client.query(
      `INSERT INTO author_words (word, published, paper_seq)
       SELECT DISTINCT w, $3, $2::bigint FROM unnest($1::text[]) AS w ON CONFLICT DO NOTHING`,
      [paperAuthorWords(JSON.stringify(paper.authors)), row.seq, paper.published],
    );
    return row.inserted ? 'inserted' : 'updated';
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
    const value = await build();
    this.listCache.set(key, { value, weight: weigh(value), at: Date.now() });
    return value;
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
    const rows = await this.rows<PaperRow>(
      `SELECT ${COLUMNS} FROM papers p WHERE ${where} ORDER BY ${order} LIMIT $2 OFFSET $3`,
      params,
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
    const longest = terms[0];
    if (longest === undefined) return { articles: [], total: 0 };
    const limit = this.maxAuthorCandidates;
    const categories = options.categories ?? null;
    const seqs: number[] = [];
    // Papers with an author word beginning with the longest query word, newest first, a chunk at
    // a time; each candidate's names are checked for one author carrying every word.
    const chunk = 500;
    for (let at = 0; at < MAX_AUTHOR_SCAN && seqs.length < limit; at += chunk) {
      const params: unknown[] = [`${longest}%`, chunk, at];
      if (categories !== null) params.push(categories);
      const inTopic =
        categories === null
          ? ''
          : 'AND paper_seq IN (SELECT paper_seq FROM paper_categories WHERE category = ANY($4::text[]))';
      const rows = await this.rows<{ seq: number; authors: unknown }>(
        `SELECT p.seq, p.authors FROM papers p JOIN (
           SELECT DISTINCT paper_seq, published FROM author_words WHERE word LIKE $1 ${inTopic}
           ORDER BY published DESC, paper_seq DESC LIMIT $2 OFFSET $3) w ON w.paper_seq = p.seq
         ORDER BY w.published DESC, w.paper_seq DESC`,
        params,
      );
      for (const row of rows) {
        if (seqs.length >= limit) break;
        if (strings(row.authors).some((author) => authorNameMatches(author, options.name))) {
          seqs.push(row.seq);
        }
      }
      if (rows.length < chunk) break;
    }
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
