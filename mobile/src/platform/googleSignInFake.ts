// A controllable Google sign-in client for tests; jest.setup.ts installs it as the platform client.
import {
  GoogleSignInCancelledError,
  type GoogleSignInClient,
  type GoogleSignInResult,
} from './googleSignInCommon';

export type FakeGoogleCall =
  'configure' | 'hasPlayServices' | 'hasPreviousSignIn' | 'signIn' | 'signOut' | 'revokeAccess';

type Outcome<T> = { value: T } | { error: unknown };

export interface FakeGoogleSignIn {
  readonly client: GoogleSignInClient;
  /** Every call in order, with the options of `configure`. */
  readonly calls: { call: FakeGoogleCall; options?: { webClientId: string } }[];
  /** What the next sign-ins give: an ID token, null for a result without one, or 'cancelled'. */
  signInResult: string | null | 'cancelled';
  previousSignIn: boolean;
  playServices: boolean;
  /** Makes the named call fail with this error until cleared. */
  failures: Partial<Record<FakeGoogleCall, unknown>>;
  reset(): void;
}

function outcome<T>(fake: FakeGoogleSignIn, call: FakeGoogleCall, value: T): Outcome<T> {
  return call in fake.failures ? { error: fake.failures[call] } : { value };
}

function settle<T>(result: Outcome<T>): T {
  if ('error' in result) throw result.error;
  return result.value;
}

export function createFakeGoogleSignIn(): FakeGoogleSignIn {
  const fake: FakeGoogleSignIn = {
    calls: [],
    signInResult: 'fake-google-id-token',
    previousSignIn: false,
    playServices: true,
    failures: {},
    reset() {
      fake.calls.length = 0;
      fake.signInResult = 'fake-google-id-token';
      fake.previousSignIn = false;
      fake.playServices = true;
      fake.failures = {};
    },
    client: {
      configure(options) {
        fake.calls.push({ call: 'configure', options: { ...options } });
        settle(outcome(fake, 'configure', undefined));
      },
      async hasPlayServices() {
        fake.calls.push({ call: 'hasPlayServices' });
        return settle(outcome(fake, 'hasPlayServices', fake.playServices));
      },
      async hasPreviousSignIn() {
        fake.calls.push({ call: 'hasPreviousSignIn' });
        return settle(outcome(fake, 'hasPreviousSignIn', fake.previousSignIn));
      },
      async signIn(): Promise<GoogleSignInResult> {
        fake.calls.push({ call: 'signIn' });
        settle(outcome(fake, 'signIn', undefined));
        if (fake.signInResult === 'cancelled') throw new GoogleSignInCancelledError();
        if (fake.signInResult !== null) fake.previousSignIn = true;
        return { idToken: fake.signInResult };
      },
      async signOut() {
        fake.calls.push({ call: 'signOut' });
        settle(outcome(fake, 'signOut', undefined));
        fake.previousSignIn = false;
      },
      async revokeAccess() {
        fake.calls.push({ call: 'revokeAccess' });
        settle(outcome(fake, 'revokeAccess', undefined));
        fake.previousSignIn = false;
      },
    },
  };
  return fake;
}

/** The process-wide fake that jest.setup.ts puts behind `googleSignInClient`. */
export const fakeGoogleSignIn: FakeGoogleSignIn = createFakeGoogleSignIn();
