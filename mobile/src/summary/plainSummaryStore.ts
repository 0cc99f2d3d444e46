// The one owner of plain summaries on the device: ready summaries in memory and in the key-value
// store (the newest 100), loads shared by every screen that asks for the same paper and language,
// the stage of a running load, and a change channel (what the screens read of these is in
// plainSummaryIndex.ts).

import { lorventApi } from '../backend/api';
import { normalizeArxivId } from '../lib/arxivId';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import {
  entryKey,
  hydratePlainSummaries,
  notifyPlainSummaries,
  PLAIN_SUMMARY_INDEX_KEY,
  PLAIN_SUMMARY_KEY_PREFIX,
  resetSummaryState,
  summaryState,
  type RunningLoad,
} from './plainSummaryIndex';
import {
  loadWithPolling,
  normalizePlainSummaryResponse,
  type PlainSummaryLang,
  type PlainSummaryOutcome,
  type PlainSummaryResponse,
} from './plainSummaryProtocol';

export {
  entryKey,
  hasPlainSummary,
  PLAIN_SUMMARY_INDEX_KEY,
  PLAIN_SUMMARY_KEY_PREFIX,
  plainSummaryLang,
  plainSummaryStage,
  subscribePlainSummaries,
} from './plainSummaryIndex';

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

const timerSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

function defaultDeps(): PlainSummaryStoreDeps {
  return { backend: lorventApi, storage: keyValueStore, sleep: timerSleep, now: () => Date.now() };
}

let deps: PlainSummaryStoreDeps = defaultDeps();
let writeQueue: Promise<void> = Promise.resolve();

export function peekPlainSummary(
  arxivId: string,
  lang: PlainSummaryLang,
): PlainSummaryResponse | null {
  return summaryState.ready.get(entryKey(arxivId, lang)) ?? null;
}

export async function readCachedPlainSummary(
  arxivId: string,
  lang: PlainSummaryLang,
): Promise<PlainSummaryResponse | null> {
  const id = normalizeArxivId(arxivId);
  const key = entryKey(id, lang);
  const inMemory = summaryState.ready.get(key);
  if (inMemory) return inMemory;
  try {
    const raw = await deps.storage.getItem(PLAIN_SUMMARY_KEY_PREFIX + key);
    if (raw === null) return null;
    const stored = normalizePlainSummaryResponse(JSON.parse(raw), { articleId: id, lang });
    if (stored.status !== 'ready' || stored.lang !== lang) return null;
    // A load may have finished while storage was read; its copy is the newer one.
    const current = summaryState.ready.get(key);
    if (current) return current;
    summaryState.ready.set(key, stored);
    return stored;
  } catch {
    return null;
  }
}

async function persist(key: string, response: PlainSummaryResponse): Promise<void> {
  await hydratePlainSummaries();
  const next = new Set(summaryState.storedKeys);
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
  summaryState.storedKeys = next;
  if (evicted.length === 0) return;
  try {
    await deps.storage.multiRemove(evicted.map((gone) => PLAIN_SUMMARY_KEY_PREFIX + gone));
  } catch (error) {
    log.warn('[summary] removing old summaries failed', error);
  }
}

function remember(key: string, response: PlainSummaryResponse): void {
  summaryState.ready.set(key, response);
  notifyPlainSummaries();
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
  const existing = summaryState.running.get(key);
  if (existing && (existing.allowGenerate || !allowGenerate)) return existing.result;

  const { backend, sleep, now, intervalMs, maxWaitMs } = deps;
  const record: RunningLoad = { result: Promise.resolve(unstarted), allowGenerate, stage: null };
  summaryState.running.set(key, record);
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
      notifyPlainSummaries();
    },
  }).then((outcome) => {
    if (summaryState.running.get(key) === record) summaryState.running.delete(key);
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
  resetSummaryState(deps.storage);
  writeQueue = Promise.resolve();
}
