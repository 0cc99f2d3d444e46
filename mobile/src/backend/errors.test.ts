/*
 * Pins how backend failures become messages and how callers tell them apart. The first group feeds
 * a status and a detail to formatApiError and compares the text. The later groups build errors of
 * different origins, including look-alikes made without the real classes, and pass them to the
 * classifying functions. Those functions must agree with each other for every row, which is why
 * the last table lists kind, status and named check together.
 */
import { hostNameOf } from '../lib/hostName';
import {
  ApiError,
  AuthSessionExpiredError,
  errorKindOf,
  formatApiError,
  httpStatusOf,
  isAlreadyLiked,
  isAuthExpiredError,
  isNotFound,
  isOfflineCacheMiss,
  NetworkRequestError,
  OfflineCacheMissError,
  type ErrorKind,
} from './errors';

/**
 * Expected for 502 and 503 when the detail is missing or is an HTML page; a 500 with HTML gives
 * "HTTP 500" instead.
 */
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
    // No base URL is passed here, which matters only to the 404 message tested below.
    expect(formatApiError(status, detail)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['https://api.lorvent.example/', 'api.lorvent.example'],
    ['https://user:pw@api.lorvent.example:8443', 'api.lorvent.example'],
    ['http://[::1]:8787', '[::1]'],
  ])('404 names the setting and the host of %s', (baseUrl, host) => {
    // Only the host may appear: for the third row the scheme, the user:pw credentials and port
    // 8443 all drop out, leaving api.lorvent.example.
    expect(formatApiError(404, undefined, baseUrl)).toBe(
      `API not found. Check EXPO_PUBLIC_LORVENT_API_URL points to ${host}.`,
    );
    // Ties the host in the message to hostNameOf, so the two cannot drift apart; an IPv6 host
    // keeps its brackets.
    expect(hostNameOf(baseUrl)).toBe(host);
  });

  it('404 without a base URL uses the build setting', () => {
    // The HTML detail is not shown for a 404 either; the setting hint replaces it.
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
    // Without a status field, code that branches on HTTP status cannot take an expired session for
    // an ordinary refusal.
    expect('status' in error).toBe(false);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(new AuthSessionExpiredError('Token revoked').message).toBe('Token revoked');
  });

  // The second row is a plain Error carrying only the name, so recognition must not depend on the
  // prototype. A 401 ApiError stays false: request() throws one when a call made without auth is
  // refused.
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
    // The third cause already says "Network request failed"; exactly one match shows that its
    // wording is not repeated after the prefix.
    expect(error.message.match(/Network request failed/g)).toHaveLength(1);
    expect('status' in error).toBe(false);
    // The original failure stays reachable by identity, even when it is undefined.
    expect(error.cause).toBe(cause);
  });
});

describe('named checks', () => {
  // A copy of an error class from another module instance: same name and fields, other prototype.
  const foreign = (name: string, fields: object) =>
    Object.assign(Object.create(Error.prototype) as Error, { name, message: '', ...fields });
  // Names the one check that must answer true for a row; null means all three must answer false.
  type Check = 'alreadyLiked' | 'notFound' | 'cacheMiss' | null;

  // The rows using foreign() fail instanceof against the imported classes yet must classify like
  // the real ones. In the opposite direction, matching words in a plain Error or a thrown string
  // are not enough: "already liked" counts only on an HTTP failure.
  it.each<[string, unknown, ErrorKind, number | null, Check]>([
    [
      'a like the backend holds',
      new ApiError('Article ALREADY liked: 1', 409),
      'http',
      409,
      'alreadyLiked',
    ],
    ['an unlike it does not know', new ApiError('Like Not Found', 404), 'http', 404, 'notFound'],
    ['a 404 without detail', new ApiError('API not found. Check X.', 404), 'http', 404, 'notFound'],
    ['another refusal', new ApiError('HTTP 500', 500), 'http', 500, null],
    [
      'an ApiError of another copy',
      foreign('ApiError', { status: 409, message: 'already liked' }),
      'http',
      409,
      'alreadyLiked',
    ],
    [
      'the words outside an HTTP failure',
      new Error('already liked, not found'),
      'unknown',
      null,
      null,
    ],
    ['a thrown text', 'already liked', 'unknown', null, null],
    ['an expired session', new AuthSessionExpiredError(), 'session_expired', null, null],
    [
      'an offline cache miss',
      new OfflineCacheMissError('article'),
      'offline_cache_miss',
      null,
      'cacheMiss',
    ],
    [
      'a miss of another copy',
      foreign('OfflineCacheMissError', {}),
      'offline_cache_miss',
      null,
      'cacheMiss',
    ],
    ['the miss text alone', new Error('No cached feed'), 'unknown', null, null],
    ['a transport failure', new NetworkRequestError(), 'network', null, null],
    ['a platform fetch failure', new TypeError('Failed to fetch'), 'network', null, null],
    ['a status given as text', { status: '503', message: 'x' }, 'unknown', null, null],
    ['nothing', undefined, 'unknown', null, null],
  ])('%s', (_label, error, kind, status, check) => {
    expect(errorKindOf(error)).toBe(kind);
    // Null stands for no usable status, which includes the row whose status is the text '503'.
    expect(httpStatusOf(error)).toBe(status);
    // Comparing all three checks with the same value also catches a check that answers true for
    // another's error.
    expect(isAlreadyLiked(error)).toBe(check === 'alreadyLiked');
    expect(isNotFound(error)).toBe(check === 'notFound');
    expect(isOfflineCacheMiss(error)).toBe(check === 'cacheMiss');
  });

  it.each([
    ['categories', 'No cached categories'],
    ['feed', 'No cached feed'],
    ['search', 'No cached search results'],
    ['article', 'Article not available offline'],
  ] as const)('an offline miss of %s keeps its fixed message', (subject, message) => {
    const error = new OfflineCacheMissError(subject);
    // The subject selects the message, and search reads "No cached search results" rather than
    // repeating the bare subject word.
    expect(error.message).toBe(message);
    expect(error.subject).toBe(subject);
    expect(error.name).toBe('OfflineCacheMissError');
  });
});
