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

/** A job and which one it is, as a worker holds it. */
export interface JobKey {
  paperId: string;
  lang: SummaryLang;
}

/**
 * Storage of summary jobs; the SQLite one below is the embedded default. A pending job is worked
 * on by the one worker holding its lease (`owner`, one per service process); the lease runs out
 * unless renewed, so a job whose holder died is claimed again. Writes of a run name the owner and
 * change nothing once the lease went to someone else (they answer false).
 */
export interface SummaryRepository {
  find(paperId: string, lang: SummaryLang): Promise<SummaryJob | null>;
  /**
   * Starts a job unless one exists; restarts a failed one whose retry time has come. Tells whether
   * this call started (or restarted) the work.
   */
  startOrJoin(
    paperId: string,
    lang: SummaryLang,
    requestedBy: string,
    now: number,
  ): Promise<{ job: SummaryJob; started: boolean }>;
  /**
   * Takes the oldest pending job that nobody holds (or whose lease ran out) for `owner`, for
   * `leaseMs`; counts a run and moves it to its first working stage. Null when there is none.
   */
  claim(owner: string, leaseMs: number, now: number): Promise<SummaryJob | null>;
  /** Extends every lease `owner` holds; gives the jobs it still holds. */
  renewLeases(owner: string, leaseMs: number, now: number): Promise<JobKey[]>;
  setStage(job: JobKey, owner: string, stage: SummaryStage, now: number): Promise<boolean>;
  complete(job: JobKey, owner: string, result: SummaryResult, now: number): Promise<boolean>;
  fail(job: JobKey, owner: string, failure: SummaryFailure, now: number): Promise<boolean>;
  /**
   * Hands back every job `owner` holds (a shutdown), for anyone to claim at once; the run cut
   * short does not count against the job.
   */
  release(owner: string, now: number): Promise<number>;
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
      finished_at = NULL, updated_at = excluded.updated_at, lease_owner = NULL, lease_until = NULL
  `);
  const claim = db.prepare<{ owner: string; until: number; now: number }, SummaryRow>(`
    UPDATE plain_summaries
    SET lease_owner = @owner, lease_until = @until, stage = 'fetching_paper', runs = runs + 1,
      updated_at = @now
    WHERE (paper_id, lang) = (
      SELECT paper_id, lang FROM plain_summaries
      WHERE status = 'pending' AND (lease_until IS NULL OR lease_until <= @now)
      ORDER BY requested_at, paper_id, lang LIMIT 1
    )
    RETURNING *
  `);
  // A read never waits for another process's write: the write lock is taken only with work to claim.
  const claimable = db.prepare<{ now: number }, { one: number }>(`
    SELECT 1 AS one FROM plain_summaries
    WHERE status = 'pending' AND (lease_until IS NULL OR lease_until <= @now) LIMIT 1
  `);
  const renew = db.prepare<{ owner: string; until: number }, { paper_id: string; lang: string }>(`
    UPDATE plain_summaries SET lease_until = @until
    WHERE lease_owner = @owner AND status = 'pending'
    RETURNING paper_id, lang
  `);
  const held =
    "paper_id = @paperId AND lang = @lang AND status = 'pending' AND lease_owner = @owner";
  const setStage = db.prepare(
    `UPDATE plain_summaries SET stage = @stage, updated_at = @now WHERE ${held}`,
  );
  const complete = db.prepare(`
    UPDATE plain_summaries SET status = 'ready', stage = NULL, content = @content, model = @model,
      source = @source, truncated = @truncated, error_code = NULL, error_message = NULL, retry_at = NULL,
      finished_at = @now, updated_at = @now, lease_owner = NULL, lease_until = NULL
    WHERE ${held}
  `);
  const fail = db.prepare(`
    UPDATE plain_summaries SET status = 'error', error_code = @code, error_message = @message,
      retry_at = @retryAt, finished_at = @now, updated_at = @now, lease_owner = NULL, lease_until = NULL
    WHERE ${held}
  `);
  const release = db.prepare(`
    UPDATE plain_summaries SET stage = 'queued', runs = max(runs - 1, 0), updated_at = @now,
      lease_owner = NULL, lease_until = NULL
    WHERE lease_owner = @owner AND status = 'pending'
  `);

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
  // One statement, in a write transaction: two processes on one file never both take a job.
  const claimOne = db.transaction((owner: string, leaseMs: number, now: number) => {
    const row = claim.get({ owner, until: now + leaseMs, now });
    return row ? toJob(row) : null;
  });

  return {
    find: async (paperId, lang) => find(paperId, lang),
    // Immediate: a deferred transaction that reads and then writes fails at once (SQLITE_BUSY)
    // when another process committed in between, instead of waiting its turn.
    startOrJoin: async (paperId, lang, requestedBy, now) =>
      startOrJoin.immediate(paperId, lang, requestedBy, now),
    claim: async (owner, leaseMs, now) =>
      claimable.get({ now }) === undefined ? null : claimOne.immediate(owner, leaseMs, now),
    renewLeases: async (owner, leaseMs, now) =>
      renew
        .all({ owner, until: now + leaseMs })
        .map((row) => ({ paperId: row.paper_id, lang: row.lang === 'ru' ? 'ru' : 'en' })),
    setStage: async (job, owner, stage, now) =>
      setStage.run({ ...job, owner, stage, now }).changes > 0,
    complete: async (job, owner, result, now) =>
      complete.run({
        ...job,
        owner,
        now,
        content: JSON.stringify(result.content),
        model: result.model,
        source: result.source,
        truncated: result.truncated ? 1 : 0,
      }).changes > 0,
    fail: async (job, owner, failure, now) =>
      fail.run({
        ...job,
        owner,
        now,
        code: failure.code,
        message: failure.message,
        retryAt: failure.retryAt,
      }).changes > 0,
    release: async (owner, now) => release.run({ owner, now }).changes,
  };
}
