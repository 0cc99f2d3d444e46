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

/** The message of a thrown value, whatever was thrown; the empty text when it has none. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}

export function isAuthExpiredError(error: unknown): error is AuthSessionExpiredError {
  if (error instanceof AuthSessionExpiredError) return true;
  // Errors may cross module copies (fast refresh, tests), so the name is the contract.
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AuthSessionExpiredError'
  );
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
