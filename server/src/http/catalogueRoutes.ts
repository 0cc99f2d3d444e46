import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { TAXONOMY } from '../papers/taxonomy.ts';
import { readyBody, sendReady } from './responseCache.ts';
import type { RouteContext } from './routeContext.ts';

const CACHE_CONTROL = 'public, max-age=3600';

export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { front }) => {
  // The catalogue never changes while the service runs: serialise it once.
  const ready = readyBody(JSON.stringify(TAXONOMY));
  front.add((url) => (url === '/categories' ? ready : undefined), CACHE_CONTROL);
  app.get('/categories', async (request, reply) => sendReady(request, reply, ready, CACHE_CONTROL));
};
