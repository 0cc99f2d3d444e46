import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { authRoutes } from './authRoutes.ts';
import { catalogueRoutes } from './catalogueRoutes.ts';
import { followsRoutes } from './followsRoutes.ts';
import { healthRoutes } from './healthRoutes.ts';
import { likesRoutes } from './likesRoutes.ts';
import { papersRoutes } from './papersRoutes.ts';
import type { RouteContext } from './routeContext.ts';
import { summaryRoutes } from './summaryRoutes.ts';

/**
 * Every route plugin of the service, registered in this order with the shared RouteContext.
 * A plugin that provides sign-in calls `setAuthenticate(app, ...)` (authSlot.ts) while it
 * registers; routes that need a user call `requireUser(request)`.
 */
export const registerRoutes: FastifyPluginAsyncTypebox<RouteContext>[] = [
  healthRoutes,
  catalogueRoutes,
  papersRoutes,
  authRoutes,
  likesRoutes,
  followsRoutes,
  summaryRoutes,
];
