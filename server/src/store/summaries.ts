import type { Database } from 'better-sqlite3';
import {
  validateSummaryContent,
  type PaperTextSource,
  type PlainSummaryContent,
  type SummaryLang,
} from '../summaries/summaryContent.ts';

const STAGES = ['queued', 'fetching_paper', 'generating', 'saving'] as const;
const ERROR_CODES = [
  'arxiv_busy',
  'paper_unavailable',
  'llm_unavailable',
  'generation_failed',
  'timeout',
  'internal_error',
] as const;
const SOURCES: readonly PaperTextSource[] = ['html', 'pdf', 'abstract'];

export type SummaryStage = (typeof STAGES)[number];
export type SummaryErrorCode = (typeof ERROR_CODES)[number];

export type SummaryJob =
  | (JobBase & { status: 'pending'; stage: SummaryStage })
  | (JobBase & {
      status: 'ready';
      content: PlainSummaryContent;
      model: string;
      source: PaperTextSource;
      truncated: boolean;
      finishedAt: number;
    })
  | (JobBase & {
      status: 'error';
      /** Stage the job had reached when it failed. */
      stage: SummaryStage | null;
      errorCode: SummaryErrorCode;
      errorMessage: string;
      retryAt: number;
    });

interface JobBase {
  paperId: string;
  lang: SummaryLang;
  runs: number;
  requestedAt: number;
  updatedAt: number;
}

export interface SummaryResult {
  content: PlainSummaryContent;
  model: string;
  source: PaperTextSource;
  truncated: boolean;
}

export interface SummaryFailure {
  code: SummaryErrorCode;
  message: string;
  retryAt: number;
}

/** Storage of summary jobs; the SQLite one below is the embedded default. */
export interface SummaryRepository {
  find(paperId: string, lang: SummaryLang): Promise<SummaryJob | null>;
  /**
   * Starts a job unless one exists; restarts a failed one whose retry time has come. Tells whether
   * this call started (or restarted) the work, so exactly one caller queues it.
   */
  startOrJoin(
    paperId: string,
    lang: SummaryLang,
    requestedBy: string,
    now: number,
  ): Promise<{ job: SummaryJob; started: boolean }>;
  /** Counts a worker run and moves the job to its first working stage. */
  beginRun(paperId: string, lang: SummaryLang, now: number): Promise<SummaryJob | null>;
  setStage(paperId: string, lang: SummaryLang, stage: SummaryStage, now: number): Promise<void>;
  complete(paperId: string, lang: SummaryLang, result: SummaryResult, now: number): Promise<void>;
  fail(paperId: string, lang: SummaryLang, failure: SummaryFailure, now: number): Promise<void>;
  /** Back to the queue after an interrupted run (a restart). */
  requeue(paperId: string, lang: SummaryLang, now: number): Promise<void>;
  listPending(): Promise<SummaryJob[]>;
}

/** A stored job as both engines hold it. */
export interface SummaryRow {
  paper_id: string;
  lang: string;
  status: string;
  stage: string | null;
  content: string | null;
  model: string | null;
  source: string | null;
  truncated: number;
  error_code: string | null;
  error_message: string | null;
  retry_at: number | null;
  runs: number;
  requested_at: number;
  finished_at: number | null;
  updated_at: number;
}

/** A stored text as one of the known values, or null (an unknown or missing value). */
function oneOf<T extends string>(values: readonly T[], value: string | null): T | null {
  return values.find((known) => known === value) ?? null;
}

