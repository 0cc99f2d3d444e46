import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_KEY_FILE, devSubject, loadDevIdentity } from './devIdentity.ts';
import { createIdTokenVerifier, googleIssuer } from './idTokenVerifier.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvent-dev-id-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('development identity', () => {
  it('keeps its key private in the data directory and reuses it after a restart', async () => {
    const dir = tempDir();
    const first = await loadDevIdentity(dir);
    expect(statSync(join(dir, DEV_KEY_FILE)).mode & 0o777).toBe(0o600);
    const token = await first.mintIdToken({ email: ' Grace@Example.org ', name: 'Grace' });

    const second = await loadDevIdentity(dir);
    const identity = await createIdTokenVerifier([second.trustedIssuer]).verify(token);
    expect(identity).toEqual({
      provider: 'dev',
      subject: devSubject('grace@example.org'),
      email: 'grace@example.org',
      name: 'Grace',
      picture: null,
    });
  });

  it('tokens are refused by a verifier that trusts only Google', async () => {
    const dev = await loadDevIdentity(tempDir());
    const token = await dev.mintIdToken({ email: 'a@b.c' });
    const googleOnly = createIdTokenVerifier([
      googleIssuer({ clientIds: ['real-client'], jwksUrl: 'http://127.0.0.1:1/certs' }),
    ]);
    await expect(googleOnly.verify(token)).rejects.toMatchObject({ reason: 'untrusted_issuer' });
  });

  it('tokens of another data directory do not verify', async () => {
    const mine = await loadDevIdentity(tempDir());
    const theirs = await loadDevIdentity(tempDir());
    const token = await theirs.mintIdToken({ email: 'a@b.c' });
    await expect(createIdTokenVerifier([mine.trustedIssuer]).verify(token)).rejects.toMatchObject({
      reason: 'unknown_key',
    });
  });

  it('stops with a clear error on a corrupt key file instead of replacing it', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, DEV_KEY_FILE), '{"kid": 1');
    await expect(loadDevIdentity(dir)).rejects.toThrow(/unreadable/);
  });

  it('derives the same subject whatever the letter case of the address', () => {
    expect(devSubject('Ada@Example.org')).toBe(devSubject('ada@example.org'));
    expect(devSubject('ada@example.org')).not.toBe(devSubject('bob@example.org'));
  });
});
