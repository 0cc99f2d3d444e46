import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { followQuery, type FollowChange } from '../store/follows.ts';
import type { FastifyRequest } from 'fastify';

import { requireUser, type AuthUser } from './authSlot.ts';
import { badRequest, HttpError, notFound } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

/** Searches one reader may follow. */
export const MAX_FOLLOWS = 100;
export const MAX_FOLLOW_QUERY = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

const kind = Type.Enum(['keyword', 'author']);
// Checked by hand: null means "not given", and the schema's coercion would read it as 0.
const time = Type.Unknown();

const followSchema = Type.Object({
  kind,
  query: Type.String(),
  created_at: Type.Integer(),
  last_opened_at: Type.Integer(),
});
const listSchema = Type.Object({ follows: Type.Array(followSchema) });

const MERGE_BODY = Type.Object({
  follows: Type.Array(
    Type.Object({
      kind,
      query: Type.String({ maxLength: 2000 }),
      created_at: Type.Optional(time),
      last_opened_at: Type.Optional(time),
    }),
    { minItems: 1, maxItems: MAX_FOLLOWS },
  ),
});

const REMOVE_QUERY = Type.Object({ kind, query: Type.String({ maxLength: 2000 }) });

/** The query as stored, or a 400 naming the parameter when it is blank or too long. */
function checkedQuery(query: string, name: string, where: string): string {
  const text = followQuery(query);
  if (text.length < 1 || text.length > MAX_FOLLOW_QUERY) {
    throw badRequest(
      `Invalid ${where} parameter "${name}": must hold 1 to ${MAX_FOLLOW_QUERY} characters`,
    );
  }
  return text;
}

/**
 * The searches a signed-in reader follows, kept so that every device of theirs sees them. One
 * POST merges a list in (following, marking one opened, or the device's follows at sign-in).
 */
export const followsRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { follows }) => {
  // Signed out is told so before anything about the request's shape.
  const users = new WeakMap<FastifyRequest, AuthUser>();
  app.addHook('preValidation', async (request) => {
    users.set(request, await requireUser(request));
  });
  const userOf = async (request: FastifyRequest): Promise<AuthUser> =>
    users.get(request) ?? requireUser(request);

  app.get('/me/follows', { schema: { response: { 200: listSchema } } }, async (request) => {
    const user = await userOf(request);
    return { follows: await follows.list(user.id) };
  });

  app.post(
    '/me/follows',
    { schema: { body: MERGE_BODY, response: { 200: listSchema } } },
    async (request) => {
      const user = await userOf(request);
      // The server's clock judges the times: a device's clock may be off.
      const now = Date.now();
      const changes: FollowChange[] = request.body.follows.map((item, i) => {
        const timeOf = (field: 'created_at' | 'last_opened_at'): number | null => {
          const value = item[field];
          if (value === undefined || value === null) return null;
          const name = `Invalid body parameter "follows.${i}.${field}"`;
          if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
            throw badRequest(`${name}: must be a whole number of milliseconds, at least 0`);
          }
          if (value > now + DAY_MS) throw badRequest(`${name}: more than a day in the future`);
          return value;
        };
        return {
          kind: item.kind,
          query: checkedQuery(item.query, `follows.${i}.query`, 'body'),
          created_at: timeOf('created_at'),
          last_opened_at: timeOf('last_opened_at'),
        };
      });
      const merged = await follows.merge(user.id, changes, now, MAX_FOLLOWS);
      if (!merged.ok) throw new HttpError(409, `Too many follows: at most ${merged.limit}`);
      return { follows: merged.follows };
    },
  );

  app.delete(
    '/me/follows',
    { schema: { querystring: REMOVE_QUERY, response: { 200: listSchema } } },
    async (request) => {
      const user = await userOf(request);
      const query = checkedQuery(request.query.query, 'query', 'querystring');
      if (!(await follows.remove(user.id, request.query.kind, query))) {
        throw notFound('Follow not found');
      }
      return { follows: await follows.list(user.id) };
    },
  );
};
