import { createHash } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import type { TrustedIssuer } from './idTokenVerifier.ts';

/** Issuer of development ID tokens; never a real identity provider's name. */
export const DEV_ISSUER = 'https://dev-identity.lorvent.invalid';
/** Audience of development ID tokens; accepted only while the development identity is on. */
export const DEV_CLIENT_ID = 'lorvent-dev-client';
export const DEV_KEY_FILE = 'dev-identity-key.json';
const TOKEN_LIFETIME_SEC = 10 * 60;

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

export interface DevIdentity {
  trustedIssuer: TrustedIssuer;
  mintIdToken(input: { email: string; name?: string | null }): Promise<string>;
}

function isStoredKey(value: unknown): value is StoredKey {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.kid === 'string' &&
    typeof record.privateJwk === 'object' &&
    record.privateJwk !== null &&
    (record.privateJwk as Record<string, unknown>).kty === 'RSA'
  );
}

async function createKeyFile(path: string): Promise<StoredKey | null> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = createHash('sha256').update(String(privateJwk.n)).digest('base64url').slice(0, 16);
  const stored: StoredKey = { kid, privateJwk };
  try {
    // "wx": two servers starting on one data directory must not overwrite each other's key.
    await writeFile(path, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
    return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw error;
  }
}

async function loadOrCreateKey(dataDir: string): Promise<StoredKey> {
  const path = join(dataDir, DEV_KEY_FILE);
  let raw: string | null = null;
  try {
    raw = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (raw === null) {
    const created = await createKeyFile(path);
    if (created) return created;
    raw = await readFile(path, 'utf8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (!isStoredKey(parsed)) {
    throw new Error(
      `[auth] development identity key ${path} is unreadable; delete it to make a new one`,
    );
  }
  // The private key must stay readable by the server's user alone.
  await chmod(path, 0o600);
  return parsed;
}

/** Stable subject for an e-mail address, so the same address is always the same dev user. */
export function devSubject(email: string): string {
  return (
    'dev-' + createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32)
  );
}

/**
 * A local identity issuer for development and tests: its own RS256 key pair in the data
 * directory, tokens shaped like Google's, verified by the same verifier as Google's.
 */
export async function loadDevIdentity(dataDir: string): Promise<DevIdentity> {
  const stored = await loadOrCreateKey(dataDir);
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = stored.privateJwk;
  const signingKey = await importJWK({ ...stored.privateJwk, alg: 'RS256' }, 'RS256');
  const keys = createLocalJWKSet({
    keys: [{ ...publicJwk, kid: stored.kid, alg: 'RS256', use: 'sig' }],
  });
  return {
    trustedIssuer: { provider: 'dev', issuers: [DEV_ISSUER], audiences: [DEV_CLIENT_ID], keys },
    async mintIdToken({ email, name }) {
      const address = email.trim().toLowerCase();
      const claims: Record<string, unknown> = { email: address, email_verified: true };
      if (name && name.trim() !== '') claims.name = name.trim();
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: stored.kid, typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience(DEV_CLIENT_ID)
        .setSubject(devSubject(address))
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_SEC)
        .sign(signingKey);
    },
  };
}
