/*
 * Serves an article's plain summary under the paths that articlePaths yields: GET reads it without
 * a sign-in, POST asks for it on behalf of a signed-in user. A POST can be turned down by the
 * per-minute limiter here or by the summary service, and both refusals leave through the same 429
 * answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { createRateLimiter } from '../summaries/rateLimiter.ts';
import { SUMMARY_LANGS } from '../summaries/summaryContent.ts';
import { SummaryRateLimitError } from '../summaries/summaryJobs.ts';
import { articlePaths, findArticle } from './articleParams.ts';
import { requireUser } from './authSlot.ts';
import { HttpError } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

/**
 * The header is set before the throw, so it stays on the reply that the error handler sends. The
 * never return type tells the compiler that control stops here.
 */
function tooMany(reply: FastifyReply, retryAfterSeconds: number): never {
  void reply.header('retry-after', String(retryAfterSeconds));
  throw new HttpError(429, `Too many summary requests; try again in ${retryAfterSeconds} s`);
}

const querystring = Type.Object({
  lang: Type.Enum(SUMMARY_LANGS, { default: 'en' }),
});

export const summaryRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { config, papers, summaries, rateLimits },
) => {
  // Created once outside the loop, so the registered paths share one allowance per user.
  const postLimiter = createRateLimiter({
    uses: rateLimits,
    bucket: 'summary-posts',
    limit: config.summaries.postsPerMinute,
    windowMs: 60_000,
  });

  for (const { path, params } of articlePaths('/plain-summary')) {
    const options = { schema: { params, querystring } };

    app.get(path, options, async (request) => {
      const paper = await findArticle(papers, request.params);
      return summaries.read(paper.id, request.query.lang);
    });

    app.post(path, options, async (request, reply) => {
      const user = await requireUser(request);
      const decision = await postLimiter.take(String(user.id));
      if (!decision.allowed) tooMany(reply, decision.retryAfterSeconds);
      const paper = await findArticle(papers, request.params);
      try {
        // The await matters: without it a rejected promise would leave the try block before the
        // catch could turn it into a 429.
        return await summaries.request(paper.id, request.query.lang, String(user.id));
      } catch (error) {
        if (error instanceof SummaryRateLimitError) tooMany(reply, error.retryAfterSeconds);
        throw error;
      }
    });
  }
};
