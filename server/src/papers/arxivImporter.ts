/*
 * Fetches paper metadata from arXiv and stores it through the papers repository. A search builds
 * paged API URLs and reads Atom feeds, while a harvest follows OAI-PMH resumption tokens; both get
 * their text from `fetchText` and turn it into `PaperInput` values with the parse functions.
 * `fetchText` chains calls on one promise queue, so a request ends, with its retries and body,
 * before the next begins. Records without a usable id, title, date or category are dropped,
 * whereas failed requests and unreadable answers throw `ArxivFetchError`. A search stores its
 * papers once all pages are in; a harvest stores page by page.
 */
import { XMLParser } from 'fast-xml-parser';

import { paperStamp, type PaperInput, type PapersRepo } from '../store/papersRepo.ts';
import { parseArxivId } from './arxivId.ts';
import { createRequestSpacing, type RequestSpacing } from './requestSpacing.ts';

export interface ArxivImporterOptions {
  /** arXiv API query endpoint (Atom), e.g. https://export.arxiv.org/api/query. */
  apiUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
  /**
   * Used for the wait after a busy answer and, unless `spacing` is given, for the gaps between
   * requests.
   */
  sleep?: (ms: number) => Promise<void>;
  /** arXiv asks for at most one request every 3 seconds. */
  minIntervalMs?: number;
  /** Spacing shared with other arXiv clients; when given, `minIntervalMs` is not used. */
  spacing?: RequestSpacing;
  /**
   * Applies to each attempt separately and starts only after the spacing wait; 30 seconds by
   * default.
   */
  timeoutMs?: number;
  maxBytes?: number;
  /** Further attempts after a 503 answer. */
  maxRetries?: number;
  /** Longest Retry-After we are willing to wait. */
  maxRetryAfterMs?: number;
  /** Entries asked for per API request. */
  pageSize?: number;
  log?: (line: string) => void;
}

export class ArxivFetchError extends Error {
  /**
   * The HTTP status where one is known, or 400 for an error reported inside a feed or listing.
   * Null when there is none, as with a network failure, an oversized answer or a stopped caller.
   */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ArxivFetchError';
    this.status = status;
  }
}

export interface ImportResult {
  /**
   * Counts papers that parsed, so entries dropped as incomplete are not in it.
   */
  fetched: number;
  inserted: number;
  updated: number;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  // Keep every value as text: "0704.0001" must not become a number.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  // The parser gives a lone element as a single value and repeated ones as an array; naming these
  // tags makes them arrays even when a feed has just one entry or author.
  isArray: (name) => ['entry', 'author', 'link', 'category', 'record'].includes(name),
});

type Node = Record<string, unknown>;

function asNode(value: unknown): Node | null {
  // Arrays are objects to `typeof` too, so they are excluded by hand; otherwise a repeated element
  // would pass as a single node.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Node)
    : null;
}

function asNodes(value: unknown): Node[] {
  if (Array.isArray(value)) return value.map(asNode).filter((n): n is Node => n !== null);
  const node = asNode(value);
  return node === null ? [] : [node];
}

/**
 * An element with attributes parses to an object whose text sits under '#text', hence the
 * recursion. Anything missing ends as '', so callers test for '' and not for null or undefined.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  const node = asNode(value);
  if (node !== null) return textOf(node['#text']);
  return '';
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** "2024-01-02T18:00:00Z" (or a bare date) as UTC "YYYY-MM-DDTHH:MM:SS"; null when unreadable. */
export function toUtcStamp(text: string): string | null {
  const value = text.trim();
  if (value === '') return null;
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value);
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : paperStamp(ms);
}

function uniq(values: string[]): string[] {
  // A Set keeps first-seen order, which matters because callers take the first category as the
  // primary one when nothing else names it.
  return [...new Set(values.filter((v) => v !== ''))];
}

/**
 * Null means the entry lacks something a stored paper needs. `parseAtomFeed` filters such entries
 * out but still counts them, so a page of unusable entries does not look like the end of the
 * results.
 */
