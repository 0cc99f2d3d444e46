/*
 * Covers the shared sign-in helpers and the Google Identity Services client without fetching
 * Google's script. createGisClient takes its loader as an argument, so the tests give it a fake
 * API that stores the callbacks passed to initialize and prompt. A test then plays Google's part
 * by calling them itself. That needs a fixed order: start signIn, flush until the callbacks are in
 * place, fire one, then await the sign-in.
 */
import {
  createDevIdentityClient,
  GoogleSignInCancelledError,
  isGoogleSignInCancelled,
  readNativeSignInResponse,
  setDevIdentityProvider,
} from './googleSignInCommon';
import {
  createGisClient,
  GOOGLE_UNAVAILABLE_MESSAGE,
  type GisApi,
  type GisPromptMoment,
} from './googleSignInClient.web';

// The provider is shared by the whole module; one left plugged in would break the test that
// expects none.
afterEach(() => setDevIdentityProvider(null));

// An ID token whose payload names the subject; the signature part plays no role on the device.
const idTokenFor = (sub: string) =>
  ['e30', Buffer.from(JSON.stringify({ sub })).toString('base64url'), 'sig'].join('.');

describe('the development identity client', () => {
  it('signs in with the token its provider gives and remembers the sign-in until sign-out', async () => {
    const client = createDevIdentityClient();
    // Plugged in after the client was created, so the client has to look the provider up at
    // sign-in and not at creation.
    setDevIdentityProvider(async () => 'dev-token');
    expect(await client.hasPreviousSignIn()).toBe(false);
    expect(await client.signIn()).toEqual({ idToken: 'dev-token' });
    expect(await client.hasPreviousSignIn()).toBe(true);
    await client.signOut();
    expect(await client.hasPreviousSignIn()).toBe(false);
  });

  // Each row gives the provider, the message expected and whether it counts as a cancellation. A
  // null token means the chooser was closed; a rejection keeps its own message.
  it.each([
    ['the chooser is closed', async () => null, 'Sign-in cancelled', true],
    ['the provider fails', async () => Promise.reject(new Error('offline')), 'offline', false],
  ])('fails when %s', async (_name, provider, message, cancelled) => {
    const client = createDevIdentityClient();
    setDevIdentityProvider(provider);
    const error = await client.signIn().catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
    expect(isGoogleSignInCancelled(error)).toBe(cancelled);
    expect(await client.hasPreviousSignIn()).toBe(false);
  });

  it('fails clearly while no provider is plugged in', async () => {
    await expect(createDevIdentityClient().signIn()).rejects.toThrow(
      'Development sign-in is not ready',
    );
  });
});

describe('reading the native library answer', () => {
  // A missing or empty token is read as null and does not throw, so callers have to check idToken
  // before using it.
  it.each([
    ['a success', { type: 'success', data: { idToken: 'tok', user: {} } }, 'tok'],
    ['a success without a token', { type: 'success', data: { idToken: null } }, null],
    ['an empty token', { type: 'success', data: { idToken: '' } }, null],
    ['the older user shape', { idToken: 'old', user: {} }, 'old'],
    ['nothing', undefined, null],
  ])('%s', (_name, response, idToken) => {
    expect(readNativeSignInResponse(response)).toEqual({ idToken });
  });

  it('turns a cancellation into the cancelled error', () => {
    expect(() => readNativeSignInResponse({ type: 'cancelled', data: null })).toThrow(
      GoogleSignInCancelledError,
    );
  });

  // What counts is the code carried by an object: a plain Error with SIGN_IN_CANCELLED is a
  // cancellation, while the bare string is not.
  it.each([
    [new GoogleSignInCancelledError(), true],
    [Object.assign(new Error('x'), { code: 'SIGN_IN_CANCELLED' }), true],
    [Object.assign(new Error('x'), { code: 'IN_PROGRESS' }), false],
    ['SIGN_IN_CANCELLED', false],
    [null, false],
  ])('isGoogleSignInCancelled(%p) is %p', (error, expected) => {
    expect(isGoogleSignInCancelled(error)).toBe(expected);
  });
});

type Gis = GisApi & {
  callback: ((r: { credential?: string }) => void) | null;
  moment: ((m: GisPromptMoment) => void) | null;
  initialized: string[];
  revoked: string[];
  autoSelectDisabled: number;
};

