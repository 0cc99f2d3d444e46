import { log } from '../platform/log';
import { forgetSession } from './tokenStore';

export type SessionExpiredHandler = () => void;

let handler: SessionExpiredHandler | null = null;

/** Fills (or, with null, empties) the one handler slot; the user session owns it while it is shown. */
export function setSessionExpiredHandler(next: SessionExpiredHandler | null): void {
  handler = next;
}

/**
 * Forgets the stored session and tells the session holder. A store that fails to clear still lets the
 * handler run: the user must learn that the session is gone even if the device could not forget it, and
 * the token, marked as signed out, is not sent again.
 */
export async function notifySessionExpired(): Promise<void> {
  await forgetSession();
  const current = handler;
  if (!current) return;
  try {
    current();
  } catch (error) {
    log.warn('[auth] session expiry handler failed', error);
  }
}
