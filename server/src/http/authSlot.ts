import type { FastifyInstance, FastifyRequest } from 'fastify';

import { unauthorized } from './errors.ts';

/** The signed-in user a bearer token stands for. */
export interface AuthUser {
  id: number;
  email: string;
  name: string | null;
}

/**
 * Resolves the credentials of a request. Gives null when the request carries no credentials at
 * all; throws an HttpError 401 (with a detail saying why) for an unknown, expired or revoked token.
 */
export type Authenticate = (request: FastifyRequest) => Promise<AuthUser | null>;

/**
 * One shared, mutable slot per app: the sign-in plugin fills `authenticate` when it registers, and
 * every other route reads it through `requireUser`. A plain object (rather than a decorator per
 * plugin) so that the value set inside one encapsulated plugin is seen by all.
 */
export interface AuthSlot {
  authenticate: Authenticate;
}

declare module 'fastify' {
  interface FastifyInstance {
    authSlot: AuthSlot;
  }
}

/** Until sign-in is registered nobody is signed in. */
const noSignIn: Authenticate = async () => null;

export function installAuthSlot(app: FastifyInstance): void {
  app.decorate('authSlot', { authenticate: noSignIn });
}

/** Sets the authenticator used by every route of this app. */
export function setAuthenticate(app: FastifyInstance, authenticate: Authenticate): void {
  app.authSlot.authenticate = authenticate;
}

/** The user of an authenticated route; answers 401 when the request is not signed in. */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const user = await request.server.authSlot.authenticate(request);
  if (user === null) throw unauthorized('Authentication required');
  return user;
}
