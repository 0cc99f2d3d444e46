// The backend's development identity: local builds and tests sign in as any e-mail address with a real
// ID token from the backend's own issuer, exchanged like a Google token afterwards.
import { formatApiError, NetworkRequestError } from '../backend/errors';
import { config } from '../config';
import { httpFetch } from '../platform/http';

export const DEV_ID_TOKEN_PATH = '/dev/id-token';

/** The account the chooser offers first. */
export const DEMO_ACCOUNT = Object.freeze({
  email: 'ada.lovelace@demo.lorvent.invalid',
  name: 'Ada Lovelace',
});

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function isPlausibleEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length >= 3 && trimmed.length <= 254 && EMAIL_PATTERN.test(trimmed);
}

/** Asks the backend's development issuer for an ID token naming this account. */
export async function requestDevIdToken(
  email: string,
  name: string,
  baseUrl: string = config.apiBaseUrl,
): Promise<string> {
  const body: { email: string; name?: string } = { email: email.trim() };
  if (name.trim() !== '') body.name = name.trim();
  let response: Response;
  try {
    response = await httpFetch(`${baseUrl.replace(/\/+$/, '')}${DEV_ID_TOKEN_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new NetworkRequestError(error);
  }
  let answer: unknown = null;
  try {
    answer = JSON.parse(await response.text()) as unknown;
  } catch {
    answer = null;
  }
  const record =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (response.status < 200 || response.status > 299) {
    throw new Error(formatApiError(response.status, record.detail, baseUrl));
  }
  const token = record.id_token;
  if (typeof token !== 'string' || token === '') throw new Error('No Google ID token');
  return token;
}