function parseContent(raw: string | null): PlainSummaryContent | null {
  if (raw === null) return null;
  try {
    return validateSummaryContent(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** Rows that cannot be read back (a corrupt content column) read as failed jobs that can be retried. */
export function toJob(row: SummaryRow): SummaryJob {
  const base: JobBase = {
    paperId: row.paper_id,
    lang: row.lang === 'ru' ? 'ru' : 'en',
    runs: row.runs,
    requestedAt: row.requested_at,
    updatedAt: row.updated_at,
  };
  const stage = oneOf(STAGES, row.stage);
  if (row.status === 'pending') return { ...base, status: 'pending', stage: stage ?? 'queued' };
  if (row.status === 'ready') {
    const content = parseContent(row.content);
    const source = oneOf(SOURCES, row.source);
    if (content && source !== null) {
      return {
        ...base,
        status: 'ready',
        content,
        model: row.model ?? '',
        source,
        truncated: row.truncated === 1,
        finishedAt: row.finished_at ?? row.updated_at,
      };
    }
    return {
      ...base,
      status: 'error',
      stage: null,
      errorCode: 'internal_error',
      errorMessage: 'The stored summary could not be read',
      retryAt: 0,
    };
  }
  return {
    ...base,
    status: 'error',
    stage,
    errorCode: oneOf(ERROR_CODES, row.error_code) ?? 'internal_error',
    errorMessage: row.error_message ?? '',
    retryAt: row.retry_at ?? 0,
  };
}

export function createSqliteSummaryRepository(db: Database): SummaryRepository {
  const select = db.prepare<[string, string], SummaryRow>(
    'SELECT * FROM plain_summaries WHERE paper_id = ? AND lang = ?',
  );
  const insertOrRestart = db.prepare(`
    INSERT INTO plain_summaries (paper_id, lang, status, stage, requested_by, requested_at, updated_at)
    VALUES (@paperId, @lang, 'pending', 'queued', @requestedBy, @now, @now)
    ON CONFLICT (paper_id, lang) DO UPDATE SET
      status = 'pending', stage = 'queued', content = NULL, model = NULL, source = NULL, truncated = 0,
      error_code = NULL, error_message = NULL, retry_at = NULL, runs = 0,
      requested_by = excluded.requested_by, requested_at = excluded.requested_at,
      finished_at = NULL, updated_at = excluded.updated_at
  `);
  const beginRun = db.prepare(`
    UPDATE plain_summaries SET stage = 'fetching_paper', runs = runs + 1, updated_at = @now
    WHERE paper_id = @paperId AND lang = @lang AND status = 'pending'
  `);
  const setStage = db.prepare(`
    UPDATE plain_summaries SET stage = @stage, updated_at = @now
    WHERE paper_id = @paperId AND lang = @lang AND status = 'pending'
  `);
  const complete = db.prepare(`
    UPDATE plain_summaries SET status = 'ready', stage = NULL, content = @content, model = @model,
      source = @source, truncated = @truncated, error_code = NULL, error_message = NULL, retry_at = NULL,
      finished_at = @now, updated_at = @now
    WHERE paper_id = @paperId AND lang = @lang AND status = 'pending'
  `);
  const fail = db.prepare(`
    UPDATE plain_summaries SET status = 'error', error_code = @code, error_message = @message,
      retry_at = @retryAt, finished_at = @now, updated_at = @now
    WHERE paper_id = @paperId AND lang = @lang AND status = 'pending'
  `);
  const requeue = db.prepare(`
    UPDATE plain_summaries SET stage = 'queued', updated_at = @now
    WHERE paper_id = @paperId AND lang = @lang AND status = 'pending'
  `);
  const pending = db.prepare<[], SummaryRow>(
    "SELECT * FROM plain_summaries WHERE status = 'pending' ORDER BY requested_at, paper_id, lang",
  );

  function find(paperId: string, lang: SummaryLang): SummaryJob | null {
    const row = select.get(paperId, lang);
    return row ? toJob(row) : null;
  }

  const startOrJoin = db.transaction(
    (paperId: string, lang: SummaryLang, requestedBy: string, now: number) => {
      const current = find(paperId, lang);
      // A failed job (or a stored summary that cannot be read) starts over once its retry time has come.
      if (current && !(current.status === 'error' && current.retryAt <= now)) {
        return { job: current, started: false };
      }
      insertOrRestart.run({ paperId, lang, requestedBy, now });
      const job = find(paperId, lang);
      if (!job) throw new Error('[summaries] job row vanished');
      return { job, started: true };
    },
  );

  return {
    find: async (paperId, lang) => find(paperId, lang),
    // Immediate: a deferred transaction that reads and then writes fails at once (SQLITE_BUSY)
    // when another process committed in between, instead of waiting its turn.
    startOrJoin: async (paperId, lang, requestedBy, now) =>
      startOrJoin.immediate(paperId, lang, requestedBy, now),
    async beginRun(paperId, lang, now) {
      if (beginRun.run({ paperId, lang, now }).changes === 0) return null;
      return find(paperId, lang);
    },
    async setStage(paperId, lang, stage, now) {
      setStage.run({ paperId, lang, stage, now });
    },
    async complete(paperId, lang, result, now) {
      complete.run({
        paperId,
        lang,
        now,
        content: JSON.stringify(result.content),
        model: result.model,
        source: result.source,
        truncated: result.truncated ? 1 : 0,
      });
    },
    async fail(paperId, lang, failure, now) {
      fail.run({
        paperId,
        lang,
        now,
        code: failure.code,
        message: failure.message,
        retryAt: failure.retryAt,
      });
    },
    async requeue(paperId, lang, now) {
      requeue.run({ paperId, lang, now });
    },
    async listPending() {
      return pending.all().map(toJob);
    },
  };
}
