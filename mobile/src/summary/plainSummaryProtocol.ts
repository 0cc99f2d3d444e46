// The plain-summary protocol: normalising the backend's replies into records the screens can
// trust, classifying failures into kinds the screen can explain, and one complete load with
// polling. Pure logic: every effect (requests, timers, the clock) is passed in.

import { httpStatusOf, isAuthExpiredError, isNetworkFailure } from '../backend/errors';
import { isRecord } from '../backend/types';
import type { AppLanguage } from '../lib/languageTag';

export type PlainSummaryLang = AppLanguage;
export type PlainSummaryStatus = 'ready' | 'pending' | 'none' | 'error';
export type PlainSummarySource = 'html' | 'pdf' | 'abstract';
export type PlainSummaryStage = 'queued' | 'fetching_paper' | 'generating' | 'saving';
export type PlainSummaryStep = 'fetch' | 'write';

export interface GlossaryEntry {
  term: string;
  explanation: string;
}

export interface PlainSummaryContent {
  headline: string;
  summary: string;
  key_points: string[];
  why_it_matters: string;
  limitations: string;
  glossary: GlossaryEntry[];
}

export interface PlainSummaryResponse {
  article_id: string;
  lang: PlainSummaryLang;
  status: PlainSummaryStatus;
  summary: PlainSummaryContent | null;
  model: string | null;
  source: PlainSummarySource | null;
  truncated: boolean;
  created_at: string | null;
  stage: PlainSummaryStage | null;
  error: string | null;
  error_message: string | null;
  retry_after_seconds: number | null;
}

export type PlainSummaryFailureKind =
  | 'session_expired'
  | 'sign_in_required'
  | 'not_found'
  | 'rate_limited'
  | 'unavailable'
  | 'internal_error'
  | 'offline'
  | 'arxiv_busy'
  | 'paper_unavailable'
  | 'llm_unavailable'
  | 'generation_failed'
  | 'timeout'
  | 'deadline'
  | 'unknown';

/**
 * A null step means the failure could not be tied to fetching or writing. Only
 * classifyResponseError fills retryAfterMinutes and message, so failures of the request itself
 * carry null in both.
 */
export interface PlainSummaryFailure {
  kind: PlainSummaryFailureKind;
  step: PlainSummaryStep | null;
  retryAfterMinutes: number | null;
  message: string | null;
}

export type PlainSummaryOutcome =
  | { status: 'ready'; response: PlainSummaryResponse }
  | { status: 'failed'; failure: PlainSummaryFailure };

type WireObject = Record<string, unknown>;

const STATUSES: readonly PlainSummaryStatus[] = ['ready', 'pending', 'none', 'error'];
const SOURCES: readonly PlainSummarySource[] = ['html', 'pdf', 'abstract'];
const STAGES: readonly PlainSummaryStage[] = ['queued', 'fetching_paper', 'generating', 'saving'];
const LANGS: readonly PlainSummaryLang[] = ['en', 'ru'];

/**
 * Keyed by plain string so that stepOfStage can look up any text. Each stage a reply can carry
 * needs an entry here, or its failures lose their step.
 */
const STEP_OF_STAGE: ReadonlyMap<string, PlainSummaryStep> = new Map([
  ['queued', 'fetch'],
  ['fetching_paper', 'fetch'],
  ['generating', 'write'],
  ['saving', 'write'],
]);

/**
 * The step here is a fallback for replies without a stage. It is null for codes that do not tell
 * which step was running.
 */
const SERVER_CODES: ReadonlyMap<
  string,
  { kind: PlainSummaryFailureKind; step: PlainSummaryStep | null }
> = new Map([
  ['arxiv_busy', { kind: 'arxiv_busy', step: 'fetch' }],
  ['paper_unavailable', { kind: 'paper_unavailable', step: 'fetch' }],
  ['llm_unavailable', { kind: 'llm_unavailable', step: 'write' }],
  ['generation_failed', { kind: 'generation_failed', step: 'write' }],
  ['timeout', { kind: 'timeout', step: null }],
  ['internal_error', { kind: 'internal_error', step: null }],
]);

/** Trimmed text; anything that is not text gives the empty text. */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Trimmed text, or null when it is not text or nothing is left. */
function optionalText(value: unknown): string | null {
  const text = trimmedText(value);
  return text === '' ? null : text;
}

/** The value when it is exactly one of the allowed texts (case-sensitive, untrimmed). */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

