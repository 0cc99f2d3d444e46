// The one owner of plain summaries on the device: ready summaries in memory and in the key-value
// store (the newest 100), loads shared by every screen that asks for the same paper and language,
// the stage of a running load, and a change channel.

import { lorventApi } from '../backend/api';
import { normalizeArxivId } from '../lib/arxivId';
import { createListenerList } from '../lib/listenerList';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import {
  loadWithPolling,
  normalizePlainSummaryResponse,
  type PlainSummaryLang,
  type PlainSummaryOutcome,
  type PlainSummaryResponse,
  type PlainSummaryStage,
} from './plainSummaryProtocol';

export const PLAIN_SUMMARY_KEY_PREFIX = '@lorvent_plain_summary:v1:';
export const PLAIN_SUMMARY_INDEX_KEY = `${PLAIN_SUMMARY_KEY_PREFIX}index`;
export const MAX_STORED_PLAIN_SUMMARIES = 100;

export interface FetchPlainSummaryOptions {
  allowGenerate: boolean;
}

/** What the store needs from the backend client; the real client unless a test passes another. */
export interface PlainSummaryBackend {
  requestPlainSummary(id: string, lang: PlainSummaryLang): Promise<unknown>;
  getPlainSummary(id: string, lang: PlainSummaryLang): Promise<unknown>;
}

/** Everything a test may replace; by default the real client, storage, timers and clock. */
export interface PlainSummaryStoreDeps {
  backend: PlainSummaryBackend;
  storage: KeyValueStore;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  intervalMs?: number;
  maxWaitMs?: number;
}

interface RunningLoad {
  result: Promise<PlainSummaryOutcome>;
  allowGenerate: boolean;
  stage: PlainSummaryStage | null;
}

type Listener = () => void;

const timerSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

function defaultDeps(): PlainSummaryStoreDeps {
  return { backend: lorventApi, storage: keyValueStore, sleep: timerSleep, now: () => Date.now() };
}

let deps: PlainSummaryStoreDeps = defaultDeps();
let ready = new Map<string, PlainSummaryResponse>();
// A Set keeps insertion order: oldest write first, newest last.
let storedKeys = new Set<string>();
let running = new Map<string, RunningLoad>();
const listeners = createListenerList<Listener>((error) => {
  log.error('[summary] listener failed', error);
});
let hydration: Promise<void> | null = null;
let writeQueue: Promise<void> = Promise.resolve();

