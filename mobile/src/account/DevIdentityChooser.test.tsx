/*
 * Covers the development sign-in in two layers: the request that obtains an ID token from a
 * loopback backend, and the dialog that asks for the account. The dialog tests don't touch the
 * backend; they pass in their own token function and start a sign-in through the provider that the
 * mounted chooser has registered. The promise from that provider stays pending until the test
 * presses a button or unmounts the view, so each test keeps it in a variable and awaits it last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closedPort, loopbackBackendForFile } from '../backend/testBackend';
import { currentDevIdentityProvider } from '../platform/googleSignInCommon';
import { DEMO_ACCOUNT, isPlausibleEmail, requestDevIdToken } from '../session/devIdentity';
import { DevIdentityChooser } from './DevIdentityChooser';

const backend = loopbackBackendForFile();

// Tests read the first recorded request by index, so requests left from an earlier test would be
// mistaken for their own.
beforeEach(() => backend.reset());

describe('requestDevIdToken', () => {
  // The base URL is given with a trailing slash on purpose: the handler answers only the exact
  // path /dev/id-token, so a doubled slash would leave the request without a token.
  it('posts the trimmed account and gives the issued token', async () => {
    backend.respond((r) =>
      r.url === '/dev/id-token' ? { json: { id_token: 'h.p.s' } } : undefined,
    );
    await expect(
      requestDevIdToken('  ada@example.org ', ' Ada ', `${backend.baseUrl}/`),
    ).resolves.toBe('h.p.s');
    expect(backend.requests[0]?.method).toBe('POST');
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({
      email: 'ada@example.org',
      name: 'Ada',
    });
  });

  // A name of two spaces is empty after trimming, and the body must then lack the name key
  // altogether instead of carrying an empty string.
  it('leaves an empty name out', async () => {
    backend.respond(() => ({ json: { id_token: 't' } }));
    await requestDevIdToken('ada@example.org', '  ', backend.baseUrl);
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({ email: 'ada@example.org' });
  });

  // A text message has to occur within the error's message, and a pattern has to match it. The
  // last two rows expect the same error: valid JSON lacking id_token and a body that isn't JSON
  // both count as no token.
  it.each([
    [
      'a refusal with a detail',
      { status: 422, json: { detail: 'body/email must match' } },
      'body/email must match',
    ],
    ['a backend without the development identity', { status: 404, json: {} }, /API not found/],
    ['an answer without a token', { json: { token: 'x' } }, 'No Google ID token'],
    ['an answer that is not JSON', { text: '<html>' }, 'No Google ID token'],
  ])('%s fails with a clear message', async (_name, reply, message) => {
    backend.respond(() => reply);
    await expect(requestDevIdToken('ada@example.org', 'Ada', backend.baseUrl)).rejects.toThrow(
      message,
    );
  });

  it('an unreachable backend is a network failure', async () => {
    // Nothing listens on this port, so the connection fails before there is any HTTP status to
    // interpret.
    const url = `http://127.0.0.1:${await closedPort()}`;
    await expect(requestDevIdToken('ada@example.org', 'Ada', url)).rejects.toThrow(
      'Network request failed',
    );
  });

  // The check is deliberately loose: "a@b" passes without a dot in the domain, while a missing
  // domain or a space inside the address fails.
  it.each([
    ['ada@example.org', true],
    ['a@b', true],
    ['ada', false],
    ['ada@', false],
    ['two words@example.org', false],
    ['', false],
  ])('isPlausibleEmail(%p) is %p', (email, plausible) => {
    expect(isPlausibleEmail(email)).toBe(plausible);
  });
});

describe('DevIdentityChooser', () => {
  // Looks up the provider afresh on each call and throws when there is none, so a missing
  // registration shows up as a clear failure. In provider()() the first call fetches the function
  // and the second starts a sign-in.
  function provider() {
    const found = currentDevIdentityProvider();
    if (!found) throw new Error('no provider plugged in');
    return found;
  }

  it('asks for an account prefilled with the demo one and gives its token', async () => {
    const requestToken = jest.fn(
      async (email: string, name: string) => `token for ${email}/${name}`,
    );
    render(<DevIdentityChooser requestToken={requestToken} />);
    expect(screen.queryByTestId('dev-identity-chooser')).toBeNull();

    let answer: Promise<string | null> = Promise.resolve(null);
    // The act call flushes the state change that opens the dialog, so the fields can be found
    // right after it. The promise is stored and not awaited here, because it can't settle before a
    // button is pressed.
    act(() => {
      answer = provider()();
    });
    expect(screen.getByLabelText('E-mail').props.value).toBe(DEMO_ACCOUNT.email);
    expect(screen.getByLabelText('Name').props.value).toBe(DEMO_ACCOUNT.name);
    fireEvent.changeText(screen.getByLabelText('E-mail'), ' grace@example.org ');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Grace');
    fireEvent.press(screen.getByTestId('dev-identity-continue'));

    await expect(answer).resolves.toBe('token for grace@example.org/Grace');
    expect(screen.queryByTestId('dev-identity-chooser')).toBeNull();
  });

  it('cancel gives no token; a token request that fails reaches the caller', async () => {
    render(<DevIdentityChooser requestToken={() => Promise.reject(new Error('issuer down'))} />);
    // The starting value isn't null, so a null result can only have come from the cancelled
    // sign-in.
    let first: Promise<string | null> = Promise.resolve('x');
    act(() => {
      first = provider()();
    });
    fireEvent.press(screen.getByTestId('dev-identity-cancel'));
    await expect(first).resolves.toBeNull();

    // A second sign-in on the same mounted chooser shows that cancelling leaves it ready for use.
    // This one is continued, and the issuer's error must arrive unchanged.
    let second: Promise<string | null> = Promise.resolve('x');
    act(() => {
      second = provider()();
    });
    fireEvent.press(screen.getByTestId('dev-identity-continue'));
    await expect(second).rejects.toThrow('issuer down');
  });

  it('an implausible address keeps Continue disabled', () => {
    const requestToken = jest.fn(async () => 'token');
    render(<DevIdentityChooser requestToken={requestToken} />);
    act(() => {
      // The result is ignored because this sign-in is never completed; the test only looks at
      // whether a token was requested and the dialog stayed open.
      void provider()();
    });
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'not an address');
    fireEvent.press(screen.getByTestId('dev-identity-continue'));
    expect(requestToken).not.toHaveBeenCalled();
    expect(screen.getByTestId('dev-identity-chooser')).toBeTruthy();
  });

  it('closing the chooser view unplugs the provider and ends a waiting sign-in as cancelled', async () => {
    const view = render(<DevIdentityChooser requestToken={async () => 'token'} />);
    let waiting: Promise<string | null> = Promise.resolve('x');
    act(() => {
      waiting = provider()();
    });
    // Nobody has pressed a button, so only the cleanup on unmounting can settle the waiting
    // promise.
    view.unmount();
    await expect(waiting).resolves.toBeNull();
    expect(currentDevIdentityProvider()).toBeNull();
  });
});
