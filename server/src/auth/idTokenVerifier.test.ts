import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer.ts';
import { createIdTokenVerifier, googleIssuer, type IdTokenFailure } from './idTokenVerifier.ts';

const CLIENT_ID = 'client-123.apps.googleusercontent.com';

interface TestKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

async function makeKey(kid: string): Promise<TestKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    kid,
    privateKey,
    publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

let server: LocalHttpServer;
let jwksUrl = '';
let published: JWK[] = [];
let main: TestKey;
let other: TestKey;
let rotated: TestKey;

beforeAll(async () => {
  main = await makeKey('main');
  other = await makeKey('other');
  rotated = await makeKey('rotated');
  published = [main.publicJwk];
  server = await startLocalHttpServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: published }));
  });
  jwksUrl = `${server.origin}/certs`;
});

afterAll(() => server.close());

interface MintOptions {
  key?: TestKey;
  kid?: string;
  iss?: string;
  aud?: string;
  expSecondsFromNow?: number;
  iatSecondsFromNow?: number;
  claims?: Record<string, unknown>;
}

function mint(options: MintOptions = {}): Promise<string> {
  const key = options.key ?? main;
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email: 'ada@example.org',
    email_verified: true,
    name: 'Ada Lovelace',
    ...options.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? key.kid })
    .setIssuer(options.iss ?? 'https://accounts.google.com')
    .setAudience(options.aud ?? CLIENT_ID)
    .setSubject('1098765')
    .setIssuedAt(now + (options.iatSecondsFromNow ?? -60))
    .setExpirationTime(now + (options.expSecondsFromNow ?? 600))
    .sign(key.privateKey);
}

function verifier(refetchFloorMs = 60_000) {
  return createIdTokenVerifier([
    googleIssuer({ clientIds: [CLIENT_ID, 'ios-client'], jwksUrl, refetchFloorMs }),
  ]);
}

describe('Google ID token verification', () => {
  it.each<[string, MintOptions]>([
    ['https issuer', {}],
    ['bare issuer', { iss: 'accounts.google.com' }],
    ['second client id', { aud: 'ios-client' }],
    ['e-mail verified as text', { claims: { email_verified: 'true' } }],
    ['issued a little ahead of our clock', { iatSecondsFromNow: 20 }],
  ])('accepts a valid token (%s)', async (_label, options) => {
    const identity = await verifier().verify(await mint(options));
    expect(identity).toEqual({
      provider: 'google',
      subject: '1098765',
      email: 'ada@example.org',
      name: 'Ada Lovelace',
      picture: null,
    });
  });

  it.each<[string, () => Promise<string>, IdTokenFailure]>([
    ['wrong audience', () => mint({ aud: 'someone-else' }), 'wrong_audience'],
    ['wrong issuer', () => mint({ iss: 'https://evil.example' }), 'untrusted_issuer'],
    ['expired beyond tolerance', () => mint({ expSecondsFromNow: -120 }), 'expired'],
    [
      'issued in the future beyond tolerance',
      () => mint({ iatSecondsFromNow: 3600, expSecondsFromNow: 7200 }),
      'not_yet_valid',
    ],
    [
      'not valid before a time to come',
      () => mint({ claims: { nbf: Math.floor(Date.now() / 1000) + 3600 } }),
      'not_yet_valid',
    ],
    [
      'signed by another key under the known kid',
      () => mint({ key: other, kid: 'main' }),
      'bad_signature',
    ],
    ['unknown key id', () => mint({ key: other }), 'unknown_key'],
    [
      'e-mail not verified',
      () => mint({ claims: { email_verified: false } }),
      'email_not_verified',
    ],
    [
      'e-mail verification missing',
      () => mint({ claims: { email_verified: undefined } }),
      'email_not_verified',
    ],
    ['no e-mail', () => mint({ claims: { email: undefined } }), 'missing_claims'],
    ['not a JWT', () => Promise.resolve('not-a-token'), 'malformed'],
    [
      'HS256 instead of RS256',
      () =>
        new SignJWT({ email: 'ada@example.org', email_verified: true })
          .setProtectedHeader({ alg: 'HS256', kid: 'main' })
          .setIssuer('https://accounts.google.com')
          .setAudience(CLIENT_ID)
          .setSubject('1')
          .setIssuedAt()
          .setExpirationTime('5m')
          .sign(new TextEncoder().encode('a-shared-secret-that-must-not-work!')),
      'bad_signature',
    ],
  ])('rejects %s', async (_label, makeToken, reason) => {
    await expect(verifier().verify(await makeToken())).rejects.toMatchObject({
      name: 'IdTokenError',
      reason,
    });
  });

  it('rejects every token when no client id is configured', async () => {
    const none = createIdTokenVerifier([googleIssuer({ clientIds: [], jwksUrl })]);
    await expect(none.verify(await mint())).rejects.toMatchObject({ reason: 'untrusted_issuer' });
  });

  it('caches the keys and fetches again when a new key id appears', async () => {
    const v = verifier(0);
    server.requests.length = 0;
    await v.verify(await mint());
    await v.verify(await mint());
    expect(server.requests).toHaveLength(1);
    published = [main.publicJwk, rotated.publicJwk];
    try {
      await expect(v.verify(await mint({ key: rotated }))).resolves.toMatchObject({
        subject: '1098765',
      });
      expect(server.requests).toHaveLength(2);
    } finally {
      published = [main.publicJwk];
    }
  });

  it('does not refetch for unknown key ids faster than the floor', async () => {
    const v = verifier(60_000);
    server.requests.length = 0;
    await v.verify(await mint());
    for (let i = 0; i < 5; i += 1) {
      await expect(v.verify(await mint({ key: other }))).rejects.toMatchObject({
        reason: 'unknown_key',
      });
    }
    expect(server.requests).toHaveLength(1);
  });

  it('reports unreachable key servers as unavailable keys, not as a bad token', async () => {
    const v = createIdTokenVerifier([
      googleIssuer({
        clientIds: [CLIENT_ID],
        jwksUrl: 'http://127.0.0.1:1/certs',
        timeoutMs: 2000,
      }),
    ]);
    await expect(v.verify(await mint())).rejects.toMatchObject({ reason: 'keys_unavailable' });
  });
});
