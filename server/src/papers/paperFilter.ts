/**
 * What a reader hides from every list: papers in some categories, papers whose title or abstract
 * holds some words or phrases. Normalised, so that equal filters give equal cache keys.
 */
export interface PaperFilter {
  /** Category ids (topics already expanded), sorted, once each; a paper in any is left out. */
  readonly categories: readonly string[];
  /** Terms as folded words joined by one space ("neural network"), sorted, once each. */
  readonly terms: readonly string[];
}

/** Hidden topics a request may name, and hidden terms, at most. */
export const MAX_HIDDEN_TOPICS = 50;
export const MAX_HIDDEN_TERMS = 20;
export const MAX_HIDDEN_TERM_LENGTH = 60;

/**
 * Case and accent folding as the keyword index does it (marks removed after decomposition), so
 * that a term the index finds is one this check accepts: "Schrödinger" and "schrodinger" agree.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text as the keyword index splits them (letters and digits), folded. */
export function foldedWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** A hidden term in its normal form, or null when it holds no word at all ("++"). */
export function normalTerm(term: string): string | null {
  const words = foldedWords(term);
  return words.length === 0 ? null : words.join(' ');
}

/** Builds the normal form; null when nothing is hidden (an empty filter changes nothing). */
export function paperFilter(
  categories: Iterable<string>,
  terms: Iterable<string>,
): PaperFilter | null {
  const filter = {
    categories: [...new Set(categories)].sort(),
    terms: [...new Set(terms)].sort(),
  };
  return filter.categories.length === 0 && filter.terms.length === 0 ? null : filter;
}

/** The part of a cache key that tells filters apart ('' when there is none). */
export function filterKey(filter: PaperFilter | null | undefined): string {
  return filter == null ? '' : JSON.stringify([filter.categories, filter.terms]);
}

/**
 * A test for whether a title or abstract holds one of the terms as whole words: the term's words
 * appear one after another in the text ("net" is not in "network"; "neural network" is in
 * "neural-network"). A phrase never runs from the title into the abstract.
 */
export function termMatcher(terms: readonly string[]): (title: string, summary: string) => boolean {
  if (terms.length === 0) return () => false;
  // Words are runs of letters and digits (nothing a pattern treats specially); a word may not
  // go on before or after the term.
  const alternatives = terms.map((term) => term.split(' ').join('[^\\p{L}\\p{N}]+'));
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}])`,
    'u',
  );
  // Most abstracts are plain ASCII: lower-casing is all their folding needs.
  const fold = (text: string) =>
    /^[\x00-\x7f]*$/.test(text) ? text.toLowerCase() : foldText(text);
  return (title, summary) => pattern.test(fold(title)) || pattern.test(fold(summary));
}
