import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteContext } from './routeContext.ts';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { pingStorage },
) => {
  app.get('/healthz', async () => {
    await pingStorage();
    return { status: 'ok' };
  });
};
