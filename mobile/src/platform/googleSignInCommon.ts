// What every variant of the Google sign-in client offers, and the development identity slot.

export interface GoogleSignInResult {
  /** The Google ID token to exchange at the backend; null when Google gave none. */
  idToken: string | null;
}

export interface GoogleSignInClient {
  configure(options: { webClientId: string }): void;
  /** Checks the device's Google services, letting the system offer an update. */
  hasPlayServices(): Promise<boolean>;
  hasPreviousSignIn(): Promise<boolean>;
  /** Interactive sign-in. Rejects with `GoogleSignInCancelledError` when the user backs out. */
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
  revokeAccess(): Promise<void>;
}

export const SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';

export class GoogleSignInCancelledError extends Error {
  readonly code = SIGN_IN_CANCELLED;
  constructor() {
    super('Sign-in cancelled');
    this.name = 'GoogleSignInCancelledError';
  }
}

/** True for the user's own cancellation of the sign-in, which callers show no alert for. */
export function isGoogleSignInCancelled(error: unknown): boolean {
  return (
    error instanceof GoogleSignInCancelledError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === SIGN_IN_CANCELLED)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The library answers { type: 'success', data: user } or { type: 'cancelled' }; older releases
// (and its web typings) give the user itself.
export function readNativeSignInResponse(response: unknown): GoogleSignInResult {
  if (!isRecord(response)) return { idToken: null };
  if (response.type === 'cancelled') throw new GoogleSignInCancelledError();
  const user = response.type === 'success' ? response.data : response;
  const idToken = isRecord(user) ? user.idToken : null;
  return { idToken: typeof idToken === 'string' && idToken !== '' ? idToken : null };
}

/**
 * Gives an ID token from a development identity issuer (the backend's, in local builds), or
 * null when the user closed its chooser.
 */
export type DevIdentityProvider = () => Promise<string | null>;

let devIdentityProvider: DevIdentityProvider | null = null;

/** Plugs in (or, with null, removes) the development identity used when the build enables it. */
export function setDevIdentityProvider(provider: DevIdentityProvider | null): void {
  devIdentityProvider = provider;
}

export function currentDevIdentityProvider(): DevIdentityProvider | null {
  return devIdentityProvider;
}

/** A client that signs in through the development identity provider. */
export function createDevIdentityClient(): GoogleSignInClient {
  let signedIn = false;
  return {
    configure: () => undefined,
    hasPlayServices: async () => true,
    hasPreviousSignIn: async () => signedIn,
    async signIn() {
      const provider = devIdentityProvider;
      if (provider === null) throw new Error('Development sign-in is not ready');
      const idToken = await provider();
      if (idToken === null) throw new GoogleSignInCancelledError();
      signedIn = true;
      return { idToken };
    },
    async signOut() {
      signedIn = false;
    },
    async revokeAccess() {
      signedIn = false;
    },
  };
}
