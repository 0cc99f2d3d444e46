import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type {
  JobKey,
  SummaryErrorCode,
  SummaryJob,
  SummaryRepository,
  SummaryStage,
} from '../store/summaries.ts';
import { PaperTextError, type PaperText } from './paperText.ts';
import type { RateLimiter } from './rateLimiter.ts';
import type { PaperTextSource, PlainSummaryContent, SummaryLang } from './summaryContent.ts';
import { ProviderError, type SummaryProvider } from './summaryProvider.ts';

export interface SummaryPaper {
  id: string;
  title: string;
  authors: readonly string[];
  abstract: string;
  /** Generated demo paper: its id names no real arXiv paper, so only the abstract is used. */
  demo?: boolean;
}

/** The reply record of the plain-summary endpoints. */
export interface PlainSummaryReply {
  article_id: string;
  lang: SummaryLang;
  status: 'none' | 'pending' | 'ready' | 'error';
  stage: SummaryStage | null;
  summary: PlainSummaryContent | null;
  model: string | null;
  source: PaperTextSource | null;
  truncated: boolean;
  created_at: string | null;
  error: SummaryErrorCode | null;
  error_message: string | null;
  retry_after_seconds: number | null;
}

export interface SummaryLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export class SummaryRateLimitError extends Error {
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super('Too many summary requests; try again later');
    this.name = 'SummaryRateLimitError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** Seconds before a failed job may be tried again, by cause. */
export const DEFAULT_RETRY_SECONDS: Record<SummaryErrorCode, number> = {
  arxiv_busy: 120,
  paper_unavailable: 3600,
  llm_unavailable: 60,
  generation_failed: 30,
  timeout: 60,
  internal_error: 60,
};

const FAILURE_TEXT: Record<SummaryErrorCode, string> = {
  arxiv_busy: 'arXiv is busy; the paper could not be fetched',
  paper_unavailable: 'The paper could not be read',
  llm_unavailable: 'The AI model is unavailable',
  generation_failed: 'The AI model did not write a usable summary',
  timeout: 'Writing the summary took too long',
  internal_error: 'The summary could not be written because of a server error',
};

export interface SummaryServiceOptions {
  repository: SummaryRepository;
  findPaper(id: string): Promise<SummaryPaper | null>;
  provider: SummaryProvider;
  readPaperText(paper: SummaryPaper, signal: AbortSignal): Promise<PaperText>;
  /** Jobs worked on at the same time. */
  concurrency: number;
  /** Longest time one run may take before it fails with "timeout". */
  jobTimeoutMs: number;
  /** Runs of one job (counting those cut short by a crash) before it is given up. */
  maxRuns?: number;
  /** How long a claimed job stays this worker's without a renewal; renewed every third of it. */
  leaseMs?: number;
  /** How often to look for jobs nobody holds. */
  pollMs?: number;
  /** Names this worker's leases; unique per process by default. */
  owner?: string;
  retrySeconds?: Partial<Record<SummaryErrorCode, number>>;
  /** Limits how often one user may start new work. */
  generationLimiter?: RateLimiter;
  now?: () => number;
  log: SummaryLog;
}

const keyOf = (paperId: string, lang: SummaryLang): string => `${lang}:${paperId}`;

function emptyReply(articleId: string, lang: SummaryLang): PlainSummaryReply {
  return {
    article_id: articleId,
    lang,
    status: 'none',
    stage: null,
    summary: null,
    model: null,
    source: null,
    truncated: false,
    created_at: null,
    error: null,
    error_message: null,
    retry_after_seconds: null,
  };
}

class ShutdownSignal extends Error {}
class JobTimeout extends Error {}
class LeaseLost extends Error {}

/** A name for this process's leases that no other process has. */
export function workerOwnerId(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * One persistent job per paper and language. Workers in every service process on the database
 * claim pending jobs under a lease, so one job is worked on by one worker at a time, and a job of
 * a process that died is claimed again once its lease runs out. Everything the worker learns is
 * written to the repository first, so a reply is always what is stored.
 */
export class PlainSummaryService {
  private readonly options: SummaryServiceOptions;
  private readonly now: () => number;
  private readonly owner: string;
  private readonly leaseMs: number;
  private readonly running = new Map<
    string,
    { job: JobKey; controller: AbortController; done: Promise<void> }
  >();
  private stopped = true;
  private claiming: Promise<void> | null = null;
  private claimAgain = false;
  /** The database did not answer the last claim: said once, not at every poll. */
  private claimFailing = false;
  private renewing: Promise<void> | null = null;
  private timers: NodeJS.Timeout[] = [];

  constructor(options: SummaryServiceOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.owner = options.owner ?? workerOwnerId();
    this.leaseMs = options.leaseMs ?? 30_000;
  }

  /** Starts claiming jobs: at once, whenever one is queued here, and every poll interval. */
  async start(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    const poll = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
    const renew = setInterval(() => {
      this.renewing ??= this.renew().finally(() => (this.renewing = null));
    }, this.leaseMs / 3);
    poll.unref();
    renew.unref();
    this.timers = [poll, renew];
    this.wake();
  }

  /**
   * Stops claiming, ends the runs under way and hands their jobs back, so that another process
   * takes them up at once; a job that cannot be handed back is taken up when its lease runs out.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await this.claiming;
    await this.renewing;
    const runs = [...this.running.values()];
    for (const run of runs) run.controller.abort(new ShutdownSignal('server stopping'));
    await Promise.all(runs.map((run) => run.done));
    try {
      const handed = await this.options.repository.release(this.owner, this.now());
      if (handed > 0) this.options.log.info(`[summaries] handed back ${handed} unfinished job(s)`);
    } catch (error) {
      this.options.log.warn(
        `[summaries] could not hand back unfinished jobs (their leases run out instead): ${String(error)}`,
      );
    }
  }

  /** The current state, for anyone. */
  async read(paperId: string, lang: SummaryLang): Promise<PlainSummaryReply> {
    return this.reply(paperId, lang, await this.options.repository.find(paperId, lang));
  }

  /** Starts the work, joins the running job, or gives the finished (or failed) one. */
  async request(paperId: string, lang: SummaryLang, userId: string): Promise<PlainSummaryReply> {
    const now = this.now();
    const repository = this.options.repository;
    const current = await repository.find(paperId, lang);
    const wouldStart = current === null || (current.status === 'error' && current.retryAt <= now);
    if (wouldStart && this.options.generationLimiter) {
      const decision = await this.options.generationLimiter.take(userId);
      if (!decision.allowed) throw new SummaryRateLimitError(decision.retryAfterSeconds);
    }
    const { job, started } = await repository.startOrJoin(paperId, lang, userId, now);
    if (started) this.options.log.info(`[summaries] job queued for ${paperId} (${lang})`);
    // A queued job (new, or handed back) is claimed now rather than at the next poll.
    if (job.status === 'pending' && job.stage === 'queued') this.wake();
    return this.reply(paperId, lang, job);
  }

  private reply(paperId: string, lang: SummaryLang, job: SummaryJob | null): PlainSummaryReply {
    const base = emptyReply(paperId, lang);
    if (!job) return base;
    if (job.status === 'pending') return { ...base, status: 'pending', stage: job.stage };
    if (job.status === 'ready') {
      return {
        ...base,
        status: 'ready',
        summary: job.content,
        model: job.model,
        source: job.source,
        truncated: job.truncated,
        created_at: new Date(job.finishedAt).toISOString(),
      };
    }
    const wait = Math.ceil((job.retryAt - this.now()) / 1000);
    return {
      ...base,
      status: 'error',
      stage: job.stage,
      error: job.errorCode,
      error_message: job.errorMessage || FAILURE_TEXT[job.errorCode],
      retry_after_seconds: wait > 0 ? wait : null,
    };
  }

  /** Claims jobs while there is room; one claiming loop at a time. */
  private wake(): void {
    if (this.stopped) return;
    if (this.claiming !== null) {
      this.claimAgain = true;
      return;
    }
    this.claiming = this.claimWhileRoom().finally(() => {
      this.claiming = null;
      if (this.claimAgain) {
        this.claimAgain = false;
        this.wake();
      }
    });
  }

  private async claimWhileRoom(): Promise<void> {
    const { repository, log } = this.options;
    const maxRuns = this.options.maxRuns ?? 3;
    while (!this.stopped && this.running.size < Math.max(1, this.options.concurrency)) {
      let job: SummaryJob | null;
      try {
        job = await repository.claim(this.owner, this.leaseMs, this.now());
      } catch (error) {
        if (!this.claimFailing) log.warn(`[summaries] could not look for jobs: ${String(error)}`);
        this.claimFailing = true;
        return;
      }
      if (this.claimFailing) log.info('[summaries] looking for jobs again');
      this.claimFailing = false;
      if (job === null) return;
      const key = { paperId: job.paperId, lang: job.lang };
      // Stopped meanwhile: the claim is handed back with the others.
      if (this.stopped) return;
      // Its own run, whose lease ran out while the database could not be reached: the claim
      // gave the lease back to it, and that run goes on.
      if (this.running.has(keyOf(job.paperId, job.lang))) continue;
      if (job.runs > maxRuns) {
        // Every earlier run ended with its process: this job may be what kills it.
        await repository
          .fail(
            key,
            this.owner,
            {
              code: 'internal_error',
              message: 'The summary job was interrupted too many times',
              retryAt: this.now(),
            },
            this.now(),
          )
          .catch((error: unknown) => log.error(`[summaries] could not give up: ${String(error)}`));
        log.warn(
          `[summaries] gave up ${job.paperId} (${job.lang}) after ${job.runs - 1} interrupted runs`,
        );
        continue;
      }
      if (job.runs > 1) {
        log.info(`[summaries] took up ${job.paperId} (${job.lang}) left by a stopped worker`);
      }
      this.launch(key);
    }
  }

  private launch(job: JobKey): void {
    const key = keyOf(job.paperId, job.lang);
    const controller = new AbortController();
    const done = this.run(job, controller).finally(() => {
      this.running.delete(key);
      this.wake();
    });
    this.running.set(key, { job, controller, done });
  }

  /** Keeps this worker's leases; a run whose lease went to another worker stops. */
  private async renew(): Promise<void> {
    // Only runs claimed before the renewal began can be missing from its answer for cause.
    const asked = [...this.running.entries()];
    if (asked.length === 0) return;
    let held: Set<string>;
    try {
      const kept = await this.options.repository.renewLeases(this.owner, this.leaseMs, this.now());
      held = new Set(kept.map((job) => keyOf(job.paperId, job.lang)));
    } catch (error) {
      this.options.log.warn(`[summaries] could not renew job leases: ${String(error)}`);
      return;
    }
    for (const [key, run] of asked) {
      if (!held.has(key) && this.running.get(key) === run) {
        run.controller.abort(new LeaseLost('lease lost'));
      }
    }
  }

  private async run(job: JobKey, controller: AbortController): Promise<void> {
    const { repository, provider, log } = this.options;
    const { paperId, lang } = job;
    const owner = this.owner;
    const timer = setTimeout(
      () => controller.abort(new JobTimeout('job time limit')),
      this.options.jobTimeoutMs,
    );
    const signal = controller.signal;
    let stage: SummaryStage = 'fetching_paper';
    const advance = async (next: SummaryStage): Promise<void> => {
      if (signal.aborted) throw signal.reason;
      stage = next;
      if (!(await repository.setStage(job, owner, next, this.now()))) {
        throw new LeaseLost('lease lost');
      }
    };
    try {
      const paper = await this.options.findPaper(paperId);
      if (!paper)
        throw new PaperTextError('paper_unavailable', 'The paper is not in the catalogue');
      const text: PaperText = provider.usesPaperText
        ? await abortable(this.options.readPaperText(paper, signal), signal)
        : { text: paper.abstract, source: 'abstract', truncated: false };
      await advance('generating');
      const output = await abortable(
        provider.generate({
          articleId: paper.id,
          title: paper.title,
          authors: paper.authors,
          abstract: paper.abstract,
          text: text.text,
          source: text.source,
          lang,
          signal,
        }),
        signal,
      );
      await advance('saving');
      const saved = await repository.complete(
        job,
        owner,
        {
          content: output.content,
          model: output.model,
          source: text.source,
          truncated: text.truncated,
        },
        this.now(),
      );
      if (!saved) throw new LeaseLost('lease lost');
      log.info(`[summaries] ready ${paperId} (${lang}) from ${text.source} by ${output.model}`);
    } catch (caught) {
      const error = signal.aborted && !(caught instanceof ProviderError) ? signal.reason : caught;
      if (error instanceof ShutdownSignal) {
        log.info(`[summaries] ${paperId} (${lang}) stopped with the server, to be handed back`);
        return;
      }
      if (error instanceof LeaseLost) {
        log.warn(`[summaries] ${paperId} (${lang}) went to another worker; this run ends`);
        return;
      }
      const failure = this.classify(error);
      if (failure.code === 'internal_error') {
        log.error(
          `[summaries] ${paperId} (${lang}) failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      } else {
        log.warn(
          `[summaries] ${paperId} (${lang}) failed at ${stage}: ${failure.code}: ${failure.message}`,
        );
      }
      try {
        const retrySeconds = failure.retryAfterSeconds ?? this.retrySeconds(failure.code);
        await repository.fail(
          job,
          owner,
          {
            code: failure.code,
            message: failure.message,
            retryAt: this.now() + retrySeconds * 1000,
          },
          this.now(),
        );
      } catch (storeError) {
        // The job stays pending and is claimed again when its lease runs out.
        log.error(
          `[summaries] could not record the failure of ${paperId} (${lang}): ${String(storeError)}`,
        );
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private retrySeconds(code: SummaryErrorCode): number {
    return this.options.retrySeconds?.[code] ?? DEFAULT_RETRY_SECONDS[code];
  }

  private classify(error: unknown): {
    code: SummaryErrorCode;
    message: string;
    retryAfterSeconds: number | null;
  } {
    if (error instanceof JobTimeout) {
      return { code: 'timeout', message: FAILURE_TEXT.timeout, retryAfterSeconds: null };
    }
    if (error instanceof PaperTextError || error instanceof ProviderError) {
      return {
        code: error.code,
        message: error.message,
        retryAfterSeconds: error.retryAfterSeconds,
      };
    }
    return {
      code: 'internal_error',
      message: FAILURE_TEXT.internal_error,
      retryAfterSeconds: null,
    };
  }
}

/** Ends the wait as soon as the signal fires, even when the awaited work ignores the signal. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
