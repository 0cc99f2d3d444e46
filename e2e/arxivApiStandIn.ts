// A stand-in for the arXiv API on 127.0.0.1: it answers author queries (search_query=au:"Name") with
// an Atom feed of a few papers by that name, as the backend's background author import asks for
// them. Tests know what it serves from `standInPapersBy`, without talking to it.
import http from 'node:http';

import { closeServer, listen } from './standins/http';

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
}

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
  return `<entry>
    <id>http://arxiv.org/abs/${paper.id}v1</id>
    <updated>${paper.published}</updated>
    <published>${paper.published}</published>
    <title>${xml(paper.title)}</title>
    <summary>A paper served by the test stand-in of the arXiv API.</summary>
    ${authors}
    ${published}
    <link href="http://arxiv.org/abs/${paper.id}v1" rel="alternate" type="text/html"/>
    <link title="pdf" href="http://arxiv.org/pdf/${paper.id}v1" rel="related" type="application/pdf"/>
    <arxiv:primary_category xmlns:arxiv="http://arxiv.org/schemas/atom" term="math.CO" scheme="http://arxiv.org/schemas/atom"/>
    <category term="math.CO" scheme="http://arxiv.org/schemas/atom"/>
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
  close(): Promise<void>;
}

export async function startArxivApiStandIn(host = '127.0.0.1'): Promise<ArxivApiStandIn> {
  // Each name gets its own block of ids, in the order names are first asked for.
  const blocks = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    if (req.method !== 'GET' || url.pathname !== '/api/query') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const name = authorOf(url.searchParams.get('search_query') ?? '');
    const key = name?.toLowerCase() ?? '';
    if (name !== null && !blocks.has(key)) blocks.set(key, blocks.size);
    const papers = name === null ? [] : standInPapersBy(name, blocks.get(key));
    const start = count(url.searchParams.get('start'), 0, papers.length);
    const max = count(url.searchParams.get('max_results'), 10, 2000);
    res
      .writeHead(200, { 'Content-Type': 'application/atom+xml; charset=utf-8' })
      .end(feed(papers.slice(start, start + max), papers.length, start));
  });
  const root = await listen(server, host);
  return { url: `${root}/api/query`, close: () => closeServer(server) };
}
