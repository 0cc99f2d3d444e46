import { isArxivCategoryId } from './taxonomy.ts';

/** Mathematics Subject Classification: "03B70", "68Q99", "14Jxx", "05-XX", "60-02". */
const MSC_CODE = /^\d\d(?:[A-Z](?:\d\d|xx)|-(?:XX|xx|\d\d))$/;
/** ACM Computing Classification System (1998): "F.4", "F.4.1", "F.4.m", "K.2". */
const ACM_CODE = /^[A-K]\.(?:\d+|m)(?:\.(?:\d+|m))?$/;

/** Whether one code is an MSC or ACM classification code. */
export function isClassificationCode(code: string): boolean {
  return MSC_CODE.test(code) || ACM_CODE.test(code);
}

/** The MSC and ACM codes named in free text such as "Primary 14J60; Secondary 14D20, F.4.1". */
export function classificationCodes(text: string): string[] {
  // Codes may end a sentence ("F.4.1."): trailing dots and brackets are not part of them.
  return text
    .split(/[\s,;()[\]]+/)
    .map((word) => word.replace(/\.+$/, ''))
    .filter(isClassificationCode);
}

export interface SortedTerms {
  /** arXiv categories, in the order given, once each. */
  categories: string[];
  /** MSC and ACM codes, once each; kept apart, never arXiv categories. */
  classification: string[];
}

/**
 * Sorts the terms of a record's category elements: arXiv answers carry MSC and ACM classification
 * there too ("03B70, 68Q99", "F.4.1; F.4.m; K.2"), and those must never count as arXiv categories.
 * Terms that are neither are dropped.
 */
export function sortCategoryTerms(terms: readonly string[]): SortedTerms {
  const categories = new Set<string>();
  const classification = new Set<string>();
  for (const raw of terms) {
    const term = raw.trim();
    if (term === '') continue;
    if (isArxivCategoryId(term)) categories.add(term);
    else for (const code of classificationCodes(term)) classification.add(code);
  }
  return { categories: [...categories], classification: [...classification] };
}
