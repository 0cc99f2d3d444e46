const MAX_TERMS = 16;

/** The words of a user's query as the full-text index splits them (letters and digits). */
export function queryTerms(input: string): string[] {
  const terms = input.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? [];
  return terms.slice(0, MAX_TERMS).map((term) => term.toLowerCase());
}

/** Letters that carry their mark inside (no decomposition) and the plain letters they fold to. */
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};

/** Folds case and accents so "Müller" and "muller", "Ørsted" and "orsted" compare equal. */
export function foldName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[øłđħıßæœþ]/g, (letter) => UNDECOMPOSED[letter] ?? letter);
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
