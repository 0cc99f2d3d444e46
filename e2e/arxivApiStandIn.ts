// A stand-in for the arXiv API on 127.0.0.1: it answers author queries (search_query=au:"Name") with
// an Atom feed of a few papers by that name, as the backend's background author import asks for
// them. Tests know what it serves from `standInPapersBy`, without talking to it. Tests can also
// hand it a batch of new papers (POST /control/batches): it numbers them and serves them for the
// query "batch:<n>", which the import command then asks for (see paperImport.ts).
import http from 'node:http';

import { closeServer, listen, readBody } from './standins/http';

/** Papers served for every author name... */
export const STAND_IN_PAPERS_PER_AUTHOR = 6;
/** ...except names holding this word, which arXiv does not know either. */
export const STAND_IN_UNKNOWN_WORD = 'Nobody';
/**
 * Names holding this word have a published newest paper: many authors with accents, particles and a
 * suffix, a DOI and a journal reference, as arXiv gives them for a paper in a journal.
 */
export const STAND_IN_CITED_WORD = 'Citeable';
/** The co-authors of that paper, after the name asked for. */
export const STAND_IN_CITED_COAUTHORS = [
  'José Ángel Núñez',
  'Jürgen Müller',
  'Johannes Diderik van der Waals',
  'Martin Luther King Jr.',
  'Søren Kierkegaard',
  'Zoë Brontë',
  'François Cœur',
  'Łukasz Wróbel',
  'Ana de la Peña',
  'Plato',
  'The LIGO Scientific Collaboration',
];

export interface StandInPaper {
  /** Without version. */
  id: string;
  title: string;
  authors: string[];
  published: string;
  doi?: string;
  journalRef?: string;
  /** The first is the primary category; math.CO when none are given. */
  categories?: string[];
  summary?: string;
}

/** A paper a test adds: everything but the id, which the stand-in gives. */
export type NewStandInPaper = Omit<StandInPaper, 'id'>;

/**
 * The papers served for `name`, newest first (the order the backend lists an author's papers in).
 * `block` keeps the ids of different names apart; the titles depend on the name alone.
 */
export function standInPapersBy(name: string, block = 0): StandInPaper[] {
  const papers: StandInPaper[] = [];
  if (
    name.split(/\s+/).some((word) => word.toLowerCase() === STAND_IN_UNKNOWN_WORD.toLowerCase())
  ) {
    return papers;
  }
  const cited = name
    .split(/\s+/)
    .some((word) => word.toLowerCase() === STAND_IN_CITED_WORD.toLowerCase());
  for (let i = STAND_IN_PAPERS_PER_AUTHOR; i >= 1; i -= 1) {
    papers.push({
      // Serials from 90000 up lie far above those of the demo papers.
      id: `2001.${90000 + block * 10 + i}`,
      title: `Stand-in study ${i} of ${name}`,
      authors: [name, 'Ada Placeholder'],
      published: `2020-01-${String(10 + i).padStart(2, '0')}T18:00:00Z`,
    });
  }
  const newest = papers[0];
  if (cited && newest) {
    Object.assign(newest, {
      title: `Schrödinger cats & Bose–Einstein condensates: the ${name} model`,
      authors: [name, ...STAND_IN_CITED_COAUTHORS],
      doi: `10.1103/PhysRevLett.${90000 + block}.010${STAND_IN_PAPERS_PER_AUTHOR}`,
      journalRef: `Phys. Rev. Lett. 124, 010${STAND_IN_PAPERS_PER_AUTHOR} (2020)`,
    });
  }
  return papers;
}

function xml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function entry(paper: StandInPaper): string {
  const authors = paper.authors.map((a) => `<author><name>${xml(a)}</name></author>`).join('');
  const published = [
    paper.doi
      ? `<arxiv:doi xmlns:arxiv="http://arxiv.org/schemas/atom">${xml(paper.doi)}</arxiv:doi>`
      : '',
    paper.journalRef
      ? `<arxiv:journal_ref xmlns:arxiv="http://arxiv.org/schemas/atom">${xml(paper.journalRef)}</arxiv:journal_ref>`
      : '',
  ].join('');
  const [primary = 'math.CO', ...others] = paper.categories ?? [];
  const categories = [primary, ...others]
    .map((term) => `<category term="${xml(term)}" scheme="http://arxiv.org/schemas/atom"/>`)
    .join('');
  return `<entry>
    <id>http://arxiv.org/abs/${paper.id}v1</id>
    <updated>${paper.published}</updated>
    <published>${paper.published}</published>
    <title>${xml(paper.title)}</title>
    <summary>${xml(paper.summary ?? 'A paper served by the test stand-in of the arXiv API.')}</summary>
    ${authors}
    ${published}
    <link href="http://arxiv.org/abs/${paper.id}v1" rel="alternate" type="text/html"/>
    <link title="pdf" href="http://arxiv.org/pdf/${paper.id}v1" rel="related" type="application/pdf"/>
    <arxiv:primary_category xmlns:arxiv="http://arxiv.org/schemas/atom" term="${xml(primary)}" scheme="http://arxiv.org/schemas/atom"/>
    ${categories}
  </entry>`;
}