/**
 * Numeric text such as "30", NaN, Infinity, zero and negative numbers all give null, so callers
 * need no further range check.
 */
function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * A headline or a summary alone is enough for usable content; null comes back only when both are
 * missing or blank. The other fields are optional and become empty text or empty lists.
 */
export function normalizePlainSummaryContent(raw: unknown): PlainSummaryContent | null {
  if (!isRecord(raw)) return null;
  const headline = trimmedText(raw.headline);
  const summary = trimmedText(raw.summary);
  if (headline === '' && summary === '') return null;
  // Items that are not text turn into empty text and are then filtered out: ['  a ', 5, '']
  // becomes ['a'].
  const keyPoints = Array.isArray(raw.key_points)
    ? raw.key_points.map(trimmedText).filter((point) => point !== '')
    : [];
  const glossary: GlossaryEntry[] = [];
  if (Array.isArray(raw.glossary)) {
    for (const entry of raw.glossary) {
      if (!isRecord(entry)) continue;
      const term = trimmedText(entry.term);
      const explanation = trimmedText(entry.explanation);
      // An entry with only a term or only an explanation is dropped.
      if (term !== '' && explanation !== '') glossary.push({ term, explanation });
    }
  }
  return {
    headline,
    summary,
    key_points: keyPoints,
    why_it_matters: trimmedText(raw.why_it_matters),
    limitations: trimmedText(raw.limitations),
    glossary,
  };
}

export interface PlainSummaryDefaults {
  articleId?: string;
  lang?: PlainSummaryLang;
}

/**
 * Unusable input does not raise an error here. A reply that is not a record is read as an empty
 * one, so it ends with status 'error' and a null error code, which classifyResponseError turns
 * into 'unknown'.
 */
export function normalizePlainSummaryResponse(
  raw: unknown,
  defaults: PlainSummaryDefaults = {},
): PlainSummaryResponse {
  const wire: WireObject = isRecord(raw) ? raw : {};
  let status: PlainSummaryStatus = oneOf(wire.status, STATUSES) ?? 'error';
  let content: PlainSummaryContent | null = null;
  if (status === 'ready') {
    content = normalizePlainSummaryContent(wire.summary);
    // Keeps the rule that 'ready' comes with non-null content. Callers can rely on the status
    // alone.
    if (content === null) status = 'error';
  }
  // An unrecognised language counts as missing and takes the default, so with a default of 'ru' a
  // reply marked 'de' becomes 'ru'. The error code is kept only for status 'error', while
  // error_message is kept for every status.
  return {
    article_id: optionalText(wire.article_id) ?? defaults.articleId ?? '',
    lang: oneOf(wire.lang, LANGS) ?? defaults.lang ?? 'en',
    status,
    summary: content,
    model: optionalText(wire.model),
    source: oneOf(wire.source, SOURCES),
    truncated: wire.truncated === true,
    created_at: optionalText(wire.created_at),
    stage: oneOf(wire.stage, STAGES),
    error: status === 'error' ? optionalText(wire.error) : null,
    error_message: optionalText(wire.error_message),
    retry_after_seconds: positiveNumber(wire.retry_after_seconds),
  };
}

