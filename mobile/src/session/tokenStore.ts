import type { UserProfile } from '../backend/types';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { secureStore } from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = '@lorvent/access_token';
export const USER_KEY = '@lorvent/user';
export const TOKEN_EXPIRES_AT_KEY = '@lorvent/token_expires_at';
/**
 * Set when a sign-out begins and removed once its token is gone. While it is set, whatever token the secure
 * storage still holds belongs to a session the user ended: it is never handed out, and the delete is tried
 * again. Holds the time of the sign-out, for diagnostics.
 */
export const SIGNED_OUT_KEY = '@lorvent/signed_out';

// Writes to the token store run one after another, in the order they were asked for: a profile re-stored
// after a check of the session cannot land after a sign-out's delete and bring its token back.
let writes: Promise<unknown> = Promise.resolve();

function serially<T>(write: () => Promise<T>): Promise<T> {
  const run = writes.then(write, write);
  writes = run.catch(() => undefined);
  return run;
}

// A marker that cannot be read counts as none, as with every stored preference.
async function signOutPending(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(SIGNED_OUT_KEY)) !== null;
  } catch {
    return false;
  }
}

/**
 * The bearer token, from secure storage; null while a sign-out is unfinished. Older builds kept it in the
 * key-value store: such a token is moved into secure storage on first read (and only removed from the
 * key-value store once that write succeeded).
 */
export async function getAccessToken(): Promise<string | null> {
  if (await signOutPending()) return null;
  const secured = await secureStore.getItem(ACCESS_TOKEN_KEY);
  if (secured) return secured;
  const legacy = await keyValueStore.getItem(ACCESS_TOKEN_KEY);
  if (!legacy) return null;
  await secureStore.setItem(ACCESS_TOKEN_KEY, legacy);
  await keyValueStore.removeItem(ACCESS_TOKEN_KEY);
  return legacy;
}

/** Expiry time in milliseconds since the epoch, or null when none (or nothing readable) is stored. */
export async function getTokenExpiresAt(): Promise<number | null> {
  const raw = await keyValueStore.getItem(TOKEN_EXPIRES_AT_KEY);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw.trim());
  return Number.isFinite(value) ? value : null;
}

/** A token without a known expiry (null or 0) never counts as expired. */
export function isTokenExpired(expiresAt: number | null, now: number = Date.now()): boolean {
  if (expiresAt === null || expiresAt === 0) return false;
  return now >= expiresAt;
}

/**
 * Stores a session. Without a positive lifetime the stored expiry is kept as it is, so refreshing the
 * profile of the current session does not forget when its token runs out.
 */
export function setAuthSession(
  token: string,
  user: UserProfile,
  expiresInSeconds?: number | null,
): Promise<void> {
  return serially(() => storeSession(token, user, expiresInSeconds));
}

async function storeSession(
  token: string,
  user: UserProfile,
  expiresInSeconds?: number | null,
): Promise<void> {
  const entries: [string, string][] = [[USER_KEY, JSON.stringify(user)]];
  if (
    typeof expiresInSeconds === 'number' &&
    Number.isFinite(expiresInSeconds) &&
    expiresInSeconds > 0
  ) {
    entries.push([TOKEN_EXPIRES_AT_KEY, String(Math.round(Date.now() + expiresInSeconds * 1000))]);
  }
  await Promise.all([
    secureStore.setItem(ACCESS_TOKEN_KEY, token),
    keyValueStore.multiSet(entries),
  ]);
  // A token left over in the key-value store must never come back in place of this one; the new token
  // replaced the one an unfinished sign-out left behind, so the marker goes too.
  await keyValueStore.multiRemove([ACCESS_TOKEN_KEY, SIGNED_OUT_KEY]);
}

/** The stored profile; null when absent or unreadable. */
export async function getCachedUser(): Promise<UserProfile | null> {
  const raw = await keyValueStore.getItem(USER_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as UserProfile)
      : null;
  } catch {
    return null;
  }
}

async function removeSessionEntries(): Promise<void> {
  await Promise.all([
    secureStore.deleteItem(ACCESS_TOKEN_KEY),
    // The key-value copy of an old token goes too, or the next read would move it back.
    keyValueStore.multiRemove([USER_KEY, TOKEN_EXPIRES_AT_KEY, ACCESS_TOKEN_KEY]),
  ]);
}

/** Removes the three entries, and with them any note of an unfinished sign-out; failures reach the caller. */
export function clearAuthSession(): Promise<void> {
  return serially(async () => {
    await removeSessionEntries();
    await keyValueStore.removeItem(SIGNED_OUT_KEY);
  });
}

// Removes the entries and then the marker; false, with the marker left in place, when the entries stay.
async function removeEntriesThenMarker(): Promise<boolean> {
  try {
    await removeSessionEntries();
  } catch (error) {
    log.warn('[auth] could not delete the stored session; it stays marked as signed out', error);
    return false;
  }
  try {
    await keyValueStore.removeItem(SIGNED_OUT_KEY);
  } catch {
    // A marker left behind hides no token; the next sign-in removes it.
  }
  return true;
}

/**
 * Ends the stored session on this device for good. The sign-out is noted before anything is deleted, so a
 * token the secure storage refuses to delete is never handed out again and its delete is retried by
 * `finishPendingSignOut`. Never fails; answers whether nothing of the session is left on the device.
 */
export function forgetSession(): Promise<boolean> {
  return serially(async () => {
    try {
      await keyValueStore.setItem(SIGNED_OUT_KEY, String(Date.now()));
    } catch (error) {
      log.warn('[auth] could not note the sign-out', error);
    }
    return removeEntriesThenMarker();
  });
}

/**
 * Tries again to delete what an unfinished sign-out left behind. Never fails; answers whether no sign-out
 * is pending any more.
 */
export function finishPendingSignOut(): Promise<boolean> {
  return serially(async () => {
    if (!(await signOutPending())) return true;
    return removeEntriesThenMarker();
  });
}
