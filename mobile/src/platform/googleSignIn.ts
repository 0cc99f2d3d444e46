// Google sign-in on device through @react-native-google-signin/google-signin; builds that enable
// the development identity sign in through it instead.
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { config } from '../config';
import {
  createDevIdentityClient,
  GoogleSignInCancelledError,
  readNativeSignInResponse,
  type GoogleSignInClient,
} from './googleSignInCommon';

export {
  GoogleSignInCancelledError,
  isGoogleSignInCancelled,
  setDevIdentityProvider,
  type DevIdentityProvider,
  type GoogleSignInClient,
  type GoogleSignInResult,
} from './googleSignInCommon';

/**
 * Returns the error to throw instead of throwing it, so signIn keeps the throw in sight. An error
 * with another code, or with none, comes back unchanged and keeps its message.
 */
function cancelledOr(error: unknown): unknown {
  return isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED
    ? new GoogleSignInCancelledError()
    : error;
}

const nativeClient: GoogleSignInClient = {
  configure({ webClientId }) {
    GoogleSignin.configure({ webClientId });
  },
  hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  hasPreviousSignIn: async () => GoogleSignin.hasPreviousSignIn(),
  async signIn() {
    let response: unknown;
    try {
      response = await GoogleSignin.signIn();
    } catch (error) {
      throw cancelledOr(error);
    }
    // A cancellation can come in two forms: as a thrown error, handled above, or as an answer of
    // type 'cancelled', for which this reader throws the same GoogleSignInCancelledError.
    return readNativeSignInResponse(response);
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
  async revokeAccess() {
    await GoogleSignin.revokeAccess();
  },
};

/**
 * Picked once, when the module is first loaded; a later change of the setting does not switch the
 * client.
 */
export const googleSignInClient: GoogleSignInClient = config.devIdentity
  ? createDevIdentityClient()
  : nativeClient;
