import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { TAXONOMY } from '../papers/taxonomy.ts';
import { readyBody, sendReady } from './responseCache.ts';
import type { RouteContext } from './routeContext.ts';

export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app) => {
  // The catalogue never changes while the service runs: serialise it once.
  const ready = readyBody(JSON.stringify(TAXONOMY));
  app.get('/categories', async (request, reply) =>
    sendReady(request, reply, ready, 'public, max-age=3600'),
  );
};
