import { hostNameOf } from '../lib/hostName';
import {
  ApiError,
  AuthSessionExpiredError,
  formatApiError,
  isAuthExpiredError,
  NetworkRequestError,
} from './errors';

const unavailable = 'Server unavailable. The Lorvent backend may be down — try again later.';

describe('formatApiError', () => {
  it.each([
    ['a detail string wins over the status', 502, 'Paper not found', 'Paper not found'],
    ['an HTML page on 502', 502, '<html><body>Bad Gateway</body></html>', unavailable],
    ['an HTML page after blanks on 503', 503, '  \n <!DOCTYPE html>', unavailable],
    ['no detail on 503', 503, undefined, unavailable],
    ['a blank detail on 500', 500, '   ', 'HTTP 500'],
    ['a list detail on 422', 422, [{ loc: ['q'], msg: 'field required' }], 'HTTP 422'],
    ['a number detail on 500', 500, 42, 'HTTP 500'],
    ['an HTML page on 500', 500, '<h1>oops</h1>', 'HTTP 500'],
    ['null detail on 401', 401, null, 'HTTP 401'],
  ])('%s', (_label, status, detail, expected) => {
    expect(formatApiError(status, detail)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['https://api.lorvent.example/', 'api.lorvent.example'],
    ['https://user:pw@api.lorvent.example:8443', 'api.lorvent.example'],
    ['http://[::1]:8787', '[::1]'],
  ])('404 names the setting and the host of %s', (baseUrl, host) => {
    expect(formatApiError(404, undefined, baseUrl)).toBe(
      `API not found. Check EXPO_PUBLIC_LORVENT_API_URL points to ${host}.`,
    );
    expect(hostNameOf(baseUrl)).toBe(host);
  });

  it('404 without a base URL uses the build setting', () => {
    expect(formatApiError(404, '<html>')).toBe(
      'API not found. Check EXPO_PUBLIC_LORVENT_API_URL points to 127.0.0.1.',
    );
  });
});

describe('error kinds', () => {
  it('a refused session has the fixed name, a default message and no status', () => {
    const error = new AuthSessionExpiredError();
    expect(error.name).toBe('AuthSessionExpiredError');
    expect(error.message).toBe('Session expired');
    expect('status' in error).toBe(false);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(new AuthSessionExpiredError('Token revoked').message).toBe('Token revoked');
  });

  it.each([
    [new AuthSessionExpiredError(), true],
    [Object.assign(new Error('x'), { name: 'AuthSessionExpiredError' }), true],
    [new ApiError('Unauthorized', 401), false],
    [new Error('Session expired'), false],
    [null, false],
    ['AuthSessionExpiredError', false],
  ])('isAuthExpiredError(%p) is %p', (error, expected) => {
    expect(isAuthExpiredError(error)).toBe(expected);
  });

  it.each([
    [new TypeError('Failed to fetch')],
    [new TypeError('fetch failed')],
    [new TypeError('Network request failed')],
    [undefined],
  ])('a transport failure (%p) says the network request failed and has no status', (cause) => {
    const error = new NetworkRequestError(cause);
    expect(error.message).toMatch(/^Network request failed/);
    expect(error.message.match(/Network request failed/g)).toHaveLength(1);
    expect('status' in error).toBe(false);
    expect(error.cause).toBe(cause);
  });
});
