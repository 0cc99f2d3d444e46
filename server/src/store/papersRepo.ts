import { BoundedCache } from '../boundedCache.ts';
import type { Statement } from 'better-sqlite3';

import { authorNameMatches } from '../papers/ftsQuery.ts';
import { filterKey, termMatcher, type PaperFilter } from '../papers/paperFilter.ts';
import { authorNameWords } from './authorIndex.ts';
import { ChangeWatch } from './dataVersions.ts';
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
  /** MSC and ACM classification codes ("03B70", "F.4.1"): kept apart, never arXiv categories. */
  classification?: readonly string[];
  /** Known only for real papers that carry them; a missing value keeps the stored one. */
  doi?: string | null;
  journal_ref?: string | null;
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
  /** Present only when known. */
  doi?: string;
  journal_ref?: string;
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

/** Leaves out the papers a reader hides (null or missing: nothing hidden). */
export interface ExclusionFilter {
  exclude?: PaperFilter | null;
}

/** Papers published at or after `since` (a stored time; null, missing or '': no bound). */
export interface SinceFilter {
  since?: string | null;
}

/** A page of the papers published at or after `since` (when given), maybe of some categories. */
export type FeedWindow = PageWindow &
  CategoryFilter &
  ExclusionFilter &
  SinceFilter & {
    /** false when the caller needs no total (a plain list): `total` is then the page's length. */
    countTotal?: boolean;
  };

/** A page of a search, narrowed like a feed. */
export type SearchWindow = PageWindow & CategoryFilter & ExclusionFilter & SinceFilter;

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
   * Values that change whenever stored papers, or likes, may have changed (by anyone), so that
   * answers can be cached until they do; null when the store cannot tell (nothing is cached).
   */
  dataVersions(): Promise<DataVersions | null>;
  /**
   * The same versions when the store knows them without waiting (SQLite, or PostgreSQL while its
   * change notices are live); undefined when only `dataVersions()` can tell.
   */
  dataVersionsNow(): DataVersions | null | undefined;
  /** Current like counts of the given papers (those not stored are left out). */
  likeCounts(ids: readonly string[]): Promise<Map<string, number>>;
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
  search(options: SearchWindow & { terms: readonly string[] }): Promise<PageResult>;
  /** Papers with one author whose name matches `name` (see authorNameMatches), newest first. */
  byAuthor(options: SearchWindow & { name: string }): Promise<PageResult>;
}

export interface DataVersions {
  papers: string;
  likes: string;
}

/**
 * Deepest result a list reaches (`page × per_page`); ranked and shuffled lists are kept up to
 * it, so later pages are slices rather than new queries.
 */
export const MAX_RESULT_DEPTH = 10_000;

/** A keyword search matching more papers than this ranks the most recently added of them. */
export const MAX_RANKED_MATCHES = 20_000;

export interface SqlitePapersRepoOptions {
  /** Origin for links of papers stored without them, e.g. https://arxiv.org. */
  arxivOrigin: string;
  /** Newest papers an author search looks at; a one-letter name must not read the whole table. */
  maxAuthorCandidates?: number;
  /** Paper keys held by the cached windows and shuffles, all together. */
  maxCachedSeqs?: number;
  /**
   * How long a look at other connections' commits holds, in ms (0: look on every read). Our own
   * writes are seen at once either way.
   */
  othersCheckMs?: number;
}

/** A row of `papers` as SQLite gives it (lists as JSON text). */
export interface PaperRow {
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
  doi: string | null;
  journal_ref: string | null;
}

const COLUMNS = `p.seq, p.id, p.version, p.title, p.summary, p.authors, p.published, p.updated,
  p.primary_category, p.categories, p.likes_count, p.pdf_url, p.page_url, p.doi, p.journal_ref`;

// Matches the category list passed as JSON text, so each statement is prepared once.
const IN_CATEGORIES = `p.seq IN (SELECT pc.paper_seq FROM paper_categories pc
  WHERE pc.category IN (SELECT value FROM json_each(@categories)))`;

