/*
 * Drives createDeferredClient with a lazyScript whose loader is counted and yields a fake client.
 * The tests compare two records: loads(), which tells whether the script was asked for, and
 * fake.calls, which tells what reached the client and in which order. That order matters because
 * the client id is given before the client exists and must still arrive ahead of the sign-in. Log
 * output goes to an empty sink until the last test is done.
 */
import { createFakeGoogleSignIn } from './googleSignInFake';
import { createDeferredClient, GOOGLE_SIGN_IN_NOT_LOADED } from './googleSignIn.web';
import { lazyScript } from './lazyScript';
import { setLogSink } from './log';

// The browser's sign-in client is loaded with the later screens: what it is told before then, and
// what is asked of it, must reach the real client as if it had been there from the start.
function deferred(failLoads = 0) {
  const fake = createFakeGoogleSignIn();
  let loads = 0;
  // Counts down per load: deferred(1) fails the first with 'network down' and lets the second
  // succeed, and loads() then gives 2.
  let failuresLeft = failLoads;
  const script = lazyScript(
    async () => {
      loads += 1;
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('network down');
      }
      return { googleSignInClient: fake.client };
    },
    { failureLog: 'not loaded' },
  );
  const client = createDeferredClient(() => script);
  return { fake, client, loads: () => loads };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('the sign-in client in the browser before its script is there', () => {
  it('hands the client id given at start to the client when a sign-in loads it', async () => {
    const { fake, client, loads } = deferred();
    client.configure({ webClientId: 'web-id' });
    // configure looks only at a script that is already there, through current(), so it keeps the
    // id and starts no fetch.
    expect(loads()).toBe(0);

    await expect(client.signIn()).resolves.toEqual({ idToken: 'fake-google-id-token' });
    expect(loads()).toBe(1);
    expect(fake.calls.map((c) => c.call)).toEqual(['configure', 'signIn']);
    expect(fake.calls[0]?.options).toEqual({ webClientId: 'web-id' });

    // Configured once; a new id is passed on at once now that the client is there.
    await client.signIn();
    client.configure({ webClientId: 'other-id' });
    expect(fake.calls.filter((c) => c.call === 'configure').map((c) => c.options)).toEqual([
      { webClientId: 'web-id' },
      { webClientId: 'other-id' },
    ]);
  });

  it('has no earlier sign-in, and signs out and revokes nothing, without loading it', async () => {
    const { fake, client, loads } = deferred();
    // No client is loaded, so the optional call gives undefined and the fallback value false is
    // returned.
    await expect(client.hasPreviousSignIn()).resolves.toBe(false);
    await client.signOut();
    await client.revokeAccess();
    expect(loads()).toBe(0);
    expect(fake.calls).toEqual([]);
  });

  it('once loaded, passes every call to the client and gives back its failures', async () => {
    const { fake, client } = deferred();
    // This call fetches the script; those after it that use current() then find the client. No id
    // was given, so no configure shows up in the list below.
    await client.hasPlayServices();
    fake.previousSignIn = true;
    await expect(client.hasPreviousSignIn()).resolves.toBe(true);
    fake.signInResult = 'cancelled';
    await expect(client.signIn()).rejects.toMatchObject({ code: 'SIGN_IN_CANCELLED' });
    await client.signOut();
    await client.revokeAccess();
    expect(fake.calls.map((c) => c.call)).toEqual([
      'hasPlayServices',
      'hasPreviousSignIn',
      'signIn',
      'signOut',
      'revokeAccess',
    ]);
  });

  it('fails a sign-in before the app has given the script', async () => {
    await expect(createDeferredClient(() => null).signIn()).rejects.toThrow(
      GOOGLE_SIGN_IN_NOT_LOADED,
    );
  });

  it('fails a sign-in whose script did not come, and asks again on the next one', async () => {
    const { fake, client, loads } = deferred(1);
    client.configure({ webClientId: 'web-id' });
    // The caller sees the deferred client's own message, not the loader's 'network down'.
    await expect(client.signIn()).rejects.toThrow(GOOGLE_SIGN_IN_NOT_LOADED);
    await expect(client.signIn()).resolves.toEqual({ idToken: 'fake-google-id-token' });
    expect(loads()).toBe(2);
    // Two sign-ins leave one configure: the first threw before the id could be handed on, so the
    // id was still waiting when the second got the client.
    expect(fake.calls.map((c) => c.call)).toEqual(['configure', 'signIn']);
  });
});
