import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { TAXONOMY } from '../papers/taxonomy.ts';
import type { RouteContext } from './routeContext.ts';

export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app) => {
  // The catalogue never changes while the service runs: serialise it once.
  const body = JSON.stringify(TAXONOMY);
  app.get('/categories', async (_request, reply) => {
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });
};
