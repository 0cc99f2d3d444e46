/*
 * Checks which Google client calls the setup module makes, in what order, and that a failure in
 * one step does not stop the later ones. fakeClient replaces the client's methods with spies that
 * write into one shared list; a test runs the real setup code and compares that list with the
 * expected sequence. The module remembers that it has configured the client, so this flag is reset
 * before each test along with the spies.
 */
import { config } from '../config';
import { googleSignInClient } from '../platform/googleSignIn';
import { setLogSink } from '../platform/log';
import {
  configureGoogleSignIn,
  disconnectGoogleSignIn,
  resetGoogleSignInSetupForTests,
} from './googleSignInSetup';

type Step = 'configure' | 'hasPreviousSignIn' | 'signOut' | 'revokeAccess';

function fakeClient(previous: boolean, failing: Step[] = []) {
  const calls: string[] = [];
  const step = (name: Step, value?: unknown) => {
    // Recorded before the throw, so a failing step still shows up in the list as attempted.
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
    return value;
  };
  jest.spyOn(googleSignInClient, 'configure').mockImplementation((options) => {
    step('configure');
    calls.push(`webClientId=${options.webClientId}`);
  });
  jest
    .spyOn(googleSignInClient, 'hasPreviousSignIn')
    .mockImplementation(async () => step('hasPreviousSignIn', previous) as boolean);
  jest.spyOn(googleSignInClient, 'signOut').mockImplementation(async () => {
    step('signOut');
  });
  jest.spyOn(googleSignInClient, 'revokeAccess').mockImplementation(async () => {
    step('revokeAccess');
  });
  return calls;
}

beforeEach(() => {
  jest.restoreAllMocks();
  resetGoogleSignInSetupForTests();
  setLogSink(() => undefined);
});

afterAll(() => setLogSink(null));

it('configures the client once, with the build web client id', () => {
  const calls = fakeClient(false);
  configureGoogleSignIn();
  configureGoogleSignIn();
  expect(calls).toEqual(['configure', `webClientId=${config.googleWebClientId}`]);
});

// The check and the sign-out share one try block, so a failed check skips signOut; revokeAccess
// has its own and is reached in each row.
it.each<[string, boolean, Step[], string[]]>([
  [
    'signs out of a previous sign-in, then revokes',
    true,
    [],
    ['hasPreviousSignIn', 'signOut', 'revokeAccess'],
  ],
  ['only revokes without a previous sign-in', false, [], ['hasPreviousSignIn', 'revokeAccess']],
  [
    'revokes although sign-out failed',
    true,
    ['signOut'],
    ['hasPreviousSignIn', 'signOut', 'revokeAccess'],
  ],
  [
    'revokes although the check failed',
    true,
    ['hasPreviousSignIn'],
    ['hasPreviousSignIn', 'revokeAccess'],
  ],
  [
    'ends quietly when revoking fails',
    false,
    ['revokeAccess'],
    ['hasPreviousSignIn', 'revokeAccess'],
  ],
])('disconnect %s', async (_label, previous, failing, expected) => {
  const calls = fakeClient(previous, failing);
  await expect(disconnectGoogleSignIn()).resolves.toBeUndefined();
  expect(calls.filter((c) => !c.startsWith('webClientId'))).toEqual(['configure', ...expected]);
});

it('disconnect configures the client itself and does not configure it again later', async () => {
  const calls = fakeClient(false);
  await disconnectGoogleSignIn();
  configureGoogleSignIn();
  expect(calls.filter((c) => c === 'configure')).toHaveLength(1);
});

it('disconnect goes on when the configuration itself fails', async () => {
  // configure throws before its webClientId entry is added, so this list needs no filtering.
  const calls = fakeClient(true, ['configure']);
  await expect(disconnectGoogleSignIn()).resolves.toBeUndefined();
  expect(calls).toEqual(['configure', 'hasPreviousSignIn', 'signOut', 'revokeAccess']);
});
