import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { loadDevIdentity } from '../auth/devIdentity.ts';
import { signInAs } from '../auth/signInForTests.ts';
import { hashSessionToken } from '../store/tokens.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer.ts';
import { captureLog } from '../testing/logCapture.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

const CLIENT_ID = 'web-client.apps.googleusercontent.com';
let jwksServer: LocalHttpServer;
let jwksUrl = '';
let googleKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  googleKey = pair.privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' };
  jwksServer = await startLocalHttpServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  jwksUrl = `${jwksServer.origin}/oauth2/v3/certs`;
});
afterAll(() => jwksServer.close());

function googleToken(claims: Record<string, unknown> = {}, aud = CLIENT_ID): Promise<string> {
  return new SignJWT({ email: 'ada@example.org', email_verified: true, name: 'Ada', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(aud)
    .setSubject('google-sub-1')
    .setIssuedAt(typeof claims.iat === 'number' ? claims.iat : undefined)
    .setExpirationTime('10m')
    .sign(googleKey);
}

const logged = captureLog();

const apps: TestApp[] = [];
async function startApp(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await createTestApp(
    { GOOGLE_CLIENT_IDS: `${CLIENT_ID},ios-client`, LORVENT_GOOGLE_JWKS_URL: jwksUrl, ...env },
    { logger: { level: 'info', stream: logged.stream } },
  );
  apps.push(t);
  return t;
}
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close();
  logged.clear();
});

async function signInWithGoogle(t: TestApp, idToken: string) {
  return t.app.inject({
    method: 'POST',
    url: '/auth/google/mobile',
    payload: { id_token: idToken },
  });
}

