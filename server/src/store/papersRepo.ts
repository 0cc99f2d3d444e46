import { BoundedCache } from '../boundedCache.ts';
import { authorNameMatches, queryTerms } from '../papers/ftsQuery.ts';
import type { Db } from './db.ts';

/** A time as papers store their dates: UTC "YYYY-MM-DDTHH:MM:SS". */
export function paperStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** A paper as the importer or the demo generator hands it over. */
export interface PaperInput {
  /** arXiv id without version. */
  id: string;
  version: number;
  title: string;
  summary: string;
  authors: readonly string[];
  /** UTC, "YYYY-MM-DDTHH:MM:SS". */
  published: string;
  updated: string;
  primary_category: string;
  categories: readonly string[];
  pdf_url?: string;
  page_url?: string;
  demo?: boolean;
}

/** A stored paper as the API sends it. */
export interface ArticleRecord {
  id: string;
  version: number;
  title: string;
  summary: string;
  authors: string[];
  published: string;
  updated: string;
  primary_category: string;
  categories: string[];
  likes_count: number;
  pdf_url: string;
  page_url: string;
}

export interface PageWindow {
  limit: number;
  offset: number;
}

export interface PageResult {
  articles: ArticleRecord[];
  total: number;
}

/** Restricts a list to papers in any of these categories (null or missing: no restriction). */
export interface CategoryFilter {
  categories?: readonly string[] | null;
}

/** A page of the papers published at or after `since` (when given), maybe of some categories. */
export type FeedWindow = PageWindow & CategoryFilter & { since?: string | null };

/**
 * Storage of papers. Asynchronous so that a networked database can implement it; the SQLite one
 * answers at once.
 */
export interface PapersRepo {
  count(): Promise<number>;
  /** Papers made by the demo generator. */
  countDemo(): Promise<number>;
  upsert(papers: readonly PaperInput[]): Promise<{ inserted: number; updated: number }>;
  get(id: string): Promise<ArticleRecord | null>;
  /** Whether a stored paper was made by the demo generator (its id names no real arXiv paper). */
  isDemo(id: string): Promise<boolean>;
  /**
   * A value that changes whenever stored data may have changed (by anyone), so answers can be
   * cached until it does; null when the store cannot tell (then nothing is cached).
   */
  changeStamp(): Promise<string | null>;
  /** Publication time of the newest paper, or null when there is none. */
  newestPublished(): Promise<string | null>;
  /** Newest first, published at or after `since` (when given). */
  latest(options: FeedWindow): Promise<PageResult>;
  /** Most liked first, newest first among equals. */
  top(options: FeedWindow): Promise<PageResult>;
  /**
   * A shuffle fixed by `seed`: the same seed gives the same order on every page. Without a seed
   * (null), a fresh random pick for this answer alone.
   */
  random(options: FeedWindow & { seed: string | null }): Promise<PageResult>;
  /** Full-text search for papers holding every one of `terms` (words, not syntax), best first. */
  search(options: PageWindow & CategoryFilter & { terms: readonly string[] }): Promise<PageResult>;
  /** Papers with one author whose name matches `name` (see authorNameMatches), newest first. */
  byAuthor(options: PageWindow & CategoryFilter & { name: string }): Promise<PageResult>;
}

export interface SqlitePapersRepoOptions {
  /** Origin for links of papers stored without them, e.g. https://arxiv.org. */
  arxivOrigin: string;
  /** Newest papers an author search looks at; a one-letter name must not read the whole table. */
  maxAuthorCandidates?: number;
  /** Paper keys held by the cached windows and shuffles, all together. */
  maxCachedSeqs?: number;
}

interface PaperRow {
  seq: number;
  id: string;
  version: number;
  title: string;
  summary: string;
  authors: string;
  published: string;
  updated: string;
  primary_category: string;
  categories: string;
  likes_count: number;
  pdf_url: string;
  page_url: string;
}

