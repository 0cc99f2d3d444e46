import type {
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
  /** Runs of one job (counting those cut short by a restart) before it is given up. */
  maxRuns?: number;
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

/**
 * One persistent job per paper and language, worked on by an in-process worker. Everything the
 * worker learns is written to the repository first, so a reply is always what is stored.
 */
export class PlainSummaryService {
  private readonly options: SummaryServiceOptions;
  private readonly now: () => number;
  private readonly queue: { paperId: string; lang: SummaryLang }[] = [];
  private readonly queued = new Set<string>();
  private readonly running = new Map<
    string,
    { controller: AbortController; done: Promise<void> }
  >();
  private stopped = false;

  constructor(options: SummaryServiceOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** Resumes the jobs a previous process left unfinished, and gives up on those that keep dying. */
  async start(): Promise<void> {
    this.stopped = false;
    const maxRuns = this.options.maxRuns ?? 3;
    let resumed = 0;
    for (const job of await this.options.repository.listPending()) {
      if (job.runs >= maxRuns) {
        await this.options.repository.fail(
          job.paperId,
          job.lang,
          {
            code: 'internal_error',
            message: 'The summary job was interrupted too many times',
            retryAt: this.now(),
          },
          this.now(),
        );
        this.options.log.warn(
          `[summaries] gave up ${job.paperId} (${job.lang}) after ${job.runs} interrupted runs`,
        );
        continue;
      }
      await this.options.repository.requeue(job.paperId, job.lang, this.now());
      this.enqueue(job.paperId, job.lang);
      resumed += 1;
    }
    if (resumed > 0) this.options.log.info(`[summaries] resumed ${resumed} unfinished job(s)`);
  }

  /** Stops the worker; runs in progress are left pending, to be resumed by the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.queue.length = 0;
    this.queued.clear();
    const runs = [...this.running.values()];
    for (const run of runs) run.controller.abort(new ShutdownSignal('server stopping'));
    await Promise.all(runs.map((run) => run.done));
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
    if (started) {
      this.options.log.info(`[summaries] job queued for ${paperId} (${lang})`);
      this.enqueue(paperId, lang);
    } else if (job.status === 'pending' && !this.isKnown(paperId, lang)) {
      // A pending row that no worker holds (written by a process that is gone): take it up.
      this.enqueue(paperId, lang);
    }
    return this.reply(paperId, lang, job);
  }

  private isKnown(paperId: string, lang: SummaryLang): boolean {
    const key = keyOf(paperId, lang);
    return this.queued.has(key) || this.running.has(key);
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

  private enqueue(paperId: string, lang: SummaryLang): void {
    if (this.stopped || this.isKnown(paperId, lang)) return;
    this.queued.add(keyOf(paperId, lang));
    this.queue.push({ paperId, lang });
    this.pump();
  }

  private pump(): void {
    while (!this.stopped && this.running.size < Math.max(1, this.options.concurrency)) {
      const next = this.queue.shift();
      if (!next) break;
      const key = keyOf(next.paperId, next.lang);
      this.queued.delete(key);
      const controller = new AbortController();
      const done = this.run(next.paperId, next.lang, controller).finally(() => {
        this.running.delete(key);
        this.pump();
      });
      this.running.set(key, { controller, done });
    }
  }

  private async run(
    paperId: string,
    lang: SummaryLang,
    controller: AbortController,
  ): Promise<void> {
    const { repository, provider, log } = this.options;
    // Let the request that queued the job answer first.
    await Promise.resolve();
    const timer = setTimeout(
      () => controller.abort(new JobTimeout('job time limit')),
      this.options.jobTimeoutMs,
    );
    const signal = controller.signal;
    let stage: SummaryStage = 'fetching_paper';
    const advance = async (next: SummaryStage): Promise<void> => {
      if (signal.aborted) throw signal.reason;
      stage = next;
      await repository.setStage(paperId, lang, next, this.now());
    };
    try {
      if (!(await repository.beginRun(paperId, lang, this.now()))) return;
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
      await repository.complete(
        paperId,
        lang,
        {
          content: output.content,
          model: output.model,
          source: text.source,
          truncated: text.truncated,
        },
        this.now(),
      );
      log.info(`[summaries] ready ${paperId} (${lang}) from ${text.source} by ${output.model}`);
    } catch (caught) {
      const error = signal.aborted && !(caught instanceof ProviderError) ? signal.reason : caught;
      if (error instanceof ShutdownSignal) {
        log.info(`[summaries] ${paperId} (${lang}) left for the next start`);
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
          paperId,
          lang,
          {
            code: failure.code,
            message: failure.message,
            retryAt: this.now() + retrySeconds * 1000,
          },
          this.now(),
        );
      } catch (storeError) {
        // The row stays pending and is resumed by the next start.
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
