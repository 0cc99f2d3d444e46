import { config } from '../config';
import { googleSignInClient } from '../platform/googleSignIn';
import { log } from '../platform/log';

let configured = false;

/** Configures the Google sign-in client with the build's web client id, once per process. */
export function configureGoogleSignIn(): void {
  if (configured) return;
  googleSignInClient.configure({ webClientId: config.googleWebClientId });
  configured = true;
}

/** `configureGoogleSignIn` for callers that go on without it: a failure is only logged. */
export function configureGoogleSignInOrLog(): void {
  try {
    configureGoogleSignIn();
  } catch (error) {
    log.warn('[auth] Google sign-in could not be configured', error);
  }
}

/** Signs out of Google and revokes the app's access. Never fails: each step's failure is only logged. */
export async function disconnectGoogleSignIn(): Promise<void> {
  configureGoogleSignInOrLog();
  try {
    if (await googleSignInClient.hasPreviousSignIn()) await googleSignInClient.signOut();
  } catch (error) {
    log.info('[auth] Google sign-out failed', error);
  }
  try {
    await googleSignInClient.revokeAccess();
  } catch (error) {
    log.info('[auth] Google revoke failed', error);
  }
}

/** Forgets the configuration; for tests. */
export function resetGoogleSignInSetupForTests(): void {
  configured = false;
}