const COLUMNS = `p.seq, p.id, p.version, p.title, p.summary, p.authors, p.published, p.updated,
  p.primary_category, p.categories, p.likes_count, p.pdf_url, p.page_url`;

// Matches the category list passed as JSON text, so each statement is prepared once.
const IN_CATEGORIES = `p.seq IN (SELECT pc.paper_seq FROM paper_categories pc
  WHERE pc.category IN (SELECT value FROM json_each(@categories)))`;

/** One word as an FTS5 string: operators, quotes and column names in it stay plain text. */
function ftsString(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** 32-bit mix of a paper's key and a seed (a keyed hash; order by it is a stable shuffle). */
export function shuffleKey(seq: number, seed: number): number {
  let h = (seq ^ seed) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h ^ seed, 0x27d4eb2f);
  return (h ^ (h >>> 15)) >>> 0;
}

export function seedNumber(seed: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i += 1) {
    h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193);
  }
  return h >>> 0;
}

const SHUFFLE_CACHE_MS = 5 * 60 * 1000;
const SHUFFLE_CACHE_SIZE = 200;
const MAX_CACHED_SEQS = 2_000_000;
const MAX_AUTHOR_CANDIDATES = 5000;

export class SqlitePapersRepo implements PapersRepo {
  private readonly db: Db;
  private readonly origin: string;
  private readonly statements: ReturnType<SqlitePapersRepo['prepare']>;
  private readonly shuffleCache: BoundedCache<{ seqs: number[]; at: number }>;
  private readonly maxAuthorCandidates: number;

  constructor(db: Db, options: SqlitePapersRepoOptions) {
    this.db = db;
    this.origin = options.arxivOrigin.replace(/\/+$/, '');
    this.shuffleCache = new BoundedCache({
      weigh: (entry) => entry.seqs.length,
      maxEntries: SHUFFLE_CACHE_SIZE,
      maxWeight: options.maxCachedSeqs ?? MAX_CACHED_SEQS,
    });
    this.maxAuthorCandidates = options.maxAuthorCandidates ?? MAX_AUTHOR_CANDIDATES;
    this.statements = this.prepare();
  }

  /** Paper keys held by the window and shuffle caches (they are bounded by `maxCachedSeqs`). */
  get cachedSeqs(): number {
    return this.shuffleCache.totalWeight;
  }

