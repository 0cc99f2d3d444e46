// On devices the sign-in client is in the one bundle already (see googleSignIn.ts).
export { googleSignInClient } from './googleSignIn';
