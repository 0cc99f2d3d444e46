import { isLoopbackUrl } from '../loopbackHost.ts';
import { GOOGLE_JWKS_URL } from './idTokenVerifier.ts';

type Env = Record<string, string | undefined>;

export interface AuthSettings {
  /** Where Google's ID-token signing keys are published (a local server in tests). */
  googleJwksUrl: string;
  /** Lifetime of a backend session token. */
  sessionTtlSeconds: number;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** Reads the sign-in settings; `fail` reports a bad value (the caller's error type). */
export function loadAuthSettings(env: Env, fail: (message: string) => never): AuthSettings {
  const jwks = text(env, 'LORVENT_GOOGLE_JWKS_URL') ?? GOOGLE_JWKS_URL;
  const url = URL.parse(jwks);
  // Keys read in clear from another host could be replaced on the way, and with them every sign-in.
  if (
    url === null ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackUrl(url)))
  ) {
    fail(
      `LORVENT_GOOGLE_JWKS_URL must be an https URL (plain http only on this machine), got "${jwks}"`,
    );
  }
  const days = text(env, 'LORVENT_SESSION_TTL_DAYS');
  let ttlDays = 30;
  if (days !== undefined) {
    ttlDays = Number(days);
    if (!Number.isFinite(ttlDays) || ttlDays <= 0 || ttlDays > 365) {
      fail(
        `LORVENT_SESSION_TTL_DAYS must be a number of days above 0 and at most 365, got "${days}"`,
      );
    }
  }
  return { googleJwksUrl: jwks, sessionTtlSeconds: Math.max(60, Math.round(ttlDays * 86_400)) };
}
