// The one holder of the user session: restores it at start, checks it against the backend, and turns a
// refused session into the expired state the screens offer to sign in again from.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { lorventApi } from '../backend/api';
import { isAuthExpiredError } from '../backend/errors';
import type { UserProfile } from '../backend/types';
import { log } from '../platform/log';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { disconnectGoogleSignIn } from './googleSignInSetup';
import { setSessionExpiredHandler } from './sessionExpiry';
import {
  finishPendingSignOut,
  forgetSession,
  getAccessToken,
  getCachedUser,
  getTokenExpiresAt,
  isTokenExpired,
  setAuthSession,
} from './tokenStore';

export const USE_USER_OUTSIDE_PROVIDER = 'useUser must be used within UserProvider';

/**
 * How long the first check against the backend waits for the first reachability report; a device that
 * never reports is then taken to be online.
 */
export const NETWORK_REPORT_GRACE_MS = 1500;

export interface UserSession {
  /** The signed-in user; null for a guest or an expired session. */
  user: UserProfile | null;
  /** True until the first restore has finished. */
  loading: boolean;
  /** The backend refused the stored session, or its token ran out. */
  sessionExpired: boolean;
  refreshUser: () => Promise<void>;
  signIn: (token: string, user: UserProfile, expiresInSeconds?: number | null) => Promise<void>;
  /** Ends the session; never fails. */
  logout: () => Promise<SignOutOutcome>;
}

export interface SignOutOutcome {
  /**
   * False when the secure storage kept the token: the session has ended all the same and the token is not
   * used again, but the user should know that the device still holds it until a later start removes it.
   */
  forgotten: boolean;
}

interface StoredSession {
  token: string | null;
  /** The secure storage could not be read just now (locked keychain, lost browser database). */
  tokenUnreadable: boolean;
  expiresAt: number | null;
  user: UserProfile | null;
}

const SIGNED_OUT: StoredSession = {
  token: null,
  tokenUnreadable: false,
  expiresAt: null,
  user: null,
};

// An unreadable profile or expiry behaves as if none were stored. An unreadable token is not the same as
// no token: the session is kept as stored and checked again later, never ended on its account. What an
// unfinished sign-out left behind is deleted now if the storage lets it, and is never a session.
async function readStoredSession(): Promise<StoredSession> {
  if (!(await finishPendingSignOut())) return SIGNED_OUT;
  let tokenUnreadable = false;
  const [token, expiresAt, user] = await Promise.all([
    getAccessToken().catch((error: unknown) => {
      log.warn('[auth] stored token unreadable', error);
      tokenUnreadable = true;
      return null;
    }),
    getTokenExpiresAt().catch(() => null),
    getCachedUser().catch(() => null),
  ]);
  return { token, tokenUnreadable, expiresAt, user };
}

/** Remaining lifetime in whole seconds, or null when the token has no known expiry. */
export function remainingLifetimeSeconds(
  expiresAt: number | null,
  now: number = Date.now(),
): number | null {
  if (expiresAt === null) return null;
  return Math.max(0, Math.floor((expiresAt - now) / 1000));
}

const UserContext = createContext<UserSession | null>(null);

type RestoreMode = 'unknown' | 'online' | 'offline';

