// Google sign-in in the browser, in a script of its own that googleSignIn.web.ts asks for when it is
// first used. Builds that enable the development identity sign in through its provider; otherwise
// Google Identity Services gives the ID token, once a web client id is set.
import { config } from '../config';
import {
  createDevIdentityClient,
  GoogleSignInCancelledError,
  type GoogleSignInClient,
  type GoogleSignInResult,
} from './googleSignInCommon';

export const GOOGLE_UNAVAILABLE_MESSAGE = 'Google sign-in is not available in this build';

/** The part of Google Identity Services (google.accounts.id) used here. */
export interface GisPromptMoment {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

export interface GisApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (moment: GisPromptMoment) => void): void;
  disableAutoSelect(): void;
  revoke(hint: string, done?: () => void): void;
}

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/**
 * The load shared by all callers: null before the first one and again after a failure.
 */
let loadingGis: Promise<GisApi> | null = null;

/**
 * Each step is optional because the global is missing until Google's script has run.
 */
const gisOnPage = (): GisApi | undefined =>
  (window as { google?: { accounts?: { id?: GisApi } } }).google?.accounts?.id;

function loadGisScript(): Promise<GisApi> {
  // Calls made while a load is under way get the same promise, so they add no second script tag.
  // If the API is already on the page, no tag is added at all.
  loadingGis ??= new Promise<GisApi>((resolve, reject) => {
    const found = gisOnPage();
    if (found) {
      resolve(found);
      return;
    }
    const notLoaded = () => reject(new Error('Google sign-in could not be loaded'));
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      // A finished load does not prove that the API is there, so it is looked up again and its
      // absence counts as a failed load.
      const api = gisOnPage();
      if (api) resolve(api);
      else notLoaded();
    };
    script.onerror = notLoaded;
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // Without this reset the rejected promise would be kept, and later sign-ins would fail until
    // the page was reloaded. The rethrow still fails the callers of this attempt.
    loadingGis = null;
    throw error;
  });
  return loadingGis;
}

/** The `sub` claim of an ID token, which Google's revoke call takes as its hint. */
function subjectOf(idToken: string): string | null {
  try {
    // A token is three parts joined by dots, with the claims in the second as base64url; atob
    // knows only the standard alphabet, hence the two replacements. A token without dots gives an
    // empty payload, which JSON.parse rejects, so the result is null.
    const payload = idToken.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

/**
 * Turns Google's callbacks into promises: signIn parks its resolve and reject in pending, and the
 * credential callback or a prompt moment settles them, whichever comes first. The sign-in state
 * lives in this closure, so a page reload forgets it.
 */
export function createGisClient(loadGis: () => Promise<GisApi>): GoogleSignInClient {
  let clientId = '';
  // The id last passed to initialize: repeated sign-ins skip that step, and a changed id goes
  // through it again.
  let initializedFor: string | null = null;
  let signedIn = false;
  // Kept past sign-out: disconnecting signs out first and revokes after.
  let subject: string | null = null;
  let pending: { resolve: (r: GoogleSignInResult) => void; reject: (e: unknown) => void } | null =
    null;

  function settle(outcome: { result: GoogleSignInResult } | { error: unknown }): void {
    // The wait is taken out before it is settled, so each one ends once and a later event, such as
    // the dismissal after a credential, finds nothing to do.
    const waiting = pending;
    pending = null;
    if (!waiting) return;
    if ('result' in outcome) waiting.resolve(outcome.result);
    else waiting.reject(outcome.error);
  }

  return {
    configure({ webClientId }) {
      clientId = webClientId.trim();
    },
    hasPlayServices: async () => true,
    hasPreviousSignIn: async () => signedIn,
    async signIn() {
      if (clientId === '') throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
      // Loading comes before the earlier wait is ended, so a failed load rejects this call alone.
      const gis = await loadGis();
      // A second press while the prompt is up replaces the first wait rather than leaving it hanging.
      settle({ error: new GoogleSignInCancelledError() });
      return new Promise<GoogleSignInResult>((resolve, reject) => {
        // Set before prompt is called, so that a moment reported at once finds its wait.
        pending = { resolve, reject };
        if (initializedFor !== clientId) {
          gis.initialize({
            client_id: clientId,
            cancel_on_tap_outside: true,
            callback: (response) => {
              // An answer without a credential resolves with a null token instead of rejecting,
              // and does not mark the client as signed in.
              const idToken = typeof response.credential === 'string' ? response.credential : null;
              if (idToken) {
                signedIn = true;
                subject = subjectOf(idToken) ?? subject;
              }
              settle({ result: { idToken } });
            },
          });
          initializedFor = clientId;
        }
        // A dismissal with the reason credential_returned falls through all three branches,
        // because the credential callback settles that wait with the token.
        gis.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            const reason = moment.getNotDisplayedReason?.() ?? 'unknown';
            settle({ error: new Error(`Google sign-in could not be shown (${reason})`) });
          } else if (moment.isSkippedMoment?.()) {
            settle({ error: new GoogleSignInCancelledError() });
          } else if (
            moment.isDismissedMoment?.() &&
            moment.getDismissedReason?.() !== 'credential_returned'
          ) {
            settle({ error: new GoogleSignInCancelledError() });
          }
        });
      });
    },
    async signOut() {
      if (!signedIn) return;
      // Cleared before the load, so hasPreviousSignIn answers false even if Google's script cannot
      // be fetched.
      signedIn = false;
      const gis = await loadGis();
      gis.disableAutoSelect();
    },
    async revokeAccess() {
      // Copied before the fields are cleared. The clearing comes ahead of the first await, so a
      // second call made meanwhile finds no subject and returns.
      const hint = subject;
      signedIn = false;
      subject = null;
      if (hint === null) return;
      const gis = await loadGis();
      await new Promise<void>((resolve) => gis.revoke(hint, () => resolve()));
    },
  };
}

/**
 * Choosing the client here fetches nothing: loadGisScript is only passed along, and runs when a
 * sign-in, sign-out or revocation needs it.
 */
export const googleSignInClient: GoogleSignInClient = config.devIdentity
  ? createDevIdentityClient()
  : createGisClient(loadGisScript);