function parseEntry(entry: Node): PaperInput | null {
  const idText = textOf(entry.id);
  const parsed = parseArxivId(idText);
  if (parsed === null) return null;
  const title = oneLine(textOf(entry.title));
  const published = toUtcStamp(textOf(entry.published));
  if (title === '' || published === null) return null;
  const updated = toUtcStamp(textOf(entry.updated)) ?? published;
  const authors = asNodes(entry.author)
    .map((a) => oneLine(textOf(a.name)))
    .filter((name) => name !== '');
  const categories = uniq(asNodes(entry.category).map((c) => textOf(c['@_term']).trim()));
  // `||` rather than `??`, because `textOf` answers '' for a missing element and that must fall
  // through to the first category.
  const primary = textOf(asNode(entry.primary_category)?.['@_term']).trim() || categories[0] || '';
  if (primary === '') return null;
  // Keeps the rule that the primary category is a member of `categories`: primary "math.AG" with
  // ["hep-th"] gives ["math.AG", "hep-th"].
  if (!categories.includes(primary)) categories.unshift(primary);
  const links = asNodes(entry.link);
  const pdf = links.find(
    (l) => textOf(l['@_title']) === 'pdf' || textOf(l['@_type']) === 'application/pdf',
  );
  const page = links.find((l) => textOf(l['@_rel']) === 'alternate');
  const https = (url: string) => url.trim().replace(/^http:\/\//, 'https://');
  // arXiv names them only for papers published in a journal.
  const doi = oneLine(textOf(entry.doi));
  const journalRef = oneLine(textOf(entry.journal_ref));
  return {
    id: parsed.id,
    version: parsed.version ?? 1,
    title,
    summary: oneLine(textOf(entry.summary)),
    authors,
    published,
    updated,
    primary_category: primary,
    categories,
    pdf_url: pdf !== undefined ? https(textOf(pdf['@_href'])) : '',
    page_url: page !== undefined ? https(textOf(page['@_href'])).replace(/v\d+$/, '') : '',
    ...(doi === '' ? {} : { doi }),
    ...(journalRef === '' ? {} : { journal_ref: journalRef }),
  };
}

export interface AtomPage {
  papers: PaperInput[];
  /**
   * Matches for the whole query, not for this page; null when the feed gives no readable number.
   */
  totalResults: number | null;
  /** Entries present in the answer (parsed or not). */
  entries: number;
}

/** Reads an arXiv API Atom answer. Throws on an error feed or a document that is no feed. */
export function parseAtomFeed(xml: string): AtomPage {
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (error) {
    throw new ArxivFetchError(`[arxiv] unreadable Atom answer: ${(error as Error).message}`);
  }
  const feed = asNode(doc.feed);
  if (feed === null) throw new ArxivFetchError('[arxiv] answer is not an Atom feed');
  const entries = asNodes(feed.entry);
  // The API can report an error as an ordinary-looking entry. This has to run before `parseEntry`,
  // which would treat the error as one more candidate paper and could hide the failure as an empty
  // result.
  const failure = entries.find((e) => textOf(e.id).includes('/api/errors'));
  if (failure !== undefined) {
    throw new ArxivFetchError(`[arxiv] API error: ${oneLine(textOf(failure.summary))}`, 400);
  }
  const total = Number.parseInt(textOf(feed.totalResults), 10);
  return {
    papers: entries.map(parseEntry).filter((p): p is PaperInput => p !== null),
    totalResults: Number.isFinite(total) ? total : null,
    entries: entries.length,
  };
}

export interface OaiPage {
  papers: PaperInput[];
  /**
   * Null on the last page, which ends the loop in `importOai`.
   */
  resumptionToken: string | null;
}

/** Reads an OAI-PMH ListRecords answer in arXiv's own metadata format. */
export function parseOaiListing(xml: string, arxivOrigin = 'https://arxiv.org'): OaiPage {
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (error) {
    throw new ArxivFetchError(`[arxiv] unreadable OAI answer: ${(error as Error).message}`);
  }
  const root = asNode(doc['OAI-PMH']);
  if (root === null) throw new ArxivFetchError('[arxiv] answer is not an OAI-PMH document');
  const error = root.error;
  if (error !== undefined) {
    const code = textOf(asNode(error)?.['@_code']);
    // An empty selection is an answer, not a failure.
    if (code === 'noRecordsMatch') return { papers: [], resumptionToken: null };
    throw new ArxivFetchError(`[arxiv] OAI error ${code}: ${oneLine(textOf(error))}`, 400);
  }
  const list = asNode(root.ListRecords);
  const papers: PaperInput[] = [];
  for (const record of asNodes(list?.record)) {
    // A deleted record is passed over, not removed from the store: the listing only yields papers
    // to upsert.
    if (textOf(asNode(record.header)?.['@_status']) === 'deleted') continue;
    const meta = asNode(asNode(record.metadata)?.arXiv);
    if (meta === null) continue;
    const parsed = parseArxivId(textOf(meta.id));
    const created = toUtcStamp(textOf(meta.created));
    const title = oneLine(textOf(meta.title));
    // The field is one space-separated string with the primary category first. An empty field
    // splits to [''], `uniq` removes that, and the undefined `primary` then skips the record.
    const categories = uniq(oneLine(textOf(meta.categories)).split(' '));
    const primary = categories[0];
    if (parsed === null || created === null || title === '' || primary === undefined) continue;
    // Absent name parts become '' and `oneLine` removes the spare spaces: "Jane", "Doe" and no
    // suffix give "Jane Doe".
    const authors = asNodes(asNode(meta.authors)?.author)
      .map((a) => oneLine(`${textOf(a.forenames)} ${textOf(a.keyname)} ${textOf(a.suffix)}`))
      .filter((name) => name !== '');
    papers.push({
      id: parsed.id,
      version: 1,
      title,
      summary: oneLine(textOf(meta.abstract)),
      authors,
      published: created,
      updated: toUtcStamp(textOf(meta.updated)) ?? created,
      primary_category: primary,
      categories,
      pdf_url: `${arxivOrigin}/pdf/${parsed.id}`,
      page_url: `${arxivOrigin}/abs/${parsed.id}`,
    });
  }
  // The final page may carry an empty token element or none; both become '' here and then null.
  const token = oneLine(textOf(list?.resumptionToken));
  return { papers, resumptionToken: token === '' ? null : token };
}

/** Retry-After as milliseconds: seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  // A date already past gives 0, so the retry follows without a negative wait.
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** An arXiv query for papers by one author, with quotes and field syntax removed from the name. */
export function authorQuery(name: string): string {
  // Operators are matched in capitals and as whole words, so "Anderson" stays intact. Spaces are
  // collapsed last because the earlier steps leave gaps: `Smith AND (Doe)` becomes `au:"Smith
  // Doe"`.
  const clean = name
    .replace(/["():]/g, ' ')
    .replace(/\b(AND|OR|ANDNOT)\b/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `au:"${clean}"`;
}

/** The failure of a request given up because its caller stopped. */
function stopped(signal: AbortSignal): ArxivFetchError {
  const reason: unknown = signal.reason;
  const why = reason instanceof Error ? reason.message : 'stopped';
  return new ArxivFetchError(`[arxiv] request given up: ${why}`);
}

export class ArxivImporter {
  private readonly apiUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly spacing: RequestSpacing;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly maxRetries: number;
  private readonly maxRetryAfterMs: number;
  private readonly pageSize: number;
  private readonly log: (line: string) => void;
  // Requests leave one after another, whoever asks (CLI, background author imports).
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: ArxivImporterOptions) {
    this.apiUrl = options.apiUrl;
    this.fetchFn = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.spacing =
      options.spacing ??
      createRequestSpacing({
        minIntervalMs: options.minIntervalMs ?? 3000,
        now: this.now,
        sleep: this.sleep,
      });
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxBytes = options.maxBytes ?? 20 * 1024 * 1024;
    this.maxRetries = options.maxRetries ?? 3;
    this.maxRetryAfterMs = options.maxRetryAfterMs ?? 120_000;
    this.pageSize = options.pageSize ?? 100;
    this.log = options.log ?? (() => {});
  }

  /**
   * GETs a URL politely: spaced requests, retry on 503, a time limit and a size cap. `signal`
   * ends the request and any wait before it (a stopping server).
   */
  fetchText(url: string, signal?: AbortSignal): Promise<string> {
    // The whole attempt loop runs inside the queue, so a request waiting for its retry also holds
    // back those behind it.
    const run = this.queue.then(() => this.fetchWithRetry(url, signal));
    // The queue continues from a copy that swallows the error; without it one failed request would
    // reject every later one. The caller still sees the failure through `run`.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The importer's sleep, given up as soon as `signal` fires. */
  private wait(ms: number, signal?: AbortSignal): Promise<void> {
    if (!signal) return this.sleep(ms);
    // A signal that has already fired sends no further abort event, so the listener below would
    // never run and the full sleep would pass.
    if (signal.aborted) return Promise.reject(stopped(signal));
    return new Promise<void>((resolve, reject) => {
      // Rejects at once but does not cancel the sleep, which ends later without effect since the
      // promise is already settled.
      const onAbort = (): void => reject(stopped(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      this.sleep(ms).then(
        () => {
          // One signal can outlive many waits, so the listener is taken off to keep them from
          // piling up on it.
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private async fetchWithRetry(url: string, signal?: AbortSignal): Promise<string> {
    for (let attempt = 0; ; attempt += 1) {
      // Checked on each attempt, as the signal may have fired while the request stood in the
      // queue.
      if (signal?.aborted) throw stopped(signal);
      try {
        await this.spacing.turn(signal);
      } catch (error) {
        throw signal?.aborted ? stopped(signal) : error;
      }
      // Made anew for each attempt, after the spacing wait, so time spent waiting does not use up
      // the limit. It is tied to the fetch and so also covers reading the body.
      const timeout = AbortSignal.timeout(this.timeoutMs);
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
          headers: { Accept: 'application/atom+xml, application/xml, text/xml' },
        });
      } catch (error) {
        if (signal?.aborted) throw stopped(signal);
        throw new ArxivFetchError(`[arxiv] request failed: ${(error as Error).message}`);
      }
      // arXiv signals overload with 503 (sometimes 429) and a Retry-After.
      const busy = response.status === 503 || response.status === 429;
      // With the default of 3 retries, attempts 0 to 2 may wait and try again; a busy answer on
      // attempt 3 falls through to the plain HTTP error below.
      if (busy && attempt < this.maxRetries) {
        // Five seconds when the header is absent or unreadable.
        const after = retryAfterMs(response.headers.get('retry-after'), this.now()) ?? 5000;
        await response.body?.cancel();
        // "Retry-After: 180" gives 180000 ms, above the default 120000, so the call fails at once
        // instead of blocking the queue for three minutes.
        if (after > this.maxRetryAfterMs) {
          throw new ArxivFetchError(
            `[arxiv] busy, asked to wait ${Math.round(after / 1000)} s`,
            503,
          );
        }
        this.log(
          `[arxiv] ${response.status} from arXiv, retrying in ${Math.round(after / 1000)} s`,
        );
        await this.wait(after, signal);
        continue;
      }
      if (!response.ok) {
        // The body is not going to be read, so it is cancelled to let go of the connection.
        await response.body?.cancel();
        throw new ArxivFetchError(`[arxiv] HTTP ${response.status}`, response.status);
      }
      return this.readCapped(response);
    }
  }

  private async readCapped(response: Response): Promise<string> {
    // An early exit only: an absent header converts to 0 and passes, so the count kept while
    // reading is what enforces the cap.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxBytes) {
      await response.body?.cancel();
      throw new ArxivFetchError(`[arxiv] answer too large (${declared} bytes)`);
    }
    if (response.body === null) return '';
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new ArxivFetchError(`[arxiv] transfer failed: ${(error as Error).message}`);
      }
      if (chunk.done) break;
      size += chunk.value.byteLength;
      // Tested before the chunk is kept, so what is held in memory stays within the cap.
      if (size > this.maxBytes) {
        await reader.cancel();
        throw new ArxivFetchError(`[arxiv] answer larger than ${this.maxBytes} bytes`);
      }
      chunks.push(chunk.value);
    }
    // Decoded once, after joining, because a multi-byte character may be split across two chunks.
    return Buffer.concat(chunks).toString('utf8');
  }

  /** Fetches up to `max` papers for an arXiv API search query, newest first. */
  async query(searchQuery: string, max: number, signal?: AbortSignal): Promise<PaperInput[]> {
    const papers: PaperInput[] = [];
    // For max 250 and a page size of 100 the starts are 0, 100 and 200, asking for 100, 100 and 50
    // entries.
    for (let start = 0; start < max; start += this.pageSize) {
      const url = new URL(this.apiUrl);
      url.searchParams.set('search_query', searchQuery);
      url.searchParams.set('start', String(start));
      url.searchParams.set('max_results', String(Math.min(this.pageSize, max - start)));
      url.searchParams.set('sortBy', 'submittedDate');
      url.searchParams.set('sortOrder', 'descending');
      const page = parseAtomFeed(await this.fetchText(url.toString(), signal));
      papers.push(...page.papers);
      const total = page.totalResults ?? 0;
      // Looks at entries, not parsed papers, so a page of dropped entries does not end paging. A
      // missing total counts as 0 and stops after the first page.
      if (page.entries === 0 || start + this.pageSize >= total) break;
    }
    return papers.slice(0, max);
  }

  async importQuery(
    repo: PapersRepo,
    searchQuery: string,
    max: number,
    signal?: AbortSignal,
  ): Promise<ImportResult> {
    // Nothing is stored until every page has arrived, so a failure on a later page leaves the
    // repository untouched.
    const papers = await this.query(searchQuery, max, signal);
    const { inserted, updated } = await repo.upsert(papers);
    this.log(
      `[arxiv] ${searchQuery}: ${papers.length} fetched, ${inserted} new, ${updated} updated`,
    );
    return { fetched: papers.length, inserted, updated };
  }

  importAuthor(
    repo: PapersRepo,
    name: string,
    max = 100,
    signal?: AbortSignal,
  ): Promise<ImportResult> {
    return this.importQuery(repo, authorQuery(name), max, signal);
  }

  /** Harvests an OAI-PMH listing, following resumption tokens up to `maxPages` answers. */
  async importOai(
    repo: PapersRepo,
    options: {
      baseUrl: string;
      set?: string;
      from?: string;
      maxPages?: number;
      arxivOrigin?: string;
    },
  ): Promise<ImportResult> {
    const result: ImportResult = { fetched: 0, inserted: 0, updated: 0 };
    let token: string | null = null;
    for (let pageNo = 0; pageNo < (options.maxPages ?? 50); pageNo += 1) {
      const url = new URL(options.baseUrl);
      url.searchParams.set('verb', 'ListRecords');
      // In OAI-PMH a resumption token excludes the other selection arguments, so set, date and
      // format go only with the first request.
      if (token !== null) {
        url.searchParams.set('resumptionToken', token);
      } else {
        url.searchParams.set('metadataPrefix', 'arXiv');
        if (options.set !== undefined) url.searchParams.set('set', options.set);
        if (options.from !== undefined) url.searchParams.set('from', options.from);
      }
      const page = parseOaiListing(await this.fetchText(url.toString()), options.arxivOrigin);
      // Stored before the next page is fetched, so earlier pages remain if a later one fails.
      // Reaching `maxPages` with a token left returns the counts so far, without an error.
      const stored = await repo.upsert(page.papers);
      result.fetched += page.papers.length;
      result.inserted += stored.inserted;
      result.updated += stored.updated;
      token = page.resumptionToken;
      if (token === null) break;
    }
    this.log(
      `[arxiv] OAI: ${result.fetched} fetched, ${result.inserted} new, ${result.updated} updated`,
    );
    return result;
  }
}
