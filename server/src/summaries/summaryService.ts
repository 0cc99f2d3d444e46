/*
 * Wires the settings, the stores and a text provider into one job service. The provider is chosen
 * once, at construction; papers and their texts are fetched later, through callbacks that each job
 * run calls. The service is returned stopped, so the caller must call start() before any queued
 * job is claimed.
 */
import type { ServerConfig } from '../config.ts';
import type { RequestSpacing } from '../papers/requestSpacing.ts';
import type { PapersRepo } from '../store/papersRepo.ts';
import type { RateLimitsRepo } from '../store/rateLimits.ts';
import type { SummaryRepository } from '../store/summaries.ts';
import { createExtractiveProvider } from './extractiveProvider.ts';
import { createOpenAiProvider } from './openAiProvider.ts';
import { fetchPaperText } from './paperText.ts';
import { createRateLimiter } from './rateLimiter.ts';
import { PlainSummaryService, type SummaryLog } from './summaryJobs.ts';
import type { SummaryProvider } from './summaryProvider.ts';

/**
 * The OpenAI provider needs both a base URL and a model name; with either missing, the extractive
 * one is used. The API key plays no part in the choice.
 */
function chooseProvider(config: ServerConfig, log: SummaryLog): SummaryProvider {
  const { baseUrl, apiKey, model } = config.llm;
  if (baseUrl !== null && model !== null) {
    return createOpenAiProvider({
      baseUrl,
      apiKey,
      model,
      timeoutMs: config.summaries.llmTimeoutMs,
    });
  }
  // Only a URL without a model is warned about; a model without a URL falls back with no message.
  if (baseUrl !== null)
    log.warn('[summaries] LLM_BASE_URL is set but LLM_MODEL is not; the model is not used');
  return createExtractiveProvider();
}

export interface SummaryServiceDeps {
  config: ServerConfig;
  papers: PapersRepo;
  repository: SummaryRepository;
  /** Where uses of rate-limited actions are counted. */
  rateLimits: RateLimitsRepo;
  /** The one spacing of every request this service makes to arXiv. */
  arxivSpacing: RequestSpacing;
  /** Names this process's job leases. */
  owner?: string;
  log: SummaryLog;
}

/** The plain-summary service as the settings describe it: provider, worker limits, paper text. */
export function createSummaryService(deps: SummaryServiceDeps): PlainSummaryService {
  const { config, papers, arxivSpacing, log } = deps;
  const settings = config.summaries;
  const provider = chooseProvider(config, log);
  const service = new PlainSummaryService({
    repository: deps.repository,
    provider,
    concurrency: settings.concurrency,
    jobTimeoutMs: settings.jobTimeoutMs,
    leaseMs: settings.leaseMs,
    ...(deps.owner === undefined ? {} : { owner: deps.owner }),
    pollMs: settings.pollMs,
    generationLimiter: createRateLimiter({
      uses: deps.rateLimits,
      bucket: 'summary-generations',
      limit: settings.generationsPerHour,
      windowMs: 3_600_000,
    }),
    log,
    // Null here makes the run fail with paper_unavailable. The record's summary field serves as
    // the abstract.
    async findPaper(id) {
      const record = await papers.get(id);
      if (!record) return null;
      return {
        id: record.id,
        title: record.title,
        authors: record.authors,
        abstract: record.summary,
        demo: await papers.isDemo(record.id),
      };
    },
    // Called only when the provider's usesPaperText is true. The signal fires on the job's time
    // limit, a lost lease or shutdown, so it is passed on to the fetch.
    async readPaperText(paper, signal) {
      // Demo papers return before the fetch and so make no arXiv request.
      if (paper.demo) return { text: paper.abstract, source: 'abstract', truncated: false };
      return fetchPaperText(
        {
          origin: config.arxivOrigin,
          timeoutMs: settings.paperFetchTimeoutMs,
          maxBytes: settings.paperMaxBytes,
          spacing: arxivSpacing,
        },
        { id: paper.id, abstract: paper.abstract, signal },
      );
    },
  });
  log.info(
    `[summaries] writing summaries with ${provider.label}, ${settings.concurrency} at a time`,
  );
  return service;
}
