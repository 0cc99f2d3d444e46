// Links to a paper on the arXiv site (its HTML rendering and its PDF) and a cheap check whether
// arXiv has an HTML rendering of it. The site's origin is a build setting; it may carry a path
// (a same-origin mount of the site), so addresses are built by appending to it.
import { normalizeArxivId } from '../lib/arxivId';
import type { Article } from '../backend/types';
import { config } from '../config';
import { headRequest } from '../platform/http';

export type HtmlAvailability = 'available' | 'missing' | 'unknown';

export const HTML_PROBE_TIMEOUT_MS = 6000;

const PDF_EXTENSION = /\.pdf$/i;

/** The paper's HTML rendering on arXiv. */
export function arxivHtmlUrl(id: string): string {
  return `${config.arxivOrigin}/html/${normalizeArxivId(id)}`;
}

/** The paper's PDF: the record's own link without its extension, else arXiv's PDF address. */
export function arxivPdfUrl(article: Article): string {
  const given = typeof article.pdf_url === 'string' ? article.pdf_url.trim() : '';
  if (given !== '') return given.replace(PDF_EXTENSION, '');
  return `${config.arxivOrigin}/pdf/${normalizeArxivId(article.id)}`;
}

/**
 * True when the address is a page of arXiv's HTML renderings: it holds the arXiv site (its host,
 * and the port and path of a configured origin that has them) followed by "/html/".
 */
export function isArxivHtmlUrl(address: string): boolean {
  const site = config.arxivOrigin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return site !== '' && address.includes(`${site}/html/`);
}

// Answers are kept for the life of the process; only a definite answer is kept, so a probe that
// failed is tried again next time.
const memo = new Map<string, 'available' | 'missing'>();

/**
 * Whether arXiv has an HTML rendering of the paper, by a HEAD request to it: a 2xx answer is
 * "available", any other answer "missing". Never rejects: a failure or the time limit is "unknown".
 */
export async function probeArxivHtml(
  id: string,
  timeoutMs: number = HTML_PROBE_TIMEOUT_MS,
): Promise<HtmlAvailability> {
  const key = normalizeArxivId(id);
  const known = memo.get(key);
  if (known) return known;
  try {
    const { ok } = await headRequest(arxivHtmlUrl(key), timeoutMs);
    const answer = ok ? 'available' : 'missing';
    memo.set(key, answer);
    return answer;
  } catch {
    return 'unknown';
  }
}

/** Forgets every probe answer (tests). */
export function resetArxivHtmlProbe(): void {
  memo.clear();
}