/** The summary language for a UI language code: Russian for any code beginning with "ru". */
export function plainSummaryLang(uiLanguage?: string | null): PlainSummaryLang {
  return (uiLanguage ?? '').toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

/** The key of one paper's summary in one language, e.g. "en:2401.01234". */
export function entryKey(arxivId: string, lang: PlainSummaryLang): string {
  return `${lang}:${normalizeArxivId(arxivId)}`;
}

function notify(): void {
  listeners.forEach((listener) => listener());
}

function hydrate(): Promise<void> {
  hydration ??= (async () => {
    let keys: string[] = [];
    try {
      const raw = await deps.storage.getItem(PLAIN_SUMMARY_INDEX_KEY);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      if (Array.isArray(parsed)) {
        keys = parsed.filter((entry): entry is string => typeof entry === 'string');
      }
    } catch {
      // An unreadable index counts as an empty one.
      keys = [];
    }
    // Keys written during hydration are already in the set; the stored ones go before them.
    storedKeys = new Set([...keys, ...storedKeys]);
    if (keys.length > 0) notify();
  })();
  return hydration;
}

export function subscribePlainSummaries(listener: Listener): () => void {
  const unsubscribe = listeners.add(listener);
  void hydrate();
  return unsubscribe;
}

export function peekPlainSummary(
  arxivId: string,
  lang: PlainSummaryLang,
): PlainSummaryResponse | null {
  return ready.get(entryKey(arxivId, lang)) ?? null;
}

export function hasPlainSummary(arxivId: string, lang: PlainSummaryLang): boolean {
  const key = entryKey(arxivId, lang);
  return ready.has(key) || storedKeys.has(key);
}

export function plainSummaryStage(
  arxivId: string,
  lang: PlainSummaryLang,
): PlainSummaryStage | null {
  return running.get(entryKey(arxivId, lang))?.stage ?? null;
}

export async function readCachedPlainSummary(
  arxivId: string,
  lang: PlainSummaryLang,
): Promise<PlainSummaryResponse | null> {
  const id = normalizeArxivId(arxivId);
  const key = entryKey(id, lang);
  const inMemory = ready.get(key);
  if (inMemory) return inMemory;
  try {
    const raw = await deps.storage.getItem(PLAIN_SUMMARY_KEY_PREFIX + key);
    if (raw === null) return null;
    const stored = normalizePlainSummaryResponse(JSON.parse(raw), { articleId: id, lang });
    if (stored.status !== 'ready' || stored.lang !== lang) return null;
    // A load may have finished while storage was read; its copy is the newer one.
    const current = ready.get(key);
    if (current) return current;
    ready.set(key, stored);
    return stored;
  } catch {
    return null;
  }
}

async function persist(key: string, response: PlainSummaryResponse): Promise<void> {
  await hydrate();
  const next = new Set(storedKeys);
  next.delete(key);
  next.add(key);
  const evicted: string[] = [];
  for (const oldest of next) {
    if (next.size - evicted.length <= MAX_STORED_PLAIN_SUMMARIES) break;
    evicted.push(oldest);
  }
  for (const gone of evicted) next.delete(gone);
  try {
    await deps.storage.multiSet([
      [PLAIN_SUMMARY_KEY_PREFIX + key, JSON.stringify(response)],
      [PLAIN_SUMMARY_INDEX_KEY, JSON.stringify([...next])],
    ]);
  } catch (error) {
    // The summary stays in memory for this run; the stored index still describes what is stored.
    log.warn('[summary] storing a summary failed', error);
    return;
  }
  storedKeys = next;
  if (evicted.length === 0) return;
  try {
    await deps.storage.multiRemove(evicted.map((gone) => PLAIN_SUMMARY_KEY_PREFIX + gone));
  } catch (error) {
    log.warn('[summary] removing old summaries failed', error);
  }
}

function remember(key: string, response: PlainSummaryResponse): void {
  ready.set(key, response);
  notify();
  writeQueue = writeQueue.then(() => persist(key, response)).catch(() => undefined);
}

// Placeholder result for the instant between registering a load and starting it.
const unstarted: PlainSummaryOutcome = {
  status: 'failed',
  failure: { kind: 'unknown', step: null, retryAfterMinutes: null, message: null },
};

/**
 * Starts or joins the load of one paper's summary. A caller that may generate never joins a
 * poll-only load: it starts its own, which takes the older one's place (the older one runs on).
 */
export function fetchPlainSummary(
  arxivId: string,
  lang: PlainSummaryLang,
  options: FetchPlainSummaryOptions,
): Promise<PlainSummaryOutcome> {
  const id = normalizeArxivId(arxivId);
  const key = entryKey(id, lang);
  const allowGenerate = options.allowGenerate;
  const existing = running.get(key);
  if (existing && (existing.allowGenerate || !allowGenerate)) return existing.result;

  const { backend, sleep, now, intervalMs, maxWaitMs } = deps;
  const record: RunningLoad = { result: Promise.resolve(unstarted), allowGenerate, stage: null };
  running.set(key, record);
  record.result = loadWithPolling({
    allowGenerate,
    request: () => backend.requestPlainSummary(id, lang),
    poll: () => backend.getPlainSummary(id, lang),
    sleep,
    now,
    intervalMs,
    maxWaitMs,
    articleId: id,
    lang,
    onStage: (stage) => {
      if (stage === record.stage) return;
      record.stage = stage;
      notify();
    },
  }).then((outcome) => {
    if (running.get(key) === record) running.delete(key);
    if (outcome.status === 'ready') remember(key, outcome.response);
    return outcome;
  });
  return record.result;
}

/** Resolves when every queued write to the key-value store has run. Tests only. */
export function flushPlainSummaryWritesForTests(): Promise<void> {
  return writeQueue;
}

/**
 * Forgets everything held in memory, as at process start (the key-value store is left alone, so
 * this is also a restart). Tests may replace the backend, storage, timers and clock.
 */
export function resetPlainSummaryStoreForTests(
  overrides: Partial<PlainSummaryStoreDeps> = {},
): void {
  deps = { ...defaultDeps(), ...overrides };
  ready = new Map();
  storedKeys = new Set();
  running = new Map();
  listeners.clear();
  hydration = null;
  writeQueue = Promise.resolve();
}
