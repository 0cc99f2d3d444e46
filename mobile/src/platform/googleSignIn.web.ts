// Google sign-in in the browser. Nothing signs in while the first screen loads, so the client itself
// (googleSignInClient.web.ts, with Google Identity Services' loader and the development identity)
// comes with the later screens, where the sign-in screens are; the app hands over the script that
// brings it (app/deferredScreens.web.tsx). A call that needs the client before the script is there
// asks for it, and the client id given before then is handed on. A page that has not loaded it has
// not signed in, so signing out and revoking need nothing from it. A failed fetch fails that call;
// the next call asks again.
import type { GoogleSignInClient } from './googleSignInCommon';
import type { LazyScript } from './lazyScript';

export type {
  DevIdentityProvider,
  GoogleSignInClient,
  GoogleSignInResult,
} from './googleSignInCommon';

export const GOOGLE_SIGN_IN_NOT_LOADED = 'Google sign-in could not be loaded';

/** The script that brings the client. */
export type GoogleSignInScript = Pick<
  LazyScript<{ googleSignInClient: GoogleSignInClient }>,
  'current' | 'fetch'
>;

/** A client that takes the real one from the script the source gives, when first needed. */
export function createDeferredClient(source: () => GoogleSignInScript | null): GoogleSignInClient {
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
    const loaded = await source()?.fetch();
    if (!loaded) throw new Error(GOOGLE_SIGN_IN_NOT_LOADED);
    return configured(loaded.googleSignInClient);
  }

  const loadedClient = (): GoogleSignInClient | null => {
    const loaded = source()?.current();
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

let script: GoogleSignInScript | null = null;

/** Gives the client the script that brings the real one. */
export function setGoogleSignInScript(next: GoogleSignInScript | null): void {
  script = next;
}

export const googleSignInClient: GoogleSignInClient = createDeferredClient(() => script);
