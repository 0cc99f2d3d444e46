import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.ts';
import { createDemoPaperCheck, createSqliteSummaryRepository } from '../store/summaries.ts';
import { createExtractiveProvider } from '../summaries/extractiveProvider.ts';
import { createOpenAiProvider } from '../summaries/openAiProvider.ts';
import { fetchPaperText } from '../summaries/paperText.ts';
import { createRateLimiter } from '../summaries/rateLimiter.ts';
import { SUMMARY_LANGS, type SummaryLang } from '../summaries/summaryContent.ts';
import {
  PlainSummaryService,
  SummaryRateLimitError,
  type SummaryLog,
} from '../summaries/summaryJobs.ts';
import type { SummaryProvider } from '../summaries/summaryProvider.ts';
import { articlePaths, findArticle, type ArticleIdParams } from './articleParams.ts';
import { requireUser } from './authSlot.ts';
import { HttpError } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

interface LangQuery {
  lang: SummaryLang;
}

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
  if (baseUrl !== null)
    log.warn('[summaries] LLM_BASE_URL is set but LLM_MODEL is not; the model is not used');
  return createExtractiveProvider();
}

function tooMany(reply: FastifyReply, retryAfterSeconds: number): never {
  void reply.header('retry-after', String(retryAfterSeconds));
  throw new HttpError(429, `Too many summary requests; try again in ${retryAfterSeconds} s`);
}

export const summaryRoutes: FastifyPluginAsync<RouteContext> = async (
  app,
  { config, db, papers, arxivSpacing },
) => {
  const settings = config.summaries;
  const log: SummaryLog = {
    info: (message) => app.log.info(message),
    warn: (message) => app.log.warn(message),
    error: (message) => app.log.error(message),
  };
  const provider = chooseProvider(config, log);
  const isDemo = createDemoPaperCheck(db);
  const postLimiter = createRateLimiter({ limit: settings.postsPerMinute, windowMs: 60_000 });
  const service = new PlainSummaryService({
    repository: createSqliteSummaryRepository(db),
    provider,
    concurrency: settings.concurrency,
    jobTimeoutMs: settings.jobTimeoutMs,
    generationLimiter: createRateLimiter({
      limit: settings.generationsPerHour,
      windowMs: 3_600_000,
    }),
    log,
    async findPaper(id) {
      const record = await papers.get(id);
      if (!record) return null;
      return {
        id: record.id,
        title: record.title,
        authors: record.authors,
        abstract: record.summary,
        demo: isDemo(record.id),
      };
    },
    async readPaperText(paper, signal) {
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
  app.log.info(
    `[summaries] writing summaries with ${provider.label}, ${settings.concurrency} at a time`,
  );
  app.addHook('onReady', async () => service.start());
  app.addHook('onClose', async () => service.stop());

  const paperId = async (request: FastifyRequest<{ Params: ArticleIdParams }>): Promise<string> =>
    (await findArticle(papers, request)).id;

  const querystring = {
    type: 'object',
    properties: { lang: { type: 'string', enum: SUMMARY_LANGS, default: 'en' } },
  } as const;

  for (const { path, params } of articlePaths('/plain-summary')) {
    const options = { schema: { params, querystring } };

    app.get<{ Params: ArticleIdParams; Querystring: LangQuery }>(path, options, async (request) => {
      return service.read(await paperId(request), request.query.lang);
    });

    app.post<{ Params: ArticleIdParams; Querystring: LangQuery }>(
      path,
      options,
      async (request, reply) => {
        const user = await requireUser(request);
        const decision = postLimiter.take(String(user.id));
        if (!decision.allowed) tooMany(reply, decision.retryAfterSeconds);
        const id = await paperId(request);
        try {
          return service.request(id, request.query.lang, String(user.id));
        } catch (error) {
          if (error instanceof SummaryRateLimitError) tooMany(reply, error.retryAfterSeconds);
          throw error;
        }
      },
    );
  }
};
