import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../config.ts';

const dir = mkdtempSync(join(tmpdir(), 'lorvent-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadConfig({ LORVENT_DATA_DIR: dir, ...env });

describe('sign-in and summary settings', () => {
  it('have working defaults', () => {
    const config = load({});
    expect(config.auth).toEqual({
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      sessionTtlSeconds: 30 * 86_400,
    });
    expect(config.summaries).toMatchObject({ concurrency: 2, jobTimeoutMs: 150_000 });
  });

  it('read their variables', () => {
    const config = load({
      LORVENT_SESSION_TTL_DAYS: '0.5',
      LORVENT_SUMMARY_CONCURRENCY: '4',
      LORVENT_SUMMARY_TIMEOUT_SECONDS: '2.5',
    });
    expect(config.auth.sessionTtlSeconds).toBe(43_200);
    expect(config.summaries).toMatchObject({ concurrency: 4, jobTimeoutMs: 2500 });
  });

  it.each([
    ['LORVENT_GOOGLE_JWKS_URL', 'file:///etc/passwd'],
    // Keys fetched in clear from another host could be swapped for an attacker's.
    ['LORVENT_GOOGLE_JWKS_URL', 'http://keys.example/certs'],
    ['LORVENT_SESSION_TTL_DAYS', '0'],
    ['LORVENT_SESSION_TTL_DAYS', '-1'],
    ['LORVENT_SESSION_TTL_DAYS', 'forever'],
    ['LORVENT_SUMMARY_CONCURRENCY', '0'],
    ['LORVENT_SUMMARY_CONCURRENCY', '1.5'],
    ['LORVENT_SUMMARY_POSTS_PER_MINUTE', 'lots'],
  ])('refuse %s=%s with a message naming the setting', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(ConfigError);
    expect(() => load({ [name]: value })).toThrow(name);
  });

  it.each([
    ['http://127.0.0.1:9100/certs'],
    ['http://localhost:9100/certs'],
    ['http://[::1]:9100/certs'],
    ['https://keys.example/certs'],
  ])('accept the key URL %s (TLS or this machine)', (url) => {
    expect(load({ LORVENT_GOOGLE_JWKS_URL: url }).auth.googleJwksUrl).toBe(url);
  });
});