describe('Google sign-in', () => {
  it('creates the user, answers a session and keeps only the token hash', async () => {
    const t = await startApp();
    const res = await signInWithGoogle(
      t,
      await googleToken({ picture: 'https://pics.example/ada.png' }),
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      expires_in: 30 * 86_400,
      user: { email: 'ada@example.org', name: 'Ada', position: null, university: null },
    });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof body.user.id).toBe('number');

    const stored = await t.sql('SELECT * FROM session_tokens');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).toBe(hashSessionToken(body.access_token));
    expect(JSON.stringify(stored)).not.toContain(body.access_token);

    const me = await t.app.inject({
      url: '/me',
      headers: { authorization: `Bearer ${body.access_token}` },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual(body.user);
  });

  it('signs the same account in again as the same user, with the profile refreshed', async () => {
    const t = await startApp();
    const first = (await signInWithGoogle(t, await googleToken())).json();
    const second = (
      await signInWithGoogle(t, await googleToken({ name: 'Ada King', email: 'ada@king.example' }))
    ).json();
    expect(second.user).toMatchObject({
      id: first.user.id,
      name: 'Ada King',
      email: 'ada@king.example',
    });
    expect(second.access_token).not.toBe(first.access_token);
    // Both sessions stay valid: two devices of one person.
    for (const token of [first.access_token, second.access_token]) {
      const me = await t.app.inject({ url: '/me', headers: { authorization: `Bearer ${token}` } });
      expect(me.statusCode).toBe(200);
    }
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['another audience', () => googleToken({}, 'someone-elses-client'), /another client/],
    ['an unverified address', () => googleToken({ email_verified: false }), /not verified/],
    ['garbage', () => Promise.resolve('abc.def.ghi'), /malformed/],
    [
      'a token issued an hour from now',
      () => googleToken({ iat: Math.floor(Date.now() / 1000) + 3600 }),
      /not valid yet/,
    ],
  ])('refuses a token for %s with 401 and creates no user', async (_label, token, detail) => {
    const t = await startApp();
    const res = await signInWithGoogle(t, await token());
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toMatch(detail);
    expect(await t.sql('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
  });

  it('answers 503 when Google keys cannot be fetched', async () => {
    const t = await startApp({ LORVENT_GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs' });
    const res = await signInWithGoogle(t, await googleToken());
    expect(res.statusCode).toBe(503);
    expect(res.json().detail).toMatch(/keys/);
    expect(res.headers['retry-after']).toBe('30');
  });

  it.each<[string, Record<string, unknown>, string | undefined, number]>([
    ['no id_token', {}, undefined, 400],
    ['an empty id_token', { id_token: '' }, undefined, 400],
    ['an object as id_token', { id_token: { alg: 'none' } }, undefined, 400],
    ['malformed JSON', {}, '{"id_token": ', 400],
    ['a huge body', {}, JSON.stringify({ id_token: 'x'.repeat(100_000) }), 413],
  ])('rejects %s with a detail', async (_label, payload, raw, status) => {
    const t = await startApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/google/mobile',
      headers: { 'content-type': 'application/json' },
      payload: raw ?? JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('session tokens', () => {
  it.each<[string, (t: TestApp, token: string) => Promise<Record<string, string>>, RegExp]>([
    ['no Authorization header', async () => ({}), /Authentication required/],
    [
      'a header that is not a bearer token',
      async () => ({ authorization: 'Basic YTpi' }),
      /Bearer/,
    ],
    [
      'an unknown token',
      async () => ({ authorization: 'Bearer bm90LWEtcmVhbC10b2tlbg' }),
      /Invalid session/,
    ],
    [
      'an expired token',
      async (t, token) => {
        await t.sql('UPDATE session_tokens SET expires_at = ?', Date.now() - 1);
        return { authorization: `Bearer ${token}` };
      },
      /expired/,
    ],
    [
      'a revoked token',
      async (t, token) => {
        const out = await t.app.inject({
          method: 'POST',
          url: '/auth/logout/mobile',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        });
        expect(out.statusCode).toBe(204);
        return { authorization: `Bearer ${token}` };
      },
      /ended/,
    ],
  ])('refuses %s with 401 on every authenticated route', async (_label, prepare, detail) => {
    const t = await startApp({ LORVENT_DEV_IDENTITY: '1' });
    const session = await signInAs(t.app, 'reader@example.org');
    const headers = await prepare(t, session.token);
    for (const [method, url] of [
      ['GET', '/me'],
      ['GET', '/my-favorites'],
      ['POST', '/auth/logout/mobile'],
      ['GET', '/article/2401.00001/like'],
      ['POST', '/article/2401.00001/like'],
      ['DELETE', '/article/2401.00001/like'],
      ['POST', '/article/2401.00001/plain-summary?lang=en'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(res.json().detail).toMatch(detail);
    }
  });

  it('logout ends only the session it was sent with', async () => {
    const t = await startApp({ LORVENT_DEV_IDENTITY: '1' });
    const phone = await signInAs(t.app, 'reader@example.org');
    const tablet = await signInAs(t.app, 'reader@example.org');
    await t.app.inject({ method: 'POST', url: '/auth/logout/mobile', headers: phone.headers });
    expect((await t.app.inject({ url: '/me', headers: phone.headers })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/me', headers: tablet.headers })).statusCode).toBe(200);
  });
});

describe('development identity', () => {
  it('is off by default: no token route, and its tokens are refused', async () => {
    const t = await startApp();
    const mint = await t.app.inject({
      method: 'POST',
      url: '/dev/id-token',
      payload: { email: 'a@b.cd' },
    });
    expect(mint.statusCode).toBe(404);
    // A token from a dev issuer whose key sits in this very data directory still does not count.
    const dev = await loadDevIdentity(t.dataDir);
    const res = await signInWithGoogle(t, await dev.mintIdToken({ email: 'a@b.cd' }));
    expect(res.statusCode).toBe(401);
    expect(logged.text()).not.toMatch(/DEVELOPMENT IDENTITY/);
  });

  it('when on, warns loudly and signs people in by e-mail through the same exchange', async () => {
    const t = await startApp({ LORVENT_DEV_IDENTITY: '1' });
    expect(logged.text()).toMatch(/DEVELOPMENT IDENTITY IS ON/);
    const first = await signInAs(t.app, 'Grace@Example.org', 'Grace');
    const again = await signInAs(t.app, 'grace@example.org', 'Grace');
    expect(again.userId).toBe(first.userId);
    const other = await signInAs(t.app, 'alan@example.org', 'Alan');
    expect(other.userId).not.toBe(first.userId);
    const me = await t.app.inject({ url: '/me', headers: first.headers });
    expect(me.json()).toMatchObject({ email: 'grace@example.org', name: 'Grace' });
    // Google tokens keep working beside it.
    expect((await signInWithGoogle(t, await googleToken())).statusCode).toBe(200);
  });

  it.each([
    [{ email: 'not-an-address' }],
    [{ name: 'No Address' }],
    [{ email: 'a@b.cd', name: 'x'.repeat(500) }],
    [{ email: 'ada\u0000@example.org' }],
    [{ email: 'ada@example.org\u0000' }],
    [{ email: 'ada@exa\u0000mple.org' }],
    [{ email: 'ada@example.org\u007f' }],
  ])('refuses a bad request %j with 400', async (payload) => {
    const t = await startApp({ LORVENT_DEV_IDENTITY: '1' });
    const res = await t.app.inject({ method: 'POST', url: '/dev/id-token', payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

it('never writes tokens or ID tokens to the log', async () => {
  const t = await startApp({ LORVENT_DEV_IDENTITY: '1' });
  const idToken = await googleToken();
  const signedIn = (await signInWithGoogle(t, idToken)).json();
  const bad = await signInWithGoogle(t, idToken.slice(0, -4) + 'AAAA');
  expect(bad.statusCode).toBe(401);
  const headers = {
    authorization: `Bearer ${signedIn.access_token}`,
    'content-type': 'application/json',
  };
  await t.app.inject({ url: '/me', headers });
  await t.app.inject({ url: '/me', headers: { authorization: 'Bearer wrong-token-value' } });
  await t.app.inject({ method: 'POST', url: '/auth/logout/mobile', headers });
  const log = logged.text();
  expect(log).toContain('signed in');
  for (const secret of [
    idToken,
    signedIn.access_token,
    'wrong-token-value',
    idToken.split('.')[2] ?? '',
  ]) {
    expect(log).not.toContain(secret);
  }
});
