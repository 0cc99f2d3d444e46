// Papers the browser tests have summarised from their full text. Demo papers name no real arXiv
// paper, so the backend writes their summaries from the abstract alone. These come in through the
// backend's own arXiv import (an author search, answered by the API stand-in), are stored as real
// papers, and so are read from the site stand-in, which gives them a full text, one too long to
// read whole, or a refusal a test sets. The API stand-in dates them in 2020: they stay out of the
// dated feeds other tests read.
import { standInPapersBy } from './arxivApiStandIn';
import type { ArxivStandIn, HtmlKind } from './arxivStandIn';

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

const ROLES: readonly { role: keyof FullTextPapers; html: HtmlKind }[] = [
  { role: 'fullText', html: 'paper' },
  { role: 'long', html: 'long-paper' },
  { role: 'busyFor90', html: 'paper' },
  { role: 'busySoon', html: 'paper' },
];

/**
 * Imports the author's papers through the backend's author search, gives them their renderings on
 * the site stand-in, and names them by role (by title: the API stand-in's ids depend on the order
 * in which names are first asked for).
 */
export async function importFullTextPapers(
  apiUrl: string,
  site: ArxivStandIn,
  timeoutMs = 60_000,
): Promise<FullTextPapers> {
  const url = `${apiUrl}/search?authors=${encodeURIComponent(FULL_TEXT_AUTHOR)}&per_page=50`;
  const titles = standInPapersBy(FULL_TEXT_AUTHOR).map((paper) => paper.title);
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    const res = await fetch(url);
    const body = (await res.json()) as {
      articles?: { id?: unknown; title?: unknown }[];
      pending?: unknown;
    };
    const byTitle = new Map((body.articles ?? []).map((a) => [a.title, a.id]));
    const ids = ROLES.map((_, i) => byTitle.get(titles[titles.length - 1 - i]));
    if (ids.every((id): id is string => typeof id === 'string')) {
      const papers = {} as FullTextPapers;
      ROLES.forEach(({ role, html }, i) => {
        const id = ids[i] as string;
        papers[role] = id;
        site.setHtml(id, html);
      });
      return papers;
    }
    last = `HTTP ${res.status}, pending ${String(body.pending)}, ${byTitle.size} found`;
    if (body.pending !== true) break;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`the full-text papers were not imported (${last})`);
}
