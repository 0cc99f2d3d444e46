// Papers the browser tests have summarised from their full text. Demo papers name no real arXiv
// paper, so the backend writes their summaries from the abstract alone; these come in through the
// backend's own arXiv import (an author search answered by the stand-in's API), are stored as real
// papers, and so are read from the stand-in site: a full text, one too long to read whole, and
// papers for arXiv's refusals. Dated in 2019, they stay out of the dated feeds other tests read.
import type { ApiPaper, HtmlKind } from './arxivStandIn';

export const FULL_TEXT_AUTHOR = 'Ada Fulltext';

export interface FullTextPapers {
  /** A full HTML rendering of a few thousand characters. */
  fullText: string;
  /** An HTML rendering longer than the backend hands its model: the summary says it was cut. */
  long: string;
  /** For arXiv refusing with Retry-After: 90. */
  busyFor90: string;
  /** For arXiv refusing with a wait that is over before the app asks again. */
  busySoon: string;
}

export const FULL_TEXT_PAPERS: FullTextPapers = {
  fullText: '1901.00101',
  long: '1901.00102',
  busyFor90: '1901.00103',
  busySoon: '1901.00104',
};

const KINDS: Record<keyof FullTextPapers, HtmlKind> = {
  fullText: 'paper',
  long: 'long-paper',
  busyFor90: 'paper',
  busySoon: 'paper',
};

const TITLES: Record<keyof FullTextPapers, string> = {
  fullText: 'Tidal locking of small moons, read in full',
  long: 'A very long survey of tidal locking',
  busyFor90: 'Tidal heating when arXiv is busy',
  busySoon: 'Tidal heating, asked again soon',
};

const roles = Object.keys(FULL_TEXT_PAPERS) as (keyof FullTextPapers)[];

export function fullTextApiPapers(): ApiPaper[] {
  return roles.map((role, i) => ({
    id: FULL_TEXT_PAPERS[role],
    title: TITLES[role],
    abstract:
      'We study how small moons come to show one face to their planet. A simple model explains the time it takes. We compare it with observations of several moons.',
    author: FULL_TEXT_AUTHOR,
    published: `2019-01-${String(10 + i).padStart(2, '0')}T12:00:00Z`,
    category: 'astro-ph.EP',
  }));
}

export function fullTextKinds(): Record<string, HtmlKind> {
  return Object.fromEntries(roles.map((role) => [FULL_TEXT_PAPERS[role], KINDS[role]]));
}

/** Imports the papers through the backend's author search; resolves once all are stored. */
export async function importFullTextPapers(apiUrl: string, timeoutMs = 60_000): Promise<void> {
  const url = `${apiUrl}/search?authors=${encodeURIComponent(FULL_TEXT_AUTHOR)}&per_page=50`;
  const wanted = Object.values(FULL_TEXT_PAPERS);
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    const res = await fetch(url);
    const body = (await res.json()) as { articles?: { id?: unknown }[]; pending?: unknown };
    const ids = new Set((body.articles ?? []).map((a) => a.id));
    if (wanted.every((id) => ids.has(id))) return;
    last = `HTTP ${res.status}, pending ${String(body.pending)}, ${ids.size} found`;
    if (body.pending !== true) break;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`the full-text papers were not imported (${last})`);
}