function fakeGis(): Gis {
  const gis: Gis = {
    callback: null,
    moment: null,
    initialized: [],
    revoked: [],
    autoSelectDisabled: 0,
    // The client initialises once per client id, so the callback stored here also has to serve
    // later sign-ins with that id.
    initialize(options) {
      gis.initialized.push(options.client_id);
      gis.callback = options.callback;
    },
    prompt(listener) {
      gis.moment = listener ?? null;
    },
    disableAutoSelect() {
      gis.autoSelectDisabled += 1;
    },
    revoke(hint, done) {
      gis.revoked.push(hint);
      // revokeAccess waits for this callback; if it were not called, the test would hang.
      done?.();
    },
  };
  return gis;
}

/**
 * Lets five rounds of microtasks pass. signIn awaits the loader before it reaches initialize and
 * prompt, so without this pause callback and moment would still be null and firing them would do
 * nothing.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('the Google Identity Services client', () => {
  it('fails clearly without a web client id and never loads the script', async () => {
    const load = jest.fn(async () => fakeGis());
    const client = createGisClient(load);
    // Trimming leaves an empty id, which signIn turns down before it calls the loader.
    client.configure({ webClientId: '  ' });
    await expect(client.signIn()).rejects.toThrow(GOOGLE_UNAVAILABLE_MESSAGE);
    expect(load).not.toHaveBeenCalled();
  });

  it('gives the credential of the prompt, then signs out and revokes by subject', async () => {
    const gis = fakeGis();
    const client = createGisClient(async () => gis);
    client.configure({ webClientId: 'web-id.apps.googleusercontent.com' });

    const signingIn = client.signIn();
    await flush();
    const token = idTokenFor('1234567890');
    gis.callback?.({ credential: token });
    // The prompt also reports its closing after a success. The credential has settled the wait by
    // then, and the reason credential_returned is one the client does not take for a cancellation.
    gis.moment?.({
      isDismissedMoment: () => true,
      getDismissedReason: () => 'credential_returned',
    });
    await expect(signingIn).resolves.toEqual({ idToken: token });
    expect(gis.initialized).toEqual(['web-id.apps.googleusercontent.com']);
    expect(await client.hasPreviousSignIn()).toBe(true);

    await client.signOut();
    // Works after sign-out because the client keeps the subject; the value revoked is the sub
    // decoded from the token's payload, not the token itself.
    await client.revokeAccess();
    expect(gis.autoSelectDisabled).toBe(1);
    expect(gis.revoked).toEqual(['1234567890']);
    expect(await client.hasPreviousSignIn()).toBe(false);
  });

  // A skipped or dismissed prompt counts as a cancellation, while one that could not be shown is a
  // failure that carries Google's reason in its message.
  it.each([
    ['skipped', { isSkippedMoment: () => true }, 'Sign-in cancelled', true],
    [
      'dismissed',
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
      'Sign-in cancelled',
      true,
    ],
    [
      'not displayed',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
      'Google sign-in could not be shown (opt_out_or_no_session)',
      false,
    ],
  ])('reports a prompt that was %s', async (_name, moment: GisPromptMoment, message, cancelled) => {
    const gis = fakeGis();
    const client = createGisClient(async () => gis);
    client.configure({ webClientId: 'web-id' });
    // The catch is attached at once, so the rejection is already handled when it comes and arrives
    // below as a plain value.
    const signingIn = client.signIn().catch((e: unknown) => e);
    await flush();
    // Checks the row leaves out are missing from the moment, and the client's optional calls then
    // count them as not true.
    gis.moment?.(moment);
    const error = await signingIn;
    expect((error as Error).message).toBe(message);
    expect(isGoogleSignInCancelled(error)).toBe(cancelled);
  });

  it('initialises once and ends a forgotten wait when signing in again', async () => {
    const gis = fakeGis();
    const client = createGisClient(async () => gis);
    client.configure({ webClientId: 'web-id' });
    const first = client.signIn().catch((e: unknown) => e);
    await flush();
    const second = client.signIn();
    await flush();
    // The second signIn rejects the first wait once its own loader call has resolved, which is why
    // the flush comes before this line.
    expect(isGoogleSignInCancelled(await first)).toBe(true);
    // This is still the callback registered by the first sign-in. It settles the second because it
    // looks up the current wait when it runs, not when it was registered.
    gis.callback?.({ credential: idTokenFor('s') });
    await expect(second).resolves.toEqual({ idToken: idTokenFor('s') });
    expect(gis.initialized).toHaveLength(1);
  });

  it('passes on a failure to load Google Identity Services', async () => {
    const client = createGisClient(async () => {
      throw new Error('Google sign-in could not be loaded');
    });
    client.configure({ webClientId: 'web-id' });
    await expect(client.signIn()).rejects.toThrow('Google sign-in could not be loaded');
  });
});
