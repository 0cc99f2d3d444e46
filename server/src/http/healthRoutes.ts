import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteContext } from './routeContext.ts';

/** Longest wait for the database in a readiness check: a load balancer asks often. */
const READY_TIMEOUT_MS = 2_000;

export const healthRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { pingStorage },
) => {
  // Alive: the process answers. The database is the readiness check's business, so that a
  // database outage does not get every instance restarted.
  app.get('/healthz', async () => ({ status: 'ok' }));

  // Ready to take traffic: the database answers, within a short time.
  app.get('/readyz', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        pingStorage(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('ping timed out')), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ready' };
    } catch (error) {
      request.log.warn(`[db] not ready: ${(error as Error).message}`);
      void reply.header('retry-after', '1');
      return reply.status(503).send({ detail: 'The database does not answer' });
    } finally {
      clearTimeout(timer);
    }
  });
};
