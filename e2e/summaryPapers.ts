// Papers a browser test has summarised from their full text. Demo papers name no real arXiv paper,
// so the backend writes their summaries from the abstract alone. These come in through the
// backend's own arXiv import (an author search, answered by the API stand-in with papers of any
// new name), are stored as real papers, and so are read from the site stand-in, which gives each
// the rendering the test asks for. A name of its own gives every test (and every repeat) papers
// that have no summary yet; the API stand-in dates them in 2020, out of the dated feeds.
import type { ArxivControl, HtmlKind } from './arxivControl';
import { standInPapersBy, STAND_IN_PAPERS_PER_AUTHOR } from './arxivApiStandIn';

/** Letters only: an author search matches names word by word. */
function uniqueName(): string {
  let n = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  let letters = '';
  while (n > 0) {
    letters += String.fromCharCode(97 + (n % 26));
    n = Math.floor(n / 26);
  }
  return `Ada Fulltext${letters}`;
}

/**
 * Imports papers of a new author through the backend's author search, gives them the renderings
 * asked for on the site stand-in (in order), and gives their ids in that order.
 */
export async function importFullTextPapers(
  apiUrl: string,
  arxiv: ArxivControl,
  renderings: readonly HtmlKind[],
  timeoutMs = 30_000,
): Promise<string[]> {
  if (renderings.length > STAND_IN_PAPERS_PER_AUTHOR) throw new Error('too many papers asked for');
  const name = uniqueName();
  const url = `${apiUrl}/search?authors=${encodeURIComponent(name)}&per_page=50`;
  // Oldest first; the stand-in's ids depend on the order in which names are asked for, titles not.
  const titles = standInPapersBy(name)
    .map((paper) => paper.title)
    .reverse();
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    const res = await fetch(url);
    const body = (await res.json()) as {
      articles?: { id?: unknown; title?: unknown }[];
      pending?: unknown;
    };
    const byTitle = new Map((body.articles ?? []).map((a) => [a.title, a.id]));
    const ids = renderings.map((_, i) => byTitle.get(titles[i]));
    if (ids.every((id): id is string => typeof id === 'string')) {
      for (const [i, id] of ids.entries()) await arxiv.setHtml(id, renderings[i] ?? 'paper');
      return ids;
    }
    last = `HTTP ${res.status}, pending ${String(body.pending)}, ${byTitle.size} found`;
    if (body.pending !== true) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the papers of ${name} were not imported (${last})`);
}
