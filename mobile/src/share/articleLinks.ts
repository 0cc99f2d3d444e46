// The link of a paper's page, and the shortened abstract a share card shows.
import type { Article } from '../backend/types';
import { config } from '../config';

export const ABSTRACT_PREVIEW_LENGTH = 240;

const ELLIPSIS = '\u2026';

/** The paper's own page link, else its abstract page on arXiv (the id as stored, not encoded). */
export function articlePageUrl(article: Article): string {
  const given = typeof article.page_url === 'string' ? article.page_url.trim() : '';
  if (given !== '') return given;
  return `${config.arxivOrigin}/abs/${article.id}`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The paragraphs as one line, cut to `maxLength` UTF-16 code units with an ellipsis when longer.
 * A cut never splits a character written as a surrogate pair: half a pair shows as a broken glyph.
 */
export function abstractPreview(
  paragraphs: readonly string[],
  maxLength: number = ABSTRACT_PREVIEW_LENGTH,
): string {
  const text = paragraphs.join(' ').trim();
  if (text.length <= maxLength) return text;
  let end = Math.max(0, maxLength);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return `${text.slice(0, end).trimEnd()}${ELLIPSIS}`;
}
