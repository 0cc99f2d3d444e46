// The reader's hidden topics and words: what they are, how they are tidied, and the two forms they
// take outside the app: query parameters of the backend's list requests and a part of cache keys.

/** Categories (topic ids) and words whose papers the reader never wants to see. */
export interface ContentFilter {
  /** Topic ids as the topic parameter takes them: a category, an archive, or a main-topic id. */
  categories: readonly string[];
  /** Words or short phrases matched in titles and abstracts. */
  terms: readonly string[];
}

/** The backend takes at most this many of each. */
export const MAX_HIDDEN_CATEGORIES = 50;
export const MAX_HIDDEN_TERMS = 20;
export const MAX_TERM_LENGTH = 60;

export const NO_FILTER: ContentFilter = Object.freeze({
  categories: Object.freeze([]) as readonly string[],
  terms: Object.freeze([]) as readonly string[],
});

/** A term as it is kept: trimmed, inner blanks collapsed; commas cannot travel in the parameter. */
export function tidyTerm(text: string): string {
  return text.replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The terms of what the reader typed: comma-separated entries, each tidied; empty ones dropped. */
export function termsOf(text: string): string[] {
  return text
    .split(',')
    .map(tidyTerm)
    .filter((term) => term !== '');
}

function sameTerm(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The filter with blank, over-long and repeated entries dropped (terms compare ignoring case; the
 * first spelling stays), in the order given, and cut to the backend's limits.
 */
export function tidyContentFilter(filter: {
  categories?: readonly unknown[] | null;
  terms?: readonly unknown[] | null;
}): ContentFilter {
  const categories: string[] = [];
  for (const entry of filter.categories ?? []) {
    if (typeof entry !== 'string') continue;
    const id = entry.trim();
    if (id === '' || id.includes(',') || categories.includes(id)) continue;
    categories.push(id);
  }
  const terms: string[] = [];
  for (const entry of filter.terms ?? []) {
    if (typeof entry !== 'string') continue;
    const term = tidyTerm(entry);
    if (term === '' || term.length > MAX_TERM_LENGTH) continue;
    if (terms.some((kept) => sameTerm(kept, term))) continue;
    terms.push(term);
  }
  return {
    categories: categories.slice(0, MAX_HIDDEN_CATEGORIES),
    terms: terms.slice(0, MAX_HIDDEN_TERMS),
  };
}

export function isEmptyFilter(filter: ContentFilter | null | undefined): boolean {
  return !filter || (filter.categories.length === 0 && filter.terms.length === 0);
}

/** The same filter in one order whatever the order of entry: what requests and keys are made of. */
function canonical(filter: ContentFilter): { categories: string[]; terms: string[] } {
  const tidy = tidyContentFilter(filter);
  const terms = [...new Set(tidy.terms.map((term) => term.toLowerCase()))];
  return { categories: [...tidy.categories].sort(), terms: terms.sort() };
}

/** `exclude_categories` and `exclude_terms`, each only when it has entries. */
export function contentFilterParams(filter: ContentFilter | null | undefined): [string, string][] {
  if (!filter || isEmptyFilter(filter)) return [];
  const { categories, terms } = canonical(filter);
  const params: [string, string][] = [];
  if (categories.length > 0) params.push(['exclude_categories', categories.join(',')]);
  if (terms.length > 0) params.push(['exclude_terms', terms.join(',')]);
  return params;
}

/**
 * The cache key of a list fetched under `filter`: the key unchanged without a filter, so that lists
 * cached before any filter existed stay valid; otherwise the key behind a prefix that names the
 * filter. The prefix is a JSON text, which ends where it ends, so no query typed into a search can
 * make two filters' keys meet.
 */
export function filteredCacheKey(key: string, filter: ContentFilter | null | undefined): string {
  if (!filter || isEmptyFilter(filter)) return key;
  const { categories, terms } = canonical(filter);
  if (categories.length === 0 && terms.length === 0) return key;
  return `hidden:${JSON.stringify([categories, terms])}:${key}`;
}

/** A text that changes exactly when the filter's requests change. */
export function contentFilterSignature(filter: ContentFilter | null | undefined): string {
  return filter ? JSON.stringify(contentFilterParams(filter)) : '[]';
}
