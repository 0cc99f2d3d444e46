import {
  createRemoteJWKSet,
  decodeJwt,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

/** Google's published signing keys for ID tokens. */
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS: readonly string[] = [
  'accounts.google.com',
  'https://accounts.google.com',
];

/** One identity provider whose ID tokens we accept: where its keys come from and what it may sign. */
export interface TrustedIssuer {
  /** Short name kept with the user ("google", "dev"). */
  provider: string;
  /** Accepted `iss` values. */
  issuers: readonly string[];
  /** Accepted `aud` values (OAuth client ids). */
  audiences: readonly string[];
  keys: JWTVerifyGetKey;
}

export interface VerifiedIdentity {
  provider: string;
  subject: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export type IdTokenFailure =
  | 'malformed'
  | 'untrusted_issuer'
  | 'wrong_audience'
  | 'expired'
  | 'not_yet_valid'
  | 'bad_signature'
  | 'unknown_key'
  | 'email_not_verified'
  | 'missing_claims'
  | 'keys_unavailable';

const FAILURE_TEXT: Record<IdTokenFailure, string> = {
  malformed: 'ID token is malformed',
  untrusted_issuer: 'ID token issuer is not trusted',
  wrong_audience: 'ID token was issued for another client',
  expired: 'ID token has expired',
  not_yet_valid: 'ID token is not valid yet; check the device clock',
  bad_signature: 'ID token signature is invalid',
  unknown_key: 'ID token is signed with an unknown key',
  email_not_verified: 'Google account e-mail address is not verified',
  missing_claims: 'ID token lacks the subject or e-mail address',
  keys_unavailable: 'Sign-in keys could not be fetched; try again later',
};

export class IdTokenError extends Error {
  readonly reason: IdTokenFailure;
  constructor(reason: IdTokenFailure) {
    super(FAILURE_TEXT[reason]);
    this.name = 'IdTokenError';
    this.reason = reason;
  }
}

export interface GoogleIssuerOptions {
  clientIds: readonly string[];
  jwksUrl?: string;
  /** Least time between two key fetches caused by an unknown key id. */
  refetchFloorMs?: number;
  cacheMaxAgeMs?: number;
  timeoutMs?: number;
}

export function googleIssuer(options: GoogleIssuerOptions): TrustedIssuer {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl ?? GOOGLE_JWKS_URL), {
    cooldownDuration: options.refetchFloorMs ?? 30_000,
    cacheMaxAge: options.cacheMaxAgeMs ?? 6 * 60 * 60 * 1000,
    timeoutDuration: options.timeoutMs ?? 5_000,
  });
  return { provider: 'google', issuers: GOOGLE_ISSUERS, audiences: options.clientIds, keys };
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function mapJoseError(error: unknown): IdTokenError {
  if (error instanceof IdTokenError) return error;
  if (error instanceof joseErrors.JWTExpired) return new IdTokenError('expired');
  if (error instanceof joseErrors.JWTClaimValidationFailed) {
    if (error.claim === 'aud') return new IdTokenError('wrong_audience');
    if (error.claim === 'iss') return new IdTokenError('untrusted_issuer');
    if (error.claim === 'nbf' || error.claim === 'iat') return new IdTokenError('not_yet_valid');
    return new IdTokenError('malformed');
  }
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
    return new IdTokenError('bad_signature');
  }
  if (error instanceof joseErrors.JWKSNoMatchingKey) return new IdTokenError('unknown_key');
  if (error instanceof joseErrors.JWKSMultipleMatchingKeys) return new IdTokenError('unknown_key');
  if (
    error instanceof joseErrors.JWKSTimeout ||
    error instanceof joseErrors.JWKSInvalid ||
    (error instanceof Error && error.name === 'TypeError') ||
    (error instanceof Error && error.name === 'AbortError')
  ) {
    return new IdTokenError('keys_unavailable');
  }
  if (error instanceof joseErrors.JOSEError) {
    // Everything else jose rejects (alg mismatch, bad header, bad JSON) is a token we cannot read.
    if (error instanceof joseErrors.JOSEAlgNotAllowed) return new IdTokenError('bad_signature');
    if (error instanceof joseErrors.JWTInvalid || error instanceof joseErrors.JWSInvalid) {
      return new IdTokenError('malformed');
    }
    if (error.code === 'ERR_JOSE_GENERIC') return new IdTokenError('keys_unavailable');
    return new IdTokenError('malformed');
  }
  return new IdTokenError('keys_unavailable');
}

export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/**
 * Verifies ID tokens from a list of trusted issuers, all by the same checks: RS256 signature
 * against the issuer's keys, issuer, audience, expiry (with a small clock tolerance) and a
 * verified e-mail address. The token's unverified `iss` only picks which issuer's keys to try.
 */
export function createIdTokenVerifier(
  trusted: readonly TrustedIssuer[],
  options: { clockToleranceSec?: number; now?: () => number } = {},
): IdTokenVerifier {
  const tolerance = options.clockToleranceSec ?? 30;
  return {
    async verify(idToken: string): Promise<VerifiedIdentity> {
      let claimedIssuer: unknown;
      try {
        claimedIssuer = decodeJwt(idToken).iss;
      } catch {
        throw new IdTokenError('malformed');
      }
      const issuer = trusted.find(
        (candidate) =>
          typeof claimedIssuer === 'string' &&
          candidate.issuers.includes(claimedIssuer) &&
          candidate.audiences.length > 0,
      );
      if (!issuer) throw new IdTokenError('untrusted_issuer');
      let payload: JWTPayload;
      try {
        const result = await jwtVerify(idToken, issuer.keys, {
          algorithms: ['RS256'],
          issuer: [...issuer.issuers],
          audience: [...issuer.audiences],
          clockTolerance: tolerance,
          requiredClaims: ['exp', 'iat', 'sub'],
          ...(options.now ? { currentDate: new Date(options.now()) } : {}),
        });
        payload = result.payload;
      } catch (error) {
        throw mapJoseError(error);
      }
      // jose reads `iat` only against a maximum age: a token from the future is refused here.
      const nowSec = (options.now?.() ?? Date.now()) / 1000;
      if (typeof payload.iat !== 'number' || payload.iat > nowSec + tolerance) {
        throw new IdTokenError('not_yet_valid');
      }
      const subject = optionalText(payload.sub);
      const email = optionalText(payload.email);
      if (subject === null || email === null) throw new IdTokenError('missing_claims');
      // Google sends a boolean; some older tokens carried the text "true".
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (!verified) throw new IdTokenError('email_not_verified');
      return {
        provider: issuer.provider,
        subject,
        email,
        name: optionalText(payload.name),
        picture: optionalText(payload.picture),
      };
    },
  };
}
