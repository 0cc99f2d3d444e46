import { API_URL_SETTING, config } from '../config';
import { hostNameOf } from '../lib/hostName';

/** An HTTP failure of a backend request: the message to show and the status code. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The backend refused the session. Carries no status on purpose: it is not an HTTP failure to show. */
export class AuthSessionExpiredError extends Error {
  constructor(message: string = 'Session expired') {
    super(message);
    this.name = 'AuthSessionExpiredError';
  }
}

/** What an offline read found nothing cached for. */
export type OfflineCacheMissSubject = 'categories' | 'feed' | 'search' | 'article';

/** The fixed English message of each offline cache miss. */
export const OFFLINE_CACHE_MISS_MESSAGES: Readonly<Record<OfflineCacheMissSubject, string>> = {
  categories: 'No cached categories',
  feed: 'No cached feed',
  search: 'No cached search results',
  article: 'Article not available offline',
};

/** An offline read that found nothing cached; no request was made. */
export class OfflineCacheMissError extends Error {
  readonly subject: OfflineCacheMissSubject;

  constructor(subject: OfflineCacheMissSubject) {
    super(OFFLINE_CACHE_MISS_MESSAGES[subject]);
    this.name = 'OfflineCacheMissError';
    this.subject = subject;
  }
}

/** The message of a thrown value, whatever was thrown; the empty text when it has none. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}

/**
 * A transport failure (no connection, unreachable host, interrupted transfer). No status; the message always
 * holds "Network request failed" whatever the platform's fetch said, so callers can recognise it.
 */
export class NetworkRequestError extends Error {
  override readonly cause: unknown;

  constructor(cause?: unknown) {
    const reason = cause instanceof Error && cause.message ? cause.message : '';
    super(
      reason && !/network request failed/i.test(reason)
        ? `Network request failed (${reason})`
        : 'Network request failed',
    );
    this.name = 'NetworkRequestError';
    this.cause = cause;
  }
}

// Errors may cross module copies (fast refresh, tests), so their names are the contract.
function nameOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { name?: unknown }).name
    : undefined;
}

export function isAuthExpiredError(error: unknown): error is AuthSessionExpiredError {
  return error instanceof AuthSessionExpiredError || nameOf(error) === 'AuthSessionExpiredError';
}

/** The HTTP status of a failed request (an `ApiError`, or any thrown object with a numeric status); else null. */
export function httpStatusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

export function isApiError(error: unknown): error is ApiError {
  return (
    error instanceof ApiError || (nameOf(error) === 'ApiError' && httpStatusOf(error) !== null)
  );
}

/** The backend refused a like because it holds one already: its message says "already liked" in any case. */
export function isAlreadyLiked(error: unknown): boolean {
  return isApiError(error) && /already liked/i.test(error.message);
}

/**
 * The backend does not know what the request named (an unlike of a paper it holds no like for): its
 * message says "not found" in any case.
 */
export function isNotFound(error: unknown): boolean {
  return isApiError(error) && /not found/i.test(error.message);
}

export function isOfflineCacheMiss(error: unknown): error is OfflineCacheMissError {
  return error instanceof OfflineCacheMissError || nameOf(error) === 'OfflineCacheMissError';
}

// How the platforms' fetch words a request that never got an answer.
const TRANSPORT_FAILURE_PATTERN = /network|failed to fetch|load failed|timed out/i;

/**
 * The request got no answer: the client's `NetworkRequestError`, or an error of the platform's fetch
 * that says so. A thrown text is not an error and never counts.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof NetworkRequestError || nameOf(error) === 'NetworkRequestError') return true;
  if (typeof error !== 'object' || error === null) return false;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && TRANSPORT_FAILURE_PATTERN.test(message);
}

/** The kinds of failure callers branch on, most specific first. */
export type ErrorKind = 'session_expired' | 'http' | 'offline_cache_miss' | 'network' | 'unknown';

export function errorKindOf(error: unknown): ErrorKind {
  if (isAuthExpiredError(error)) return 'session_expired';
  if (httpStatusOf(error) !== null) return 'http';
  if (isOfflineCacheMiss(error)) return 'offline_cache_miss';
  if (isNetworkFailure(error)) return 'network';
  return 'unknown';
}

/** Fixed message of a 2xx answer whose body is not the JSON record the request expects. */
export const MALFORMED_RESPONSE_MESSAGE =
  'The Lorvent backend sent a response the app cannot read.';

export const SERVER_UNAVAILABLE_MESSAGE =
  'Server unavailable. The Lorvent backend may be down — try again later.';

/**
 * The error body's `detail` when it can be shown: a string that is not blank and is not an HTML error
 * page (proxy, load balancer), which never becomes a message. Otherwise null.
 */
export function usableDetail(detail: unknown): string | null {
  return typeof detail === 'string' && detail.trim() !== '' && !detail.trimStart().startsWith('<')
    ? detail
    : null;
}

/** The message of a failed backend request, from its status and the error body's `detail`. */
export function formatApiError(
  status: number,
  detail: unknown,
  baseUrl: string = config.apiBaseUrl,
): string {
  const shown = usableDetail(detail);
  if (shown !== null) return shown;
  if (status === 502 || status === 503) return SERVER_UNAVAILABLE_MESSAGE;
  if (status === 404) {
    return `API not found. Check ${API_URL_SETTING} points to ${hostNameOf(baseUrl)}.`;
  }
  return `HTTP ${status}`;
}
