/*
 * Opens a signed-in session for a test in two injected requests, without a network socket: the
 * first mints an ID token for the given email and name, the second trades it for an access token.
 * The result carries that token, the user's id and headers ready for JSON requests.
 */
import type { FastifyInstance } from 'fastify';

export interface TestSession {
  token: string;
  userId: number;
  headers: { authorization: string; 'content-type': string };
}

/** Signs in through the development identity (the app must run with it on), as the app would. */
export async function signInAs(
  app: FastifyInstance,
  email: string,
  name = 'Test Reader',
): Promise<TestSession> {
  const minted = await app.inject({
    method: 'POST',
    url: '/dev/id-token',
    payload: { email, name },
  });
  // Checked before the body is read, so a refusal shows its status instead of failing later on an
  // absent token.
  if (minted.statusCode !== 200)
    throw new Error(`[test] /dev/id-token answered ${minted.statusCode}`);
  const { id_token: idToken } = minted.json<{ id_token: string }>();
  const signedIn = await app.inject({
    method: 'POST',
    url: '/auth/google/mobile',
    payload: { id_token: idToken },
  });
  if (signedIn.statusCode !== 200)
    throw new Error(`[test] sign-in answered ${signedIn.statusCode}: ${signedIn.body}`);
  const body = signedIn.json<{ access_token: string; user: { id: number } }>();
  return {
    token: body.access_token,
    userId: body.user.id,
    headers: { authorization: `Bearer ${body.access_token}`, 'content-type': 'application/json' },
  };
}
