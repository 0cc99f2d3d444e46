const NEW_STYLE = /^\d{4}\.\d{4,5}$/;
// Old-style ids: archive, optional subject class, slash, YYMMNNN (e.g. hep-th/9901001, math.AG/0101001).
const OLD_STYLE = /^[a-z][a-z-]*(\.[A-Z]{2})?\/\d{7}$/;

export interface ParsedArxivId {
  /** The id without version: the key papers are stored under. */
  id: string;
  /** The version asked for, when the text carried one. */
  version: number | null;
}

/**
 * Reads an arXiv id as users and links write it: with or without "arXiv:" prefix, an abstract or
 * PDF link, a version suffix, a trailing slash or ".pdf". Null when the text is no arXiv id.
 */
export function parseArxivId(text: string): ParsedArxivId | null {
  let value = text.trim();
  // Anchored: only a link to arXiv itself, never text that merely contains one.
  const link = /^(?:https?:\/\/)?(?:www\.|export\.)?arxiv\.org\/(?:abs|pdf|html)\/(.+)$/i.exec(
    value,
  );
  if (link?.[1] !== undefined) value = link[1];
  value = value
    .replace(/^arxiv:/i, '')
    .replace(/\/+$/, '')
    .replace(/\.pdf$/i, '');
  let version: number | null = null;
  const versioned = /^(.*?)v(\d+)$/.exec(value);
  if (versioned?.[1] !== undefined && versioned[2] !== undefined) {
    value = versioned[1];
    version = Number(versioned[2]);
  }
  if (!NEW_STYLE.test(value) && !OLD_STYLE.test(value)) return null;
  return { id: value, version };
}
