import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './routeContext.ts';

export const healthRoutes: FastifyPluginAsync<RouteContext> = async (app, { db }) => {
  const ping = db.prepare('SELECT 1');
  app.get('/healthz', async () => {
    ping.get();
    return { status: 'ok' };
  });
};