export function UserProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [sessionExpired, setSessionExpired] = useState(false);

  const { isOnline, isKnown } = useNetworkStatus();
  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setGraceOver(true), NETWORK_REPORT_GRACE_MS);
    return () => clearTimeout(timer);
  }, []);
  const mode: RestoreMode = isKnown || graceOver ? (isOnline ? 'online' : 'offline') : 'unknown';
  const onlineRef = useRef(isOnline);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  // Sign-in, sign-out and expiry start a new session generation; a check that began under an older
  // one must not bring its user (or its token) back.
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setState = useCallback((next: { user: UserProfile | null; expired?: boolean }) => {
    if (!mounted.current) return;
    setUser(next.user);
    if (next.expired !== undefined) setSessionExpired(next.expired);
  }, []);

  const expire = useCallback(async () => {
    generation.current += 1;
    await forgetSession();
    setState({ user: null, expired: true });
  }, [setState]);

  const refreshWith = useCallback(
    async (online: boolean, known?: StoredSession): Promise<void> => {
      const started = generation.current;
      const stale = () => generation.current !== started;
      const stored = known ?? (await readStoredSession());
      if (stale()) return;
      if (stored.tokenUnreadable) {
        setState({ user: stored.user });
        return;
      }
      if (stored.token && isTokenExpired(stored.expiresAt)) {
        await expire();
        return;
      }
      if (!online) {
        setState({ user: stored.user });
        return;
      }
      if (!stored.token) {
        setState({ user: null, expired: false });
        return;
      }
      let answer: UserProfile | null;
      try {
        answer = await lorventApi.getCurrentUser(true);
      } catch (error) {
        if (stale()) return;
        if (isAuthExpiredError(error)) {
          // The request already emptied the store and ran the expiry handler.
          setState({ user: null, expired: true });
        } else {
          log.info('[auth] session check failed; keeping the stored user', error);
          setState({ user: stored.user });
        }
        return;
      }
      if (stale()) return;
      if (!answer) {
        await expire();
        return;
      }
      setState({ user: answer, expired: false });
      try {
        await setAuthSession(stored.token, answer, remainingLifetimeSeconds(stored.expiresAt));
      } catch (error) {
        log.warn('[auth] could not store the refreshed profile', error);
      }
    },
    [expire, setState],
  );

  const refreshUser = useCallback(() => refreshWith(onlineRef.current), [refreshWith]);

  // The slot is ours while this holder is shown; a 401 on any authenticated request lands here after
  // the request has emptied the store.
  useEffect(() => {
    const handler = () => {
      generation.current += 1;
      setState({ user: null, expired: true });
    };
    setSessionExpiredHandler(handler);
    return () => setSessionExpiredHandler(null);
  }, [setState]);

  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        await lorventApi.initialize();
        const started = generation.current;
        const stored = await readStoredSession();
        if (generation.current !== started) return;
        const expired = stored.token !== null && isTokenExpired(stored.expiresAt);
        if (expired) {
          await expire();
        } else if (stored.user) {
          setState({ user: stored.user });
        }
        // Checked as just read: reading the secure storage again would give the same session.
        if (mode === 'online' && stored.token && !expired) await refreshWith(true, stored);
      } catch (error) {
        log.warn('[auth] session restore failed', error);
      } finally {
        // A restore waiting for the first network report is enough to show the stored session.
        if (active && mounted.current) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [mode, expire, refreshWith, setState]);

  const signIn = useCallback(
    async (token: string, next: UserProfile, expiresInSeconds?: number | null) => {
      await setAuthSession(token, next, expiresInSeconds);
      // Whatever favourites the device kept are an earlier reader's (or an expired session's).
      await lorventApi.forgetCachedFavorites();
      generation.current += 1;
      setState({ user: next, expired: false });
    },
    [setState],
  );

  const logout = useCallback(async (): Promise<SignOutOutcome> => {
    generation.current += 1;
    // Begun first, so that a favourites list still on its way is not kept for the next reader.
    const favoritesForgotten = lorventApi.forgetCachedFavorites();
    // The backend revokes the token first, while it is still stored; its failures never block the sign-out.
    if (onlineRef.current) await lorventApi.logoutMobile();
    await disconnectGoogleSignIn();
    const forgotten = await forgetSession();
    await favoritesForgotten;
    generation.current += 1;
    setState({ user: null, expired: false });
    return { forgotten };
  }, [setState]);

  const value = useMemo<UserSession>(
    () => ({ user, loading, sessionExpired, refreshUser, signIn, logout }),
    [user, loading, sessionExpired, refreshUser, signIn, logout],
  );

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserSession {
  const session = useContext(UserContext);
  if (!session) throw new Error(USE_USER_OUTSIDE_PROVIDER);
  return session;
}