/** Paragraphs of a text: pieces between blank lines (which may hold spaces), trimmed, none empty. */
export function splitParagraphs(text: string): string[] {
  // The \s* also swallows further line breaks, so several blank lines in a row make one gap. A
  // single line break stays inside its paragraph.
  return text
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function stepOfStage(stage: string | null | undefined): PlainSummaryStep | null {
  return typeof stage === 'string' ? (STEP_OF_STAGE.get(stage) ?? null) : null;
}

/**
 * Rounds up, so the figure is not shorter than the real wait: 60 seconds gives 1 minute and 61
 * gives 2.
 */
export function retryAfterMinutes(seconds: unknown): number | null {
  const value = positiveNumber(seconds);
  return value === null ? null : Math.max(1, Math.ceil(value / 60));
}

function failure(
  kind: PlainSummaryFailureKind,
  step: PlainSummaryStep | null = null,
): PlainSummaryFailure {
  return { kind, step, retryAfterMinutes: null, message: null };
}

/**
 * The stage in the reply wins over the step tied to the code: 'arxiv_busy' reported at stage
 * 'generating' gives 'write'. The server's own message is passed on only when the code is missing
 * or not in SERVER_CODES.
 */
export function classifyResponseError(response: PlainSummaryResponse): PlainSummaryFailure {
  const known = response.error === null ? undefined : SERVER_CODES.get(response.error);
  return {
    kind: known?.kind ?? 'unknown',
    step: stepOfStage(response.stage) ?? known?.step ?? null,
    retryAfterMinutes: retryAfterMinutes(response.retry_after_seconds),
    message: known ? null : response.error_message,
  };
}

/**
 * The order matters. An expired session is tested before the status, and the network test runs
 * only for errors that carry no HTTP status.
 */
export function requestErrorKind(error: unknown): PlainSummaryFailureKind {
  if (isAuthExpiredError(error)) return 'session_expired';
  const status = httpStatusOf(error);
  if (status !== null) {
    if (status === 401) return 'sign_in_required';
    if (status === 404) return 'not_found';
    if (status === 429) return 'rate_limited';
    // Must come before the general test for 500 and above, which would otherwise report these as
    // 'internal_error'.
    if (status === 502 || status === 503 || status === 504) return 'unavailable';
    if (status >= 500) return 'internal_error';
    return 'unknown';
  }
  return isNetworkFailure(error) ? 'offline' : 'unknown';
}

export function classifyRequestError(error: unknown): PlainSummaryFailure {
  return failure(requestErrorKind(error));
}

export interface LoadWithPollingOptions {
  /** Asks the backend to write the summary (the authenticated POST). Needed when generating. */
  request?: () => Promise<unknown>;
  /** Reads the current state (the anonymous GET). */
  poll: () => Promise<unknown>;
  /**
   * If this rejects, the load ends with kind 'unknown' and the step of the last known stage.
   */
  sleep: (ms: number) => Promise<void>;
  /**
   * Must count in milliseconds, because maxWaitMs is added to it to form the deadline.
   */
  now: () => number;
  /**
   * Called for each pass with a pending reply, so the same stage can arrive repeatedly, and null
   * when the reply names no known stage. An exception thrown here ends the load as 'unknown'.
   */
  onStage?: (stage: PlainSummaryStage | null) => void;
  allowGenerate?: boolean;
  intervalMs?: number;
  maxWaitMs?: number;
  /**
   * Counts failed polls in a row, not in total. A failure of the first call ends the load without
   * using this allowance.
   */
  maxPollFailures?: number;
  articleId?: string;
  /** Default language of replies and, when given, the language the final reply must have. */
  lang?: PlainSummaryLang;
}

export const PLAIN_SUMMARY_POLL_INTERVAL_MS = 2500;
export const PLAIN_SUMMARY_MAX_WAIT_MS = 180_000;
export const PLAIN_SUMMARY_MAX_POLL_FAILURES = 3;

function failed(failureRecord: PlainSummaryFailure): PlainSummaryOutcome {
  return { status: 'failed', failure: failureRecord };
}

/**
 * Turns a reply that is no longer pending into the outcome. The language is compared first, so
 * even a ready summary fails when it is in another language than the one asked for.
 */
function settle(reply: PlainSummaryResponse, options: LoadWithPollingOptions): PlainSummaryOutcome {
  const allowGenerate = options.allowGenerate ?? true;
  if (options.lang !== undefined && reply.lang !== options.lang) {
    return failed(failure('internal_error'));
  }
  if (reply.status === 'ready') return { status: 'ready', response: reply };
  // The summary does not exist yet, and writing it needs a signed-in user.
  if (!allowGenerate) return failed(failure('sign_in_required'));
  if (reply.status === 'error') return failed(classifyResponseError(reply));
  // Reached by status 'none' on a generating load.
  return failed(failure('unknown'));
}

async function runLoad(options: LoadWithPollingOptions): Promise<PlainSummaryOutcome> {
  const allowGenerate = options.allowGenerate ?? true;
  const intervalMs = options.intervalMs ?? PLAIN_SUMMARY_POLL_INTERVAL_MS;
  const maxPollFailures = options.maxPollFailures ?? PLAIN_SUMMARY_MAX_POLL_FAILURES;
  const defaults: PlainSummaryDefaults = {
    articleId: options.articleId ?? '',
    lang: options.lang ?? 'en',
  };
  // Declared outside the try so that the catch can read it. It keeps the last known stage even
  // when later replies carry none.
  let lastStage: PlainSummaryStage | null = null;

  try {
    // The time taken by the first call counts too. With the defaults, a start at 1,000 gives a
    // deadline of 181,000.
    const deadline = options.now() + (options.maxWaitMs ?? PLAIN_SUMMARY_MAX_WAIT_MS);

    let reply: PlainSummaryResponse;
    try {
      const first = allowGenerate ? options.request : options.poll;
      if (!first) throw new Error('No request operation for a generating load');
      reply = normalizePlainSummaryResponse(await first(), defaults);
    } catch (error) {
      const firstFailure = classifyRequestError(error);
      const refusedSession =
        firstFailure.kind === 'session_expired' || firstFailure.kind === 'sign_in_required';
      if (allowGenerate && refusedSession) {
        // Without a usable session the summary may still exist: read it anonymously.
        const pollOnly = await runLoad({ ...options, allowGenerate: false });
        // When the anonymous read finds no ready summary, the original session failure is
        // returned, since that is what stopped the generation. The inner load has allowGenerate
        // false, so it cannot recurse again.
        return pollOnly.status === 'ready' ? pollOnly : failed(firstFailure);
      }
      return failed(firstFailure);
    }

    let pollFailures = 0;
    while (reply.status === 'pending') {
      if (reply.stage !== null) lastStage = reply.stage;
      options.onStage?.(reply.stage);
      // Checked before sleeping, not during a sleep or a poll, so a load can overrun by one
      // interval plus one request. A final reply that arrives in that time is still accepted.
      if (options.now() >= deadline) {
        return failed(failure('deadline', stepOfStage(lastStage)));
      }
      await options.sleep(intervalMs);
      let raw: unknown;
      try {
        raw = await options.poll();
      } catch (error) {
        const pollFailure = classifyRequestError(error);
        // A missing article is final, so it does not use up the retries.
        if (pollFailure.kind === 'not_found') return failed(pollFailure);
        pollFailures += 1;
        // With the default of 3, two failed polls in a row are tolerated and the third ends the
        // load with its own kind.
        if (pollFailures >= maxPollFailures) return failed(pollFailure);
        // The previous pending reply stays in place, so the next pass checks the deadline and
        // sleeps again before retrying.
        continue;
      }
      reply = normalizePlainSummaryResponse(raw, defaults);
      pollFailures = 0;
    }
    return settle(reply, options);
  } catch {
    return failed(failure('unknown', stepOfStage(lastStage)));
  }
}

/** One complete load, from the first call to its outcome. Never throws: every failure is an outcome. */
export function loadWithPolling(options: LoadWithPollingOptions): Promise<PlainSummaryOutcome> {
  // The try inside runLoad starts after the options are read; this catch covers a rejection from
  // outside it.
  return runLoad(options).catch(() => failed(failure('unknown')));
}

export interface PlainSummaryTextLabels {
  inOneSentence: string;
  whatItsAbout: string;
  keyPoints: string;
  whyItMatters: string;
  caveats: string;
  terms: string;
}

export interface PlainSummaryTextExtras {
  title?: string | null;
  footer?: readonly (string | null | undefined)[] | null;
}

/** The whole summary as one plain text for the clipboard. */
export function plainSummaryToText(
  content: PlainSummaryContent,
  labels: PlainSummaryTextLabels,
  extras: PlainSummaryTextExtras = {},
): string {
  const sections: string[] = [];
  // An empty body drops its label as well, so no heading stands alone in the copied text.
  const add = (label: string | null, body: string) => {
    const trimmed = body.trim();
    if (trimmed === '') return;
    sections.push(label === null ? trimmed : `${label}\n${trimmed}`);
  };
  add(null, extras.title ?? '');
  add(labels.inOneSentence, content.headline);
  // Splitting and rejoining leaves exactly one blank line between paragraphs, whatever gaps the
  // source had.
  add(labels.whatItsAbout, splitParagraphs(content.summary).join('\n\n'));
  // Numbering starts at 1. An empty list joins to empty text, which add then skips.
  add(
    labels.keyPoints,
    content.key_points.map((point, index) => `${index + 1}. ${point}`).join('\n'),
  );
  add(labels.whyItMatters, content.why_it_matters);
  add(labels.caveats, content.limitations);
  add(
    labels.terms,
    content.glossary.map((entry) => `${entry.term} \u2014 ${entry.explanation}`).join('\n'),
  );
  add(
    null,
    (extras.footer ?? [])
      .map((line) => (line ?? '').trim())
      .filter((line) => line !== '')
      .join('\n'),
  );
  // A blank line separates sections; if every section was skipped the result is empty text.
  return sections.join('\n\n');
}
