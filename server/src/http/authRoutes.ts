import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { DEV_CLIENT_ID, loadDevIdentity } from '../auth/devIdentity.ts';
import {
  createIdTokenVerifier,
  googleIssuer,
  IdTokenError,
  type TrustedIssuer,
} from '../auth/idTokenVerifier.ts';
import { newSessionToken } from '../store/tokens.ts';
import type { UserRecord } from '../store/users.ts';
import { requireUser, setAuthenticate, type AuthUser } from './authSlot.ts';
import { unauthorized } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

/** Sign-in bodies are tiny; anything bigger is not a sign-in. */
const AUTH_BODY_LIMIT = 16 * 1024;
/** Ended tokens are kept this long so a late request still learns why it was refused. */
const ENDED_TOKEN_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 6 * 60 * 60 * 1000;

export interface UserProfileReply {
  id: number;
  email: string;
  name: string | null;
  picture: string | null;
  position: string | null;
  university: string | null;
}

export function userProfile(user: UserRecord): UserProfileReply {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    picture: user.picture,
    position: user.position,
    university: user.university,
  };
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const match = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i.exec(header);
  if (!match?.[1]) throw unauthorized('Authorization header must be "Bearer <token>"');
  return match[1];
}

const TOKEN_REFUSALS = {
  unknown: 'Invalid session token; please sign in again',
  expired: 'Session expired; please sign in again',
  revoked: 'Session ended; please sign in again',
} as const;

const SIGN_IN_BODY = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) });

const DEV_TOKEN_BODY = Type.Object({
  // No white space and no control characters (a NUL would cut the address short downstream).
  email: Type.String({
    minLength: 3,
    maxLength: 254,
    pattern: '^[^\\s@\\u0000-\\u001f\\u007f]+@[^\\s@\\u0000-\\u001f\\u007f]+$',
  }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
});

export const authRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { config, users, tokens },
) => {
  const trusted: TrustedIssuer[] = [
    googleIssuer({ clientIds: config.googleClientIds, jwksUrl: config.auth.googleJwksUrl }),
  ];
  const dev = config.devIdentity ? await loadDevIdentity(config.dataDir) : null;
  if (dev) {
    trusted.push(dev.trustedIssuer);
    app.log.warn(
      `[auth] DEVELOPMENT IDENTITY IS ON: anyone can sign in as any e-mail address through POST /dev/id-token (client id "${DEV_CLIENT_ID}"). Never run this in production.`,
    );
  }
  if (config.googleClientIds.length === 0) {
    app.log.warn(
      '[auth] no Google client ids configured (GOOGLE_CLIENT_IDS): Google sign-in is refused',
    );
  }
  const verifier = createIdTokenVerifier(trusted);

  setAuthenticate(app, async (request): Promise<AuthUser | null> => {
    const token = bearerToken(request);
    if (token === null) return null;
    const found = await tokens.lookup(token, Date.now());
    if (found.state !== 'active') throw unauthorized(TOKEN_REFUSALS[found.state]);
    const user = await users.get(found.userId);
    if (!user) throw unauthorized(TOKEN_REFUSALS.unknown);
    return { id: user.id, email: user.email, name: user.name };
  });

  const purge = async (): Promise<void> => {
    try {
      const removed = await tokens.purge(Date.now() - ENDED_TOKEN_KEEP_MS);
      if (removed > 0) app.log.info(`[auth] purged ${removed} ended session token(s)`);
    } catch (error) {
      app.log.warn(`[auth] purging ended session tokens failed: ${(error as Error).message}`);
    }
  };
  await purge();
  const purgeTimer = setInterval(() => void purge(), PURGE_EVERY_MS);
  purgeTimer.unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  app.post(
    '/auth/google/mobile',
    { bodyLimit: AUTH_BODY_LIMIT, schema: { body: SIGN_IN_BODY } },
    async (request, reply) => {
      let identity;
      try {
        identity = await verifier.verify(request.body.id_token);
      } catch (error) {
        if (error instanceof IdTokenError) {
          if (error.reason === 'keys_unavailable') {
            request.log.warn('[auth] sign-in keys could not be fetched');
            // Sent here: the app-wide handler hides the text of every 5xx.
            return reply.status(503).header('retry-after', '30').send({ detail: error.message });
          }
          request.log.info(`[auth] sign-in refused: ${error.reason}`);
          throw unauthorized(error.message);
        }
        throw error;
      }
      const now = Date.now();
      const user = await users.upsertFromIdentity(identity, now);
      const accessToken = newSessionToken();
      const ttl = config.auth.sessionTtlSeconds;
      await tokens.create(accessToken, user.id, now + ttl * 1000, now);
      request.log.info(`[auth] user ${user.id} signed in (${identity.provider})`);
      return reply.send({
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: ttl,
        user: userProfile(user),
      });
    },
  );

  app.get('/me', async (request) => {
    const signedIn = await requireUser(request);
    const user = await users.get(signedIn.id);
    if (!user) throw unauthorized(TOKEN_REFUSALS.unknown);
    return userProfile(user);
  });

  app.post('/auth/logout/mobile', async (request, reply) => {
    await requireUser(request);
    const token = bearerToken(request);
    if (token !== null) await tokens.revoke(token, Date.now());
    return reply.status(204).send();
  });

  if (dev) {
    app.post(
      '/dev/id-token',
      { bodyLimit: AUTH_BODY_LIMIT, schema: { body: DEV_TOKEN_BODY } },
      async (request) => ({
        id_token: await dev.mintIdToken({
          email: request.body.email,
          name: request.body.name ?? null,
        }),
      }),
    );
  }
};
