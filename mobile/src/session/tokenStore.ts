import type { UserProfile } from '../backend/types';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = '@lorvent/access_token';
export const USER_KEY = '@lorvent/user';
export const TOKEN_EXPIRES_AT_KEY = '@lorvent/token_expires_at';

/**
 * The bearer token, from secure storage. Older builds kept it in the key-value store: such a token is moved
 * into secure storage on first read (and only removed from the key-value store once that write succeeded).
 */
export async function getAccessToken(): Promise<string | null> {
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
export async function setAuthSession(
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
  // A token left over in the key-value store must never come back in place of this one.
  await keyValueStore.removeItem(ACCESS_TOKEN_KEY);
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

export async function clearAuthSession(): Promise<void> {
  await Promise.all([
    secureStore.deleteItem(ACCESS_TOKEN_KEY),
    // The key-value copy of an old token goes too, or the next read would move it back.
    keyValueStore.multiRemove([USER_KEY, TOKEN_EXPIRES_AT_KEY, ACCESS_TOKEN_KEY]),
  ]);
}
