// Google sign-in in the browser. Nothing signs in while the first screen loads, so the client itself
// (googleSignInClient.web.ts, with Google Identity Services' loader and the development identity)
// comes with the later screens (app/laterScreens.ts), where the sign-in screens are: a call that needs
// it before they are there asks for them, and the client id given before then is handed on. A page
// that has not loaded it has not signed in, so signing out and revoking need nothing from it. A
// failed fetch fails that call; the next call asks again.
import type { GoogleSignInClient } from './googleSignInCommon';
import { lazyScript } from './lazyScript';

export type {
  DevIdentityProvider,
  GoogleSignInClient,
  GoogleSignInResult,
} from './googleSignInCommon';

export const GOOGLE_SIGN_IN_NOT_LOADED = 'Google sign-in could not be loaded';

/** A client that loads the real one (`load` gives it) when first needed. */
export function createDeferredClient(
  load: () => Promise<{ googleSignInClient: GoogleSignInClient }>,
): GoogleSignInClient {
  const script = lazyScript(load, { failureLog: '[auth] Google sign-in not loaded' });
  let webClientId: string | null = null;
  let configuredId: string | null = null;

  function configured(client: GoogleSignInClient): GoogleSignInClient {
    if (webClientId !== null && configuredId !== webClientId) {
      client.configure({ webClientId });
      configuredId = webClientId;
    }
    return client;
  }

  async function client(): Promise<GoogleSignInClient> {
    const loaded = await script.fetch();
    if (!loaded) throw new Error(GOOGLE_SIGN_IN_NOT_LOADED);
    return configured(loaded.googleSignInClient);
  }

  const loadedClient = (): GoogleSignInClient | null => {
    const loaded = script.current();
    return loaded ? configured(loaded.googleSignInClient) : null;
  };

  return {
    configure(options) {
      webClientId = options.webClientId;
      loadedClient();
    },
    hasPlayServices: async () => (await client()).hasPlayServices(),
    hasPreviousSignIn: async () => (await loadedClient()?.hasPreviousSignIn()) ?? false,
    signIn: async () => (await client()).signIn(),
    signOut: async () => loadedClient()?.signOut(),
    revokeAccess: async () => loadedClient()?.revokeAccess(),
  };
}

export const googleSignInClient: GoogleSignInClient = createDeferredClient(
  () => import('../app/laterScreens'),
);
