const MAX_TERMS = 16;

/** The words of a user's query as the full-text index splits them (letters and digits). */
export function queryTerms(input: string): string[] {
  const terms = input.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? [];
  return terms.slice(0, MAX_TERMS).map((term) => term.toLowerCase());
}

/**
 * An FTS5 MATCH expression in which every word of the input is a quoted string, so operators,
 * quotes, column filters or SQL fragments in user input are only ever searched for as words.
 * Null when the input has no words at all.
 */
export function toFtsQuery(input: string, options: { prefix?: boolean } = {}): string | null {
  const terms = queryTerms(input);
  if (terms.length === 0) return null;
  const star = options.prefix === true ? '*' : '';
  return terms.map((term) => `"${term}"${star}`).join(' ');
}

/** Folds case and accents so "Müller" and "muller" compare equal. */
export function foldName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * Whether one author's name matches an author query: every query word begins a word of the name
 * ("j smith" matches "John Smith"; "smith" does not match "Goldsmith").
 */
export function authorNameMatches(authorName: string, query: string): boolean {
  const words = foldName(authorName).match(/[\p{L}\p{N}]+/gu) ?? [];
  const terms = foldName(query).match(/[\p{L}\p{N}]+/gu) ?? [];
  if (terms.length === 0) return false;
  return terms.every((term) => words.some((word) => word.startsWith(term)));
}