function feed(entries: StandInPaper[], total: number, start: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" xmlns:arxiv="http://arxiv.org/schemas/atom">
  <title type="html">ArXiv Query (stand-in)</title>
  <id>http://arxiv.org/api/stand-in</id>
  <opensearch:totalResults>${total}</opensearch:totalResults>
  <opensearch:startIndex>${start}</opensearch:startIndex>
  <opensearch:itemsPerPage>${entries.length}</opensearch:itemsPerPage>
  ${entries.map(entry).join('\n  ')}
</feed>
`;
}

/** The name of an `au:"..."` query, or null for any other query. */
function authorOf(searchQuery: string): string | null {
  const match = /^au:"([^"]*)"$/.exec(searchQuery.trim());
  const name = match?.[1]?.trim();
  return name ? name : null;
}

function count(value: string | null, fallback: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

export interface ArxivApiStandIn {
  /** The query endpoint, for `LORVENT_ARXIV_API_URL`. */
  url: string;
  /** POST /control/batches with `{ papers: NewStandInPaper[] }` -> `{ query, ids }`. */
  controlUrl: string;
  close(): Promise<void>;
}

/** The papers of a "batch:<n>" query, or null for any other query. */
function batchOf(searchQuery: string, batches: StandInPaper[][]): StandInPaper[] | null {
  const match = /^batch:(\d+)$/.exec(searchQuery.trim());
  return match ? (batches[Number(match[1])] ?? []) : null;
}

/** Ids of the month the paper was published in, with serials far above the demo papers'. */
function batchId(paper: NewStandInPaper, serial: number): string {
  const month = /^\d\d(\d\d)-(\d\d)/.exec(paper.published);
  const prefix = month ? `${month[1]}${month[2]}` : '2001';
  return `${prefix}.${String(80000 + serial).padStart(5, '0')}`;
}

function isNewPaper(value: unknown): value is NewStandInPaper {
  if (value === null || typeof value !== 'object') return false;
  const paper = value as Record<string, unknown>;
  return (
    typeof paper.title === 'string' &&
    typeof paper.published === 'string' &&
    Array.isArray(paper.authors) &&
    paper.authors.every((a) => typeof a === 'string')
  );
}

export async function startArxivApiStandIn(host = '127.0.0.1'): Promise<ArxivApiStandIn> {
  // Each name gets its own block of ids, in the order names are first asked for.
  const blocks = new Map<string, number>();
  const batches: StandInPaper[][] = [];
  let serial = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    if (req.method === 'POST' && url.pathname === '/control/batches') {
      void readBody(req).then((text) => {
        let papers: unknown;
        try {
          papers = (JSON.parse(text) as { papers?: unknown }).papers;
        } catch {
          papers = null;
        }
        if (!Array.isArray(papers) || papers.length === 0 || !papers.every(isNewPaper)) {
          res.writeHead(400, { 'Content-Type': 'text/plain' }).end('papers: a list of new papers');
          return;
        }
        const batch = papers.map((paper) => ({ ...paper, id: batchId(paper, (serial += 1)) }));
        batches.push(batch);
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(
            JSON.stringify({ query: `batch:${batches.length - 1}`, ids: batch.map((p) => p.id) }),
          );
      });
      return;
    }
    if (req.method !== 'GET' || url.pathname !== '/api/query') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const searchQuery = url.searchParams.get('search_query') ?? '';
    const name = authorOf(searchQuery);
    const key = name?.toLowerCase() ?? '';
    if (name !== null && !blocks.has(key)) blocks.set(key, blocks.size);
    const papers =
      batchOf(searchQuery, batches) ??
      (name === null ? [] : standInPapersBy(name, blocks.get(key)));
    const start = count(url.searchParams.get('start'), 0, papers.length);
    const max = count(url.searchParams.get('max_results'), 10, 2000);
    res
      .writeHead(200, { 'Content-Type': 'application/atom+xml; charset=utf-8' })
      .end(feed(papers.slice(start, start + max), papers.length, start));
  });
  const root = await listen(server, host);
  return {
    url: `${root}/api/query`,
    controlUrl: `${root}/control/batches`,
    close: () => closeServer(server),
  };
}