/** One word as an FTS5 string: operators, quotes and column names in it stay plain text. */
function ftsString(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/**
 * The condition that keeps a paper (its key is `seq`) out of every hidden category and free of
 * every hidden term; '' without a filter. A term's candidates are the papers the keyword index
 * finds for it (it stems, so it finds a little more), kept in a table of the connection (see
 * `termCandidates`); `lorvent_holds_term` checks the words of those candidates exactly.
 * Parameters: @xcats, @xfid, @xterms (see `exclusionParams`).
 */
function exclusionSql(seq: string, filter: PaperFilter | null | undefined): string {
  if (filter == null) return '';
  const parts: string[] = [];
  if (filter.categories.length > 0) {
    parts.push(`NOT EXISTS (SELECT 1 FROM paper_categories xc WHERE xc.paper_seq = ${seq}
      AND xc.category IN (SELECT value FROM json_each(@xcats)))`);
  }
  if (filter.terms.length > 0) {
    parts.push(`NOT (EXISTS (SELECT 1 FROM temp.term_candidates h
        WHERE h.filter_id = @xfid AND h.seq = ${seq})
      AND (SELECT lorvent_holds_term(xt.title, xt.summary, @xterms)
        FROM papers xt WHERE xt.seq = ${seq}))`);
  }
  return parts.map((part) => ` AND ${part}`).join('');
}

/** The hidden terms as one keyword-index query over titles and abstracts, a phrase per term. */
function termsMatch(terms: readonly string[]): string {
  return `{title summary} : (${terms.map((term) => ftsString(term)).join(' OR ')})`;
}

/** Candidate lists of hidden terms a connection keeps, and their rows, at most (oldest go first). */
const MAX_TERM_CANDIDATE_LISTS = 32;
const MAX_TERM_CANDIDATE_ROWS = 1_000_000;

/** The statement shape a filter needs: filters with the same parts share one statement. */
function shapeOf(filter: PaperFilter | null | undefined): string {
  if (filter == null) return '';
  return `${filter.categories.length > 0 ? 'c' : ''}${filter.terms.length > 0 ? 't' : ''}`;
}

const compiledTerms = new Map<string, (title: string, summary: string) => boolean>();

/** SQL function behind the exact term check; its terms arrive as JSON text, compiled once. */
export function registerFilterFunctions(db: Db): void {
  db.function(
    'lorvent_holds_term',
    { deterministic: true, varargs: false },
    (title: unknown, summary: unknown, terms: unknown) => {
      const key = typeof terms === 'string' ? terms : '[]';
      let holds = compiledTerms.get(key);
      if (holds === undefined) {
        if (compiledTerms.size > 100) compiledTerms.clear();
        holds = termMatcher(parseList(key));
        compiledTerms.set(key, holds);
      }
      return holds(String(title ?? ''), String(summary ?? '')) ? 1 : 0;
    },
  );
}

/**
 * A stored paper as the API gives it, its lists decoded by the engine; links stored empty point
 * at `origin`, and an empty DOI or journal reference is left out.
 */
export function articleRecord(
  row: Omit<PaperRow, 'seq' | 'authors' | 'categories'>,
  lists: { authors: string[]; categories: string[] },
  origin: string,
): ArticleRecord {
  return {
    id: row.id,
    version: row.version,
    title: row.title,
    summary: row.summary,
    authors: lists.authors,
    published: row.published,
    updated: row.updated,
    primary_category: row.primary_category,
    categories: lists.categories,
    likes_count: row.likes_count,
    pdf_url: row.pdf_url !== '' ? row.pdf_url : `${origin}/pdf/${row.id}`,
    page_url: row.page_url !== '' ? row.page_url : `${origin}/abs/${row.id}`,
    ...(row.doi == null || row.doi === '' ? {} : { doi: row.doi }),
    ...(row.journal_ref == null || row.journal_ref === '' ? {} : { journal_ref: row.journal_ref }),
  };
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A text field that may be missing: blank counts as unknown. */
export function knownText(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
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

const LIST_CACHE_MS = 5 * 60 * 1000;
const LIST_CACHE_SIZE = 500;
const MAX_CACHED_SEQS = 2_000_000;
const MAX_AUTHOR_CANDIDATES = 1000;
/** Known words one prefix of an author query stands for, at most (in alphabetical order). */
const MAX_PREFIX_WORDS = 50;

export class SqlitePapersRepo implements PapersRepo {
  private readonly db: Db;
  private readonly origin: string;
  private readonly statements: ReturnType<SqlitePapersRepo['prepare']>;
  private readonly listCache: BoundedCache<{ value: unknown; weight: number; at: number }>;
  private readonly maxAuthorCandidates: number;
  private readonly othersCheckMs: number;
  private readonly changes: ChangeWatch;

  constructor(db: Db, options: SqlitePapersRepoOptions) {
    this.db = db;
    this.origin = options.arxivOrigin.replace(/\/+$/, '');
    this.listCache = new BoundedCache({
      weigh: (entry) => entry.weight,
      maxEntries: LIST_CACHE_SIZE,
      maxWeight: options.maxCachedSeqs ?? MAX_CACHED_SEQS,
    });
    this.maxAuthorCandidates = options.maxAuthorCandidates ?? MAX_AUTHOR_CANDIDATES;
    this.othersCheckMs = options.othersCheckMs ?? 0;
    this.changes = ChangeWatch.of(db);
    // Every connection a repository reads through (read workers too) needs the term check.
    registerFilterFunctions(db);
    // Lists of this connection alone (a read-only one may write its temporary tables).
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS term_candidates (
      filter_id INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (filter_id, seq)
    ) WITHOUT ROWID`);
    this.statements = this.prepare();
  }

  private readonly shaped = new Map<string, Statement<unknown[], unknown>>();

  /** A statement for one filter shape, prepared once. */
  private shapedStatement<R>(key: string, sql: () => string): Statement<unknown[], R> {
    let statement = this.shaped.get(key);
    if (statement === undefined) {
      statement = this.db.prepare<unknown[], unknown>(sql());
      this.shaped.set(key, statement);
    }
    return statement as Statement<unknown[], R>;
  }

  private readonly candidateLists = new Map<
    string,
    { id: number; version: string; rows: number }
  >();
  private candidateRows = 0;
  private nextCandidateList = 1;

  /**
   * The id of the list of papers the keyword index finds for these terms, in this connection's
   * temporary table, made again when the papers have changed. Reading the index once for a
   * list beats looking every row of a window up in it: a common word's entries are long, and a
   * lookup by paper walks them.
   */
  private termCandidates(terms: readonly string[]): number {
    const match = termsMatch(terms);
    const version = this.versions().papers;
    const known = this.candidateLists.get(match);
    if (known !== undefined && known.version === version) {
      // Most recently used last, so the oldest is the first one dropped.
      this.candidateLists.delete(match);
      this.candidateLists.set(match, known);
      return known.id;
    }
    const id = known?.id ?? this.nextCandidateList++;
    const fill = this.db.transaction(() => {
      this.db.prepare('DELETE FROM temp.term_candidates WHERE filter_id = ?').run(id);
      return this.db
        .prepare('INSERT INTO temp.term_candidates SELECT ?, rowid FROM papers_fts(?)')
        .run(id, match).changes;
    });
    const rows = fill();
    this.candidateRows += rows - (known?.rows ?? 0);
    this.candidateLists.delete(match);
    this.candidateLists.set(match, { id, version, rows });
    // The oldest lists go when there are too many, or too many rows (never the one just made).
    for (const [oldest, entry] of this.candidateLists) {
      if (
        oldest === match ||
        (this.candidateLists.size <= MAX_TERM_CANDIDATE_LISTS &&
          this.candidateRows <= MAX_TERM_CANDIDATE_ROWS)
      ) {
        break;
      }
      this.candidateLists.delete(oldest);
      this.candidateRows -= entry.rows;
      this.db.prepare('DELETE FROM temp.term_candidates WHERE filter_id = ?').run(entry.id);
    }
    return id;
  }

  /** The parameters of `exclusionSql` for a filter (its term candidates made when missing). */
  private exclusionParams(filter: PaperFilter | null | undefined): Record<string, unknown> {
    if (filter == null) return {};
    const params: Record<string, unknown> = {};
    if (filter.categories.length > 0) params.xcats = JSON.stringify(filter.categories);
    if (filter.terms.length > 0) {
      params.xfid = this.termCandidates(filter.terms);
      params.xterms = JSON.stringify(filter.terms);
    }
    return params;
  }

  /** Paper keys held by the window and shuffle caches (they are bounded by `maxCachedSeqs`). */
  get cachedSeqs(): number {
    return this.listCache.totalWeight;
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
      likeCounts: db.prepare<[string], { id: string; likes_count: number }>(
        'SELECT id, likes_count FROM papers WHERE id IN (SELECT value FROM json_each(?))',
      ),
      countDemo: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM papers WHERE demo = 1'),
      newest: db.prepare<[], { published: string }>(
        'SELECT published FROM papers ORDER BY published DESC LIMIT 1',
      ),
      get: db.prepare<[string], PaperRow>(`SELECT ${COLUMNS} FROM papers p WHERE p.id = ?`),
      exists: db.prepare<[string], { seq: number }>('SELECT seq FROM papers WHERE id = ?'),
      demo: db.prepare<[string], { demo: number }>('SELECT demo FROM papers WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO papers (id, version, title, summary, authors, published, updated,
           primary_category, categories, pdf_url, page_url, demo, imported_at, classification,
           doi, journal_ref)
         VALUES (@id, @version, @title, @summary, @authors, @published, @updated,
           @primary_category, @categories, @pdf_url, @page_url, @demo, @imported_at,
           @classification, @doi, @journal_ref)
         ON CONFLICT (id) DO UPDATE SET
           version = excluded.version, title = excluded.title, summary = excluded.summary,
           authors = excluded.authors, published = excluded.published, updated = excluded.updated,
           primary_category = excluded.primary_category, categories = excluded.categories,
           pdf_url = excluded.pdf_url, page_url = excluded.page_url, demo = excluded.demo,
           imported_at = excluded.imported_at, classification = excluded.classification,
           doi = coalesce(excluded.doi, papers.doi),
           journal_ref = coalesce(excluded.journal_ref, papers.journal_ref)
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
      // Stops counting past the cap: FTS5 reads matches lazily in rowid order.
      matchesUpTo: db
        .prepare<{ match: string; cap: number }, number>(
          `SELECT count(*) FROM (SELECT rowid FROM papers_fts WHERE papers_fts MATCH @match LIMIT @cap)`,
        )
        .pluck(),
      matchesFromUpTo: db
        .prepare<{ match: string; fromSeq: number; cap: number }, number>(
          `SELECT count(*) FROM (SELECT rowid FROM papers_fts
           WHERE papers_fts MATCH @match AND rowid >= @fromSeq LIMIT @cap)`,
        )
        .pluck(),
      searchRanked: db
        .prepare<Record<string, unknown>, number>(
          `SELECT p.seq FROM papers_fts f JOIN papers p ON p.seq = f.rowid
           WHERE papers_fts MATCH @match AND (@categories IS NULL OR ${IN_CATEGORIES})
           ORDER BY bm25(papers_fts, 10.0, 1.0, 4.0), p.published DESC, p.seq DESC
           LIMIT @limit`,
        )
        .pluck(),
      searchCount: db.prepare<Record<string, unknown>, { n: number }>(
        `SELECT count(*) AS n FROM papers_fts f JOIN papers p ON p.seq = f.rowid
         WHERE papers_fts MATCH @match AND (@categories IS NULL OR ${IN_CATEGORIES})`,
      ),
      // A word in most papers: BM25 over the most recently added matches only (FTS5 scores just
      // the rows the LIMIT lets through).
      searchRecent: db
        .prepare<Record<string, unknown>, number>(
          `WITH recent AS (
             SELECT rowid AS seq, bm25(papers_fts, 10.0, 1.0, 4.0) AS score FROM papers_fts
             WHERE papers_fts MATCH @match ORDER BY rowid DESC LIMIT @cap)
           SELECT p.seq FROM recent r JOIN papers p ON p.seq = r.seq
           WHERE (@categories IS NULL OR ${IN_CATEGORIES})
           ORDER BY r.score, p.published DESC, p.seq DESC`,
        )
        .pluck(),
      // `seq + 0`: read through the published index, not the key order from the start.
      firstSeqSince: db
        .prepare<[string], number>('SELECT min(seq + 0) FROM papers WHERE published >= ?')
        .pluck(),
      authorVocab: db
        .prepare<[string, string, number], string>(
          'SELECT word FROM author_vocab WHERE word >= ? AND word < ? ORDER BY word LIMIT ?',
        )
        .pluck(),
      authorsOf: db.prepare<[string], { seq: number; authors: string }>(
        'SELECT seq, authors FROM papers WHERE seq IN (SELECT value FROM json_each(?))',
      ),
      seqsInCategories: db
        .prepare<{ seqs: string; categories: string }, number>(
          `SELECT DISTINCT paper_seq FROM paper_categories
           WHERE paper_seq IN (SELECT value FROM json_each(@seqs))
             AND category IN (SELECT value FROM json_each(@categories))`,
        )
        .pluck(),
      bySeqs: db.prepare<[string], PaperRow>(
        `SELECT ${COLUMNS} FROM papers p WHERE p.seq IN (SELECT value FROM json_each(?))`,
      ),
    };
  }

  private toRecord(row: PaperRow): ArticleRecord {
    const lists = { authors: parseList(row.authors), categories: parseList(row.categories) };
    return articleRecord(row, lists, this.origin);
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

  async dataVersions(): Promise<DataVersions | null> {
    return this.versions();
  }

  dataVersionsNow(): DataVersions {
    return this.versions();
  }

  /** Asked for on every cached answer: the versions table is read only after a commit. */
  private versions(): DataVersions {
    return this.changes.current(this.othersCheckMs);
  }

  async likeCounts(ids: readonly string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = this.statements.likeCounts.all(JSON.stringify(ids));
    return new Map(rows.map((row) => [row.id, row.likes_count]));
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
          classification: JSON.stringify(paper.classification ?? []),
          doi: knownText(paper.doi),
          journal_ref: knownText(paper.journal_ref),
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
    const categories = options.categories ?? null;
    const filter = options.exclude ?? null;
    if (categories === null) {
      const rows =
        filter === null
          ? this.statements.latestAll.all(params)
          : this.shapedStatement<PaperRow>(
              `latest:${shapeOf(filter)}`,
              () => `SELECT ${COLUMNS} FROM papers p
                WHERE p.published >= @since ${exclusionSql('p.seq', filter)}
                ORDER BY p.published DESC, p.seq DESC LIMIT @limit OFFSET @offset`,
            ).all({ ...params, ...this.exclusionParams(filter) });
      return this.page(rows, this.windowCount(params.since, filter));
    }
    // One index arm per category, merged newest first by SQLite and cut at the page's end.
    const statement = this.topicStatement(categories.length, filter);
    const rows =
      filter === null
        ? statement.all(
            ...categories.flatMap((category) => [category, params.since]),
            options.limit,
            options.offset,
          )
        : statement.all({
            ...Object.fromEntries(categories.map((category, i) => [`c${i}`, category])),
            since: params.since,
            limit: options.limit,
            offset: options.offset,
            ...this.exclusionParams(filter),
          });
    return {
      articles: this.rowsInOrder(rows.map((row) => row.paper_seq)),
      total: this.topicCount(params.since, params.categories ?? '[]', filter),
    };
  }

  async top(options: FeedWindow): Promise<PageResult> {
    const params = SqlitePapersRepo.windowParams(options);
    const s = this.statements;
    const filter = options.exclude ?? null;
    if (filter === null) {
      if (params.categories === null) {
        return this.page(s.topAll.all(params), this.windowCount(params.since, null));
      }
      return this.page(s.topCat.all(params), this.topicCount(params.since, params.categories));
    }
    const inTopic = params.categories === null ? '' : ` AND ${IN_CATEGORIES}`;
    const rows = this.shapedStatement<PaperRow>(
      `top:${params.categories === null ? '' : 'topic'}:${shapeOf(filter)}`,
      () => `SELECT ${COLUMNS} FROM papers p
        WHERE p.published >= @since${inTopic} ${exclusionSql('p.seq', filter)}
        ORDER BY p.likes_count DESC, p.published DESC, p.seq DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, ...this.exclusionParams(filter) });
    if (options.countTotal === false) return this.page(rows, rows.length);
    const total =
      params.categories === null
        ? this.windowCount(params.since, filter)
        : this.topicCount(params.since, params.categories, filter);
    return this.page(rows, total);
  }

  async random(options: FeedWindow & { seed: string | null }): Promise<PageResult> {
    const since = options.since ?? '';
    const categories = options.categories ?? null;
    const filter = options.exclude ?? null;
    const members = this.windowMembers(since, categories, filter);
    if (options.seed === null) {
      // No order to keep across pages: draw this page's papers straight from the window, without
      // copying or shuffling it. Page sizes follow the pagination: a last page holds the
      // remainder, beyond it nothing.
      const take = Math.max(0, Math.min(options.limit, members.length - options.offset));
      return { articles: this.rowsInOrder(sampleOf(members, take)), total: members.length };
    }
    const order = this.shuffled(since, categories, filter, options.seed);
    const slice = order.slice(options.offset, options.offset + options.limit);
    return { articles: this.rowsInOrder(slice), total: members.length };
  }

  /**
   * Kept until the stored papers change (likes do not count), within the cache's size. A value
   * costs what `weigh` says (paper keys held).
   */
  private cached<T>(parts: unknown[], weigh: (value: T) => number, build: () => T): T {
    const key = JSON.stringify([this.versions().papers, ...parts]);
    const hit = this.listCache.get(key);
    if (hit !== undefined && Date.now() - hit.at < LIST_CACHE_MS) return hit.value as T;
    const value = build();
    this.listCache.set(key, { value, weight: weigh(value), at: Date.now() });
    return value;
  }

  /** Papers published at or after `since`, less the hidden ones. */
  private windowCount(since: string, filter: PaperFilter | null): number {
    if (filter === null) {
      return this.cached(
        ['count', since],
        () => 1,
        () => this.statements.countAll.get({ since })?.n ?? 0,
      );
    }
    return this.cached(
      ['count', since, filterKey(filter)],
      () => 1,
      () =>
        this.shapedStatement<{ n: number }>(
          `count:${shapeOf(filter)}`,
          () => `SELECT count(*) AS n FROM papers p
            WHERE p.published >= @since ${exclusionSql('p.seq', filter)}`,
        ).get({ since, ...this.exclusionParams(filter) })?.n ?? 0,
    );
  }

  private topicCount(since: string, categories: string, filter: PaperFilter | null = null): number {
    if (filter === null) {
      return this.cached(
        ['topic-count', since, categories],
        () => 1,
        () => this.statements.countCat.get({ since, categories })?.n ?? 0,
      );
    }
    return this.cached(
      ['topic-count', since, categories, filterKey(filter)],
      () => 1,
      () =>
        this.shapedStatement<{ n: number }>(
          `topic-count:${shapeOf(filter)}`,
          // Each paper checked once, not once per category of the topic it is in.
          () => `SELECT count(*) AS n FROM (SELECT DISTINCT pc.paper_seq AS seq
              FROM paper_categories pc
              WHERE pc.category IN (SELECT value FROM json_each(@categories))
                AND pc.published >= @since) t
            WHERE 1 ${exclusionSql('t.seq', filter)}`,
        ).get({ since, categories, ...this.exclusionParams(filter) })?.n ?? 0,
    );
  }

  /** The window's papers (any order), kept until the papers change. */
  private windowMembers(
    since: string,
    categories: readonly string[] | null,
    filter: PaperFilter | null,
  ): Int32Array {
    const parts: unknown[] = ['members', since, categories];
    if (filter !== null) parts.push(filterKey(filter));
    return this.cached(
      parts,
      (seqs) => seqs.length,
      () => {
        const params = {
          since,
          categories: categories === null ? null : JSON.stringify(categories),
        };
        if (filter !== null) {
          const statement = this.shapedStatement<number>(
            `members:${categories === null ? '' : 'topic'}:${shapeOf(filter)}`,
            () =>
              `SELECT p.seq FROM papers p WHERE p.published >= @since
               ${categories === null ? '' : ` AND ${IN_CATEGORIES}`}
               ${exclusionSql('p.seq', filter)}`,
          );
          return Int32Array.from(
            statement.pluck().all({ ...params, ...this.exclusionParams(filter) }) as number[],
          );
        }
        const rows =
          categories === null
            ? this.statements.windowSeqsAll.all(params)
            : this.statements.windowSeqsCat.all(params);
        return Int32Array.from(rows);
      },
    );
  }

  /**
   * The window in seed order, as far as a page can reach. The order is the one of a keyed hash of
   * each paper, so only the papers whose keys fall below a bound are sorted, not the whole window.
   */
  private shuffled(
    since: string,
    categories: readonly string[] | null,
    filter: PaperFilter | null,
    seed: string,
  ): number[] {
    const parts: unknown[] = ['shuffle', since, categories, seed];
    if (filter !== null) parts.push(filterKey(filter));
    return this.cached(
      parts,
      (seqs) => seqs.length,
      () =>
        smallestKeys(
          this.windowMembers(since, categories, filter),
          seedNumber(seed),
          MAX_RESULT_DEPTH,
        ),
    );
  }

  private readonly topics = new Map<string, Statement<unknown[], AuthorRow>>();

  private topicStatement(
    arms: number,
    filter: PaperFilter | null,
  ): Statement<unknown[], AuthorRow> {
    const key = `${arms}:${shapeOf(filter)}`;
    const known = this.topics.get(key);
    if (known !== undefined) return known;
    const arm =
      'SELECT published, paper_seq FROM paper_categories WHERE category = ? AND published >= ?';
    // With a filter the merged arms are read as they come, newest first, and filtered on the
    // way: filtering inside each arm makes SQLite give up the streamed merge, and an ORDER BY
    // outside would sort the whole topic (the subquery's order is kept without one). Every
    // parameter is named then (the filter's are), one category per arm.
    const namedArm = (i: number) =>
      `SELECT published, paper_seq FROM paper_categories WHERE category = @c${i} AND published >= @since`;
    const statement = this.db.prepare<unknown[], AuthorRow>(
      filter === null
        ? `${Array.from({ length: arms }, () => arm).join(' UNION ')}
           ORDER BY published DESC, paper_seq DESC LIMIT ? OFFSET ?`
        : `SELECT published, paper_seq FROM (
             ${Array.from({ length: arms }, (_, i) => namedArm(i)).join(' UNION ')}
             ORDER BY published DESC, paper_seq DESC) u
           WHERE 1 ${exclusionSql('u.paper_seq', filter)} LIMIT @limit OFFSET @offset`,
    );
    this.topics.set(key, statement);
    return statement;
  }

  private rowsInOrder(seqs: ArrayLike<number>): ArticleRecord[] {
    if (seqs.length === 0) return [];
    const list = Array.from(seqs);
    const bySeq = new Map(
      this.statements.bySeqs.all(JSON.stringify(list)).map((row) => [row.seq, row] as const),
    );
    return list.flatMap((seq) => {
      const row = bySeq.get(seq);
      return row === undefined ? [] : [this.toRecord(row)];
    });
  }

  async search(options: SearchWindow & { terms: readonly string[] }): Promise<PageResult> {
    if (options.terms.length === 0) return { articles: [], total: 0 };
    const match = options.terms.map(ftsString).join(' ');
    const categories = SqlitePapersRepo.categoriesParam(options);
    const filter = options.exclude ?? null;
    const since = options.since ?? '';
    const narrowed = filter !== null || since !== '';
    const parts: unknown[] = ['search', match, categories];
    if (narrowed) parts.push(since, filterKey(filter));
    const ranked = this.cached(
      parts,
      (value) => value.seqs.length,
      () => {
        const s = this.statements;
        // Papers published after `since` were mostly added lately: their keys are high, and the
        // index reads its lists from the least of them on (rows below it cannot qualify). The
        // 20,000 most recently added matches hold every match from there on whenever there are
        // fewer of those, so counting from there decides the same way.
        const fromSeq = since === '' ? 0 : (s.firstSeqSince.get(since) ?? 0);
        const common =
          fromSeq === 0
            ? (s.matchesUpTo.get({ match, cap: MAX_RANKED_MATCHES + 1 }) ?? 0)
            : (s.matchesFromUpTo.get({ match, fromSeq, cap: MAX_RANKED_MATCHES + 1 }) ?? 0);
        if (!narrowed) {
          if (common > MAX_RANKED_MATCHES) {
            const seqs = s.searchRecent.all({ match, categories, cap: MAX_RANKED_MATCHES });
            return { seqs: seqs.slice(0, MAX_RESULT_DEPTH), total: seqs.length };
          }
          const seqs = s.searchRanked.all({ match, categories, limit: MAX_RESULT_DEPTH });
          const total =
            seqs.length < MAX_RESULT_DEPTH
              ? seqs.length
              : (s.searchCount.get({ match, categories })?.n ?? 0);
          return { seqs, total };
        }
        const shape = shapeOf(filter);
        const narrow = `AND (@categories IS NULL OR ${IN_CATEGORIES}) AND p.published >= @since
          ${exclusionSql('p.seq', filter)}`;
        const params = { match, categories, since, fromSeq, ...this.exclusionParams(filter) };
        if (common > MAX_RANKED_MATCHES) {
          const seqs = this.shapedStatement<number>(
            `search-recent:${shape}`,
            () => `WITH recent AS (
                SELECT rowid AS seq, bm25(papers_fts, 10.0, 1.0, 4.0) AS score FROM papers_fts
                WHERE papers_fts MATCH @match AND rowid >= @fromSeq ORDER BY rowid DESC LIMIT @cap)
              SELECT p.seq FROM recent r JOIN papers p ON p.seq = r.seq WHERE 1 ${narrow}
              ORDER BY r.score, p.published DESC, p.seq DESC`,
          )
            .pluck()
            .all({ ...params, cap: MAX_RANKED_MATCHES }) as number[];
          return { seqs: seqs.slice(0, MAX_RESULT_DEPTH), total: seqs.length };
        }
        const seqs = this.shapedStatement<number>(
          `search-ranked:${shape}`,
          () => `SELECT p.seq FROM papers_fts f JOIN papers p ON p.seq = f.rowid
            WHERE papers_fts MATCH @match AND f.rowid >= @fromSeq ${narrow}
            ORDER BY bm25(papers_fts, 10.0, 1.0, 4.0), p.published DESC, p.seq DESC
            LIMIT @limit`,
        )
          .pluck()
          .all({ ...params, limit: MAX_RESULT_DEPTH }) as number[];
        const total =
          seqs.length < MAX_RESULT_DEPTH
            ? seqs.length
            : (this.shapedStatement<{ n: number }>(
                `search-count:${shape}`,
                () => `SELECT count(*) AS n FROM papers_fts f JOIN papers p ON p.seq = f.rowid
                  WHERE papers_fts MATCH @match AND f.rowid >= @fromSeq ${narrow}`,
              ).get(params)?.n ?? 0);
        return { seqs, total };
      },
    );
    const slice = ranked.seqs.slice(options.offset, options.offset + options.limit);
    return { articles: this.rowsInOrder(slice), total: ranked.total };
  }

  async byAuthor(options: SearchWindow & { name: string }): Promise<PageResult> {
    const terms = authorQueryTerms(options.name);
    if (terms.length === 0) return { articles: [], total: 0 };
    const limit = this.maxAuthorCandidates;
    let seqs: number[];
    if (terms.length === 1) {
      seqs = this.authorWordMatches(terms[0] ?? '', limit);
    } else if (terms.length === 2) {
      seqs = this.authorPairMatches(terms[0] ?? '', terms[1] ?? '', limit);
    } else {
      // Two pair lookups narrow the papers (their pairs may come from two co-authors), then the
      // names of the few left are checked for one author carrying every word.
      const [first = '', second = '', third = ''] = terms;
      const wide = limit * 4;
      const other = new Set(this.authorPairMatches(first, third, wide));
      const both = this.authorPairMatches(first, second, wide).filter((seq) => other.has(seq));
      seqs = [];
      // Newest first, a chunk at a time, until the list is full: most candidates are never read.
      for (let at = 0; at < both.length && seqs.length < limit; at += 250) {
        const chunk = both.slice(at, at + 250);
        const authors = new Map(
          this.statements.authorsOf
            .all(JSON.stringify(chunk))
            .map((row) => [row.seq, parseList(row.authors)] as const),
        );
        for (const seq of chunk) {
          const names = authors.get(seq) ?? [];
          if (names.some((author) => authorNameMatches(author, options.name))) seqs.push(seq);
        }
      }
      seqs = seqs.slice(0, limit);
    }
    const categories = SqlitePapersRepo.categoriesParam(options);
    if (categories !== null && seqs.length > 0) {
      const inTopic = new Set(
        this.statements.seqsInCategories.all({ seqs: JSON.stringify(seqs), categories }),
      );
      seqs = seqs.filter((seq) => inTopic.has(seq));
    }
    const filter = options.exclude ?? null;
    const since = options.since ?? '';
    if ((filter !== null || since !== '') && seqs.length > 0) {
      const kept = new Set(
        this.shapedStatement<number>(
          `author-narrow:${shapeOf(filter)}`,
          () => `SELECT p.seq FROM papers p WHERE p.seq IN (SELECT value FROM json_each(@seqs))
            AND p.published >= @since ${exclusionSql('p.seq', filter)}`,
        )
          .pluck()
          .all({ seqs: JSON.stringify(seqs), since, ...this.exclusionParams(filter) }) as number[],
      );
      seqs = seqs.filter((seq) => kept.has(seq));
    }
    const slice = seqs.slice(options.offset, options.offset + options.limit);
    return { articles: this.rowsInOrder(slice), total: seqs.length };
  }

  /** Known author-name words that begin with `prefix` (a query word stands for each of them). */
  private authorWords(prefix: string): string[] {
    return this.statements.authorVocab.all(prefix, prefixEnd(prefix), MAX_PREFIX_WORDS);
  }

  /** Newest first, papers with an author word beginning with `term`, at most `limit`. */
  private authorWordMatches(term: string, limit: number): number[] {
    const words = this.authorWords(term);
    if (words.length === 0) return [];
    // One arm per word, each read newest first from the index; SQLite merges the arms and
    // stops at the limit, so a common prefix costs the rows it returns, not all its rows.
    const rows = this.mergedStatement('word', words.length).all(...words, limit);
    return rows.map((row) => row.paper_seq);
  }

  /** Newest first, papers with one author carrying a word of each prefix, at most `limit`. */
  private authorPairMatches(first: string, second: string, limit: number): number[] {
    const arms: string[] = [];
    // Pairs are stored smaller word first: try each query word on either side.
    for (const [side, other] of [
      [first, second],
      [second, first],
    ] as const) {
      for (const word of this.authorWords(side)) arms.push(word, other, prefixEnd(other));
    }
    if (arms.length === 0) return [];
    const rows = this.mergedStatement('pair', arms.length / 3).all(...arms, limit);
    return rows.map((row) => row.paper_seq);
  }

  private readonly merged = new Map<string, Statement<unknown[], AuthorRow>>();

  /** The union of `arms` index lookups, newest first (one statement per shape, kept). */
  private mergedStatement(kind: 'word' | 'pair', arms: number): Statement<unknown[], AuthorRow> {
    const key = `${kind}:${arms}`;
    const known = this.merged.get(key);
    if (known !== undefined) return known;
    const arm =
      kind === 'word'
        ? 'SELECT published, paper_seq FROM author_words WHERE word = ?'
        : 'SELECT published, paper_seq FROM author_pairs WHERE a = ? AND b >= ? AND b < ?';
    const statement = this.db.prepare<unknown[], AuthorRow>(
      `${Array.from({ length: arms }, () => arm).join(' UNION ')}
       ORDER BY published DESC, paper_seq DESC LIMIT ?`,
    );
    this.merged.set(key, statement);
    return statement;
  }
}

interface AuthorRow {
  published: number;
  paper_seq: number;
}

/** Words of an author query as the index holds them; a word that begins another adds nothing. */
export function authorQueryTerms(name: string): string[] {
  const words = [...new Set(authorNameWords(name))].slice(0, 16);
  const kept = words.filter(
    (word) => !words.some((other) => other !== word && other.startsWith(word)),
  );
  // Longest first: the most telling words go to the index.
  return kept.sort((a, b) => b.length - a.length || a.localeCompare(b));
}

/** The least text greater than every text that begins with `prefix`. */
function prefixEnd(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}

/** `take` distinct members picked at random (Floyd's sampling: no copy of the list). */
export function sampleOf(members: ArrayLike<number>, take: number): number[] {
  const n = members.length;
  const picked = new Set<number>();
  for (let j = n - take; j < n; j += 1) {
    const t = Math.floor(Math.random() * (j + 1));
    picked.add(picked.has(t) ? j : t);
  }
  // Set order is insertion order, and Floyd's insertions are not uniform in position: shuffle.
  const indices = [...picked];
  for (let i = indices.length - 1; i > 0; i -= 1) {
    const k = Math.floor(Math.random() * (i + 1));
    const swap = indices[i] ?? 0;
    indices[i] = indices[k] ?? 0;
    indices[k] = swap;
  }
  return indices.map((index) => members[index] ?? 0);
}

/**
 * The first `depth` members in the order of their keyed hash. Keys are spread evenly over
 * 32 bits, so a bound a little above depth / n of the range catches them; only those are sorted.
 */
export function smallestKeys(members: ArrayLike<number>, seed: number, depth: number): number[] {
  const n = members.length;
  if (n === 0) return [];
  let bound = n <= depth ? 2 ** 32 : Math.min(2 ** 32, ((depth * 1.25 + 64) / n) * 2 ** 32);
  for (;;) {
    const keyed: { seq: number; k: number }[] = [];
    for (let i = 0; i < n; i += 1) {
      const seq = members[i] ?? 0;
      const k = shuffleKey(seq, seed);
      if (k < bound) keyed.push({ seq, k });
    }
    if (keyed.length >= Math.min(depth, n) || bound >= 2 ** 32) {
      keyed.sort((a, b) => a.k - b.k || a.seq - b.seq);
      return keyed.slice(0, depth).map((entry) => entry.seq);
    }
    bound = Math.min(2 ** 32, bound * 2);
  }
}