  private prepare() {
    const db = this.db;
    const list = (where: string, order: string) =>
      db.prepare<Record<string, unknown>, PaperRow>(
        `SELECT ${COLUMNS} FROM papers p WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      );
    const count = (where: string) =>
      db.prepare<Record<string, unknown>, { n: number }>(
        `SELECT count(*) AS n FROM papers p WHERE ${where}`,
      );
    // `@since` is always a string ('' = no bound) so the comparison can use the published index.
    const since = 'p.published >= @since';
    const inCategories = `${since} AND ${IN_CATEGORIES}`;
    const countCategories = db.prepare<Record<string, unknown>, { n: number }>(
      `SELECT count(DISTINCT pc.paper_seq) AS n FROM paper_categories pc
       WHERE pc.category IN (SELECT value FROM json_each(@categories)) AND pc.published >= @since`,
    );
    return {
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM papers'),
      // total_changes counts this connection's writes (triggers included); data_version moves
      // when another connection commits.
      changes: db.prepare<[], { t: number }>('SELECT total_changes() AS t'),
      dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
      countDemo: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM papers WHERE demo = 1'),
      newest: db.prepare<[], { published: string }>(
        'SELECT published FROM papers ORDER BY published DESC LIMIT 1',
      ),
      get: db.prepare<[string], PaperRow>(`SELECT ${COLUMNS} FROM papers p WHERE p.id = ?`),
      exists: db.prepare<[string], { seq: number }>('SELECT seq FROM papers WHERE id = ?'),
      demo: db.prepare<[string], { demo: number }>('SELECT demo FROM papers WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO papers (id, version, title, summary, authors, published, updated,
           primary_category, categories, pdf_url, page_url, demo, imported_at)
         VALUES (@id, @version, @title, @summary, @authors, @published, @updated,
           @primary_category, @categories, @pdf_url, @page_url, @demo, @imported_at)
         ON CONFLICT (id) DO UPDATE SET
           version = excluded.version, title = excluded.title, summary = excluded.summary,
           authors = excluded.authors, published = excluded.published, updated = excluded.updated,
           primary_category = excluded.primary_category, categories = excluded.categories,
           pdf_url = excluded.pdf_url, page_url = excluded.page_url, demo = excluded.demo,
           imported_at = excluded.imported_at
         WHERE excluded.version >= papers.version`,
      ),
      latestAll: list(since, 'p.published DESC, p.seq DESC'),
      countAll: count(since),
      countCat: countCategories,
      topAll: list(since, 'p.likes_count DESC, p.published DESC, p.seq DESC'),
      topCat: list(inCategories, 'p.likes_count DESC, p.published DESC, p.seq DESC'),
      windowSeqsAll: db
        .prepare<Record<string, unknown>, number>(`SELECT p.seq FROM papers p WHERE ${since}`)
        .pluck(),
      windowSeqsCat: db
        .prepare<Record<string, unknown>, number>(
          `SELECT p.seq FROM papers p WHERE ${inCategories} ORDER BY p.published DESC, p.seq DESC`,
        )
        .pluck(),
      search: db.prepare<Record<string, unknown>, PaperRow>(
        `SELECT ${COLUMNS} FROM papers_fts f JOIN papers p ON p.seq = f.rowid
         WHERE papers_fts MATCH @match AND (@categories IS NULL OR ${IN_CATEGORIES})
         ORDER BY bm25(papers_fts, 10.0, 1.0, 4.0), p.published DESC, p.seq DESC
         LIMIT @limit OFFSET @offset`,
      ),
      searchCount: db.prepare<Record<string, unknown>, { n: number }>(
        `SELECT count(*) AS n FROM papers_fts f JOIN papers p ON p.seq = f.rowid
         WHERE papers_fts MATCH @match AND (@categories IS NULL OR ${IN_CATEGORIES})`,
      ),
      authorCandidates: db.prepare<Record<string, unknown>, { seq: number; authors: string }>(
        `SELECT p.seq, p.authors FROM papers_fts f JOIN papers p ON p.seq = f.rowid
         WHERE papers_fts MATCH @match AND (@categories IS NULL OR ${IN_CATEGORIES})
         ORDER BY p.published DESC, p.seq DESC LIMIT @limit`,
      ),
      bySeqs: db.prepare<[string], PaperRow>(
        `SELECT ${COLUMNS} FROM papers p WHERE p.seq IN (SELECT value FROM json_each(?))`,
      ),
    };
  }

  private toRecord(row: PaperRow): ArticleRecord {
    return {
      id: row.id,
      version: row.version,
      title: row.title,
      summary: row.summary,
      authors: parseList(row.authors),
      published: row.published,
      updated: row.updated,
      primary_category: row.primary_category,
      categories: parseList(row.categories),
      likes_count: row.likes_count,
      pdf_url: row.pdf_url !== '' ? row.pdf_url : `${this.origin}/pdf/${row.id}`,
      page_url: row.page_url !== '' ? row.page_url : `${this.origin}/abs/${row.id}`,
    };
  }

  private page(rows: PaperRow[], total: number): PageResult {
    return { articles: rows.map((row) => this.toRecord(row)), total };
  }

  private static categoriesParam(filter: CategoryFilter): string | null {
    return filter.categories == null ? null : JSON.stringify(filter.categories);
  }

  private static windowParams(options: FeedWindow) {
    return {
      since: options.since ?? '',
      categories: SqlitePapersRepo.categoriesParam(options),
      limit: options.limit,
      offset: options.offset,
    };
  }

  async count(): Promise<number> {
    return this.statements.count.get()?.n ?? 0;
  }

  async changeStamp(): Promise<string | null> {
    return this.currentStamp();
  }

  private currentStamp(): string {
    const t = this.statements.changes.get()?.t ?? 0;
    const v = this.statements.dataVersion.get()?.data_version ?? 0;
    return `${t}:${v}`;
  }

  async countDemo(): Promise<number> {
    return this.statements.countDemo.get()?.n ?? 0;
  }

  async newestPublished(): Promise<string | null> {
    return this.statements.newest.get()?.published ?? null;
  }

  async upsert(papers: readonly PaperInput[]): Promise<{ inserted: number; updated: number }> {
    const now = Date.now();
    let inserted = 0;
    let updated = 0;
    const run = this.db.transaction((batch: readonly PaperInput[]) => {
      for (const paper of batch) {
        const existed = this.statements.exists.get(paper.id) !== undefined;
        const result = this.statements.insert.run({
          id: paper.id,
          version: paper.version,
          title: paper.title,
          summary: paper.summary,
          authors: JSON.stringify(paper.authors),
          published: paper.published,
          updated: paper.updated,
          primary_category: paper.primary_category,
          categories: JSON.stringify(paper.categories),
          pdf_url: paper.pdf_url ?? '',
          page_url: paper.page_url ?? '',
          demo: paper.demo === true ? 1 : 0,
          imported_at: now,
        });
        if (result.changes > 0) {
          if (existed) updated += 1;
          else inserted += 1;
        }
      }
    });
    run(papers);
    return { inserted, updated };
  }

  async get(id: string): Promise<ArticleRecord | null> {
    const row = this.statements.get.get(id);
    return row === undefined ? null : this.toRecord(row);
  }

  async isDemo(id: string): Promise<boolean> {
    return this.statements.demo.get(id)?.demo === 1;
  }

  async latest(options: FeedWindow): Promise<PageResult> {
    const params = SqlitePapersRepo.windowParams(options);
    const s = this.statements;
    if (params.categories === null) {
      return this.page(s.latestAll.all(params), s.countAll.get(params)?.n ?? 0);
    }
    // A topic spans many categories; its newest-first order is built once and kept until the
    // next write, so later pages and repeated topics do not sort it again.
    const order = this.windowMembers(params.since, options.categories ?? null);
    const slice = order.slice(options.offset, options.offset + options.limit);
    return { articles: this.rowsInOrder(slice), total: order.length };
  }

  async top(options: FeedWindow): Promise<PageResult> {
    const params = SqlitePapersRepo.windowParams(options);
    const s = this.statements;
    const all = params.categories === null;
    const rows = all ? s.topAll.all(params) : s.topCat.all(params);
    const total = (all ? s.countAll.get(params) : s.countCat.get(params))?.n ?? 0;
    return this.page(rows, total);
  }

  async random(options: FeedWindow & { seed: string | null }): Promise<PageResult> {
    const since = options.since ?? '';
    const categories = options.categories ?? null;
    if (options.seed === null) {
      // No order to keep across pages: draw this page's papers straight from the window.
      const members = this.windowMembers(since, categories);
      const pool = [...members];
      // Page sizes follow the pagination: a last page holds the remainder, beyond it nothing.
      const take = Math.max(0, Math.min(options.limit, pool.length - options.offset));
      for (let i = 0; i < take; i += 1) {
        const j = i + Math.floor(Math.random() * (pool.length - i));
        const picked = pool[j];
        pool[j] = pool[i] ?? 0;
        pool[i] = picked ?? 0;
      }
      const slice = pool.slice(0, take);
      return { articles: this.rowsInOrder(slice), total: members.length };
    }
    const order = this.shuffled(since, categories, options.seed);
    const slice = order.slice(options.offset, options.offset + options.limit);
    return { articles: this.rowsInOrder(slice), total: order.length };
  }

  /** Cache entries are valid only for the data they were made from (other connections too). */
  private cacheKey(parts: unknown[]): string {
    return JSON.stringify([this.currentStamp(), ...parts]);
  }

  /** Keeps `seqs` under `key`, dropping the oldest entries to stay within count and size. */
  private remember(key: string, seqs: number[]): number[] {
    this.shuffleCache.set(key, { seqs, at: Date.now() });
    return seqs;
  }

  private recall(key: string): number[] | undefined {
    const cached = this.shuffleCache.get(key);
    return cached !== undefined && Date.now() - cached.at < SHUFFLE_CACHE_MS
      ? cached.seqs
      : undefined;
  }

  /** Papers of the window (of a topic: newest first), kept until the next write. */
  private windowMembers(since: string, categories: readonly string[] | null): number[] {
    const key = this.cacheKey(['members', since, categories]);
    const hit = this.recall(key);
    if (hit !== undefined) return hit;
    const params = { since, categories: categories === null ? null : JSON.stringify(categories) };
    const seqs =
      categories === null
        ? this.statements.windowSeqsAll.all(params)
        : this.statements.windowSeqsCat.all(params);
    return this.remember(key, seqs);
  }

  /**
   * The whole window in seed order. Kept for a while so that the later pages of one seed read
   * the same order without shuffling again, until any write to the database.
   */
  private shuffled(since: string, categories: readonly string[] | null, seed: string): number[] {
    const key = this.cacheKey(['shuffle', since, categories, seed]);
    const hit = this.recall(key);
    if (hit !== undefined) return hit;
    const seedNo = seedNumber(seed);
    const keyed = this.windowMembers(since, categories).map((seq) => ({
      seq,
      k: shuffleKey(seq, seedNo),
    }));
    keyed.sort((a, b) => a.k - b.k || a.seq - b.seq);
    return this.remember(
      key,
      keyed.map((entry) => entry.seq),
    );
  }

  private rowsInOrder(seqs: readonly number[]): ArticleRecord[] {
    if (seqs.length === 0) return [];
    const bySeq = new Map(
      this.statements.bySeqs.all(JSON.stringify(seqs)).map((row) => [row.seq, row] as const),
    );
    return seqs.flatMap((seq) => {
      const row = bySeq.get(seq);
      return row === undefined ? [] : [this.toRecord(row)];
    });
  }

  async search(
    options: PageWindow & CategoryFilter & { terms: readonly string[] },
  ): Promise<PageResult> {
    if (options.terms.length === 0) return { articles: [], total: 0 };
    const params = {
      match: options.terms.map(ftsString).join(' '),
      categories: SqlitePapersRepo.categoriesParam(options),
      limit: options.limit,
      offset: options.offset,
    };
    const rows = this.statements.search.all(params);
    const total = this.statements.searchCount.get(params)?.n ?? 0;
    return this.page(rows, total);
  }

  async byAuthor(options: PageWindow & CategoryFilter & { name: string }): Promise<PageResult> {
    const terms = queryTerms(options.name);
    if (terms.length === 0) return { articles: [], total: 0 };
    // The index narrows to papers with every word among their authors; the check below then
    // insists that one author carries them all.
    const candidates = this.statements.authorCandidates.all({
      match: `{authors} : (${terms.map((term) => `${ftsString(term)}*`).join(' ')})`,
      categories: SqlitePapersRepo.categoriesParam(options),
      limit: this.maxAuthorCandidates,
    });
    const matching = candidates
      .filter((candidate) =>
        parseList(candidate.authors).some((author) => authorNameMatches(author, options.name)),
      )
      .map((candidate) => candidate.seq);
    const slice = matching.slice(options.offset, options.offset + options.limit);
    return { articles: this.rowsInOrder(slice), total: matching.length };
  }
}
