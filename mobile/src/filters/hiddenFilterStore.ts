// The reader's hidden topics and words, kept on the device: one process-wide value, read from the
// key-value store once, changed through the functions below, and announced to every list that
// must reload without those papers.

import {
  MAX_HIDDEN_CATEGORIES,
  MAX_HIDDEN_TERMS,
  MAX_TERM_LENGTH,
  NO_FILTER,
  termsOf,
  tidyContentFilter,
  type ContentFilter,
} from '../lib/contentFilter';
import { createListenerList } from '../lib/listenerList';
import { isRecord } from '../backend/types';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';

export const HIDDEN_FILTER_KEY = '@lorvent_hidden_filter';

export interface HiddenFilterSnapshot {
  filter: ContentFilter;
  /** The stored value has been read (or found unreadable); lists wait for it before loading. */
  ready: boolean;
}

/** What became of a request to hide something. */
export type HideOutcome = 'added' | 'already' | 'empty' | 'tooLong' | 'tooMany';

type Listener = () => void;

let snapshot: HiddenFilterSnapshot = { filter: NO_FILTER, ready: false };
let loading: Promise<void> | null = null;
const listeners = createListenerList<Listener>((error) =>
  log.warn('[hiddenFilter] listener failed', error),
);

/** The stored filter: anything unreadable, of the wrong shape or with bad entries counts as nothing. */
export function readStoredFilter(raw: string | null): ContentFilter {
  if (raw === null || raw === '') return NO_FILTER;
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return NO_FILTER;
  }
  if (!isRecord(value)) return NO_FILTER;
  const list = (field: unknown) => (Array.isArray(field) ? (field as unknown[]) : []);
  return tidyContentFilter({ categories: list(value.categories), terms: list(value.terms) });
}

function publish(next: HiddenFilterSnapshot): void {
  snapshot = next;
  listeners.forEach((listener) => listener());
}

export function getHiddenFilter(): HiddenFilterSnapshot {
  return snapshot;
}

export function subscribeHiddenFilter(listener: Listener): () => void {
  return listeners.add(listener);
}

/** Reads the stored filter once per process; later calls wait for the same read. */
export function loadHiddenFilter(): Promise<void> {
  loading ??= (async () => {
    let raw: string | null = null;
    try {
      raw = await keyValueStore.getItem(HIDDEN_FILTER_KEY);
    } catch (error) {
      log.warn('[hiddenFilter] could not read the hidden topics and words', error);
    }
    // A change made while the read was on its way is kept over the stored value.
    if (!snapshot.ready) publish({ filter: readStoredFilter(raw), ready: true });
  })();
  return loading;
}

async function change(update: (current: ContentFilter) => ContentFilter): Promise<void> {
  await loadHiddenFilter();
  const filter = tidyContentFilter(update(snapshot.filter));
  publish({ filter, ready: true });
  try {
    await keyValueStore.setItem(HIDDEN_FILTER_KEY, JSON.stringify(filter));
  } catch (error) {
    // The lists already follow the new filter; only the next start forgets it.
    log.warn('[hiddenFilter] could not store the hidden topics and words', error);
  }
}

export async function hideCategory(topicId: string): Promise<HideOutcome> {
  await loadHiddenFilter();
  const id = topicId.trim();
  const { categories } = snapshot.filter;
  if (id === '') return 'empty';
  if (categories.includes(id)) return 'already';
  if (categories.length >= MAX_HIDDEN_CATEGORIES) return 'tooMany';
  await change((current) => ({ ...current, categories: [...current.categories, id] }));
  return 'added';
}

export async function unhideCategory(topicId: string): Promise<void> {
  await change((current) => ({
    ...current,
    categories: current.categories.filter((id) => id !== topicId),
  }));
}

/**
 * Hides the words of `text`, several when separated by commas. Nothing is added when any of them is
 * too long or they would pass the limit, so the reader can correct the text and try again.
 */
export async function hideTerms(text: string): Promise<HideOutcome> {
  await loadHiddenFilter();
  const current = snapshot.filter.terms;
  const known = new Set(current.map((term) => term.toLowerCase()));
  const typed = termsOf(text);
  if (typed.length === 0) return 'empty';
  if (typed.some((term) => term.length > MAX_TERM_LENGTH)) return 'tooLong';
  const fresh = typed.filter((term, index) => {
    const lower = term.toLowerCase();
    return !known.has(lower) && typed.findIndex((t) => t.toLowerCase() === lower) === index;
  });
  if (fresh.length === 0) return 'already';
  if (current.length + fresh.length > MAX_HIDDEN_TERMS) return 'tooMany';
  await change((filter) => ({ ...filter, terms: [...filter.terms, ...fresh] }));
  return 'added';
}

export async function unhideTerm(term: string): Promise<void> {
  const lower = term.toLowerCase();
  await change((current) => ({
    ...current,
    terms: current.terms.filter((kept) => kept.toLowerCase() !== lower),
  }));
}

/** Forgets the value and the read, so the next test starts from the store; for tests. */
export function resetHiddenFilterForTests(): void {
  snapshot = { filter: NO_FILTER, ready: false };
  loading = null;
  listeners.clear();
}
