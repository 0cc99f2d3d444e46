// What the screens read of the plain summaries kept on the device: whether a paper has one, the stage
// of a running load, and a change channel. The loads themselves, the stored summaries and their
// checking live in plainSummaryStore.ts, which shares this state: the feed's cards need only this part
// (in the browser the rest comes with the later screens).
import { normalizeArxivId } from '../lib/arxivId';
import { createListenerList } from '../lib/listenerList';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import type {
  PlainSummaryLang,
  PlainSummaryOutcome,
  PlainSummaryResponse,
  PlainSummaryStage,
} from './plainSummaryProtocol';

export const PLAIN_SUMMARY_KEY_PREFIX = '@lorvent_plain_summary:v1:';
export const PLAIN_SUMMARY_INDEX_KEY = `${PLAIN_SUMMARY_KEY_PREFIX}index`;

export interface RunningLoad {
  result: Promise<PlainSummaryOutcome>;
  allowGenerate: boolean;
  stage: PlainSummaryStage | null;
}

type Listener = () => void;

/** The summaries held in memory; plainSummaryStore.ts loads, keeps and resets them. */
export const summaryState = {
  storage: keyValueStore as KeyValueStore,
  ready: new Map<string, PlainSummaryResponse>(),
  // A Set keeps insertion order: oldest write first, newest last.
  storedKeys: new Set<string>(),
  running: new Map<string, RunningLoad>(),
  hydration: null as Promise<void> | null,
};

const listeners = createListenerList<Listener>((error) => {
  log.error('[summary] listener failed', error);
});

/** The summary language for a UI language code: Russian for any code beginning with "ru". */
export function plainSummaryLang(uiLanguage?: string | null): PlainSummaryLang {
  return (uiLanguage ?? '').toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

/** The key of one paper's summary in one language, e.g. "en:2401.01234". */
export function entryKey(arxivId: string, lang: PlainSummaryLang): string {
  return `${lang}:${normalizeArxivId(arxivId)}`;
}

export function notifyPlainSummaries(): void {
  listeners.forEach((listener) => listener());
}

/** Reads the stored index of summaries, once. */
export function hydratePlainSummaries(): Promise<void> {
  summaryState.hydration ??= (async () => {
    let keys: string[] = [];
    try {
      const raw = await summaryState.storage.getItem(PLAIN_SUMMARY_INDEX_KEY);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      if (Array.isArray(parsed)) {
        keys = parsed.filter((entry): entry is string => typeof entry === 'string');
      }
    } catch {
      // An unreadable index counts as an empty one.
      keys = [];
    }
    // Keys written during hydration are already in the set; the stored ones go before them.
    summaryState.storedKeys = new Set([...keys, ...summaryState.storedKeys]);
    if (keys.length > 0) notifyPlainSummaries();
  })();
  return summaryState.hydration;
}

export function subscribePlainSummaries(listener: Listener): () => void {
  const unsubscribe = listeners.add(listener);
  void hydratePlainSummaries();
  return unsubscribe;
}

export function hasPlainSummary(arxivId: string, lang: PlainSummaryLang): boolean {
  const key = entryKey(arxivId, lang);
  return summaryState.ready.has(key) || summaryState.storedKeys.has(key);
}

export function plainSummaryStage(
  arxivId: string,
  lang: PlainSummaryLang,
): PlainSummaryStage | null {
  return summaryState.running.get(entryKey(arxivId, lang))?.stage ?? null;
}

/** Forgets what is held in memory and every listener; reading from `storage` from then on. */
export function resetSummaryState(storage: KeyValueStore): void {
  summaryState.storage = storage;
  summaryState.ready = new Map();
  summaryState.storedKeys = new Set();
  summaryState.running = new Map();
  summaryState.hydration = null;
  listeners.clear();
}
