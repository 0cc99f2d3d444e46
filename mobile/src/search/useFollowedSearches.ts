// The followed searches bound to a screen: the store's state, its actions, and the reader and
// network handed to it (a sign-in merges the device's follows into the account).

import { useEffect, useMemo, useSyncExternalStore } from 'react';

import type { SearchScope } from '../backend/api';
import { useUser } from '../session/UserProvider';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { followStore, type FollowKind, type FollowState } from './followStore';

export interface FollowedSearches extends FollowState {
  isOnline: boolean;
  follow: (query: string, scope: SearchScope) => void;
  unfollow: (kind: FollowKind, query: string) => void;
  markOpened: (kind: FollowKind, query: string) => void;
  refreshCounts: () => void;
}

export function useFollowedSearches(): FollowedSearches {
  const store = followStore;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { user, loading } = useUser();
  const { isOnline } = useNetworkStatus();
  const userKey = user ? String(user.id) : null;

  useEffect(() => {
    // While the session is being restored nobody counts as signed out yet.
    if (!loading) void store.setSession({ userKey, isOnline });
  }, [store, userKey, isOnline, loading]);

  const actions = useMemo(
    () => ({
      follow: (query: string, scope: SearchScope) => void store.follow(query, scope),
      unfollow: (kind: FollowKind, query: string) => void store.unfollow(kind, query),
      markOpened: (kind: FollowKind, query: string) => void store.markOpened(kind, query),
      refreshCounts: () => void store.refreshCounts(),
    }),
    [store],
  );
  return useMemo(() => ({ ...state, isOnline, ...actions }), [state, isOnline, actions]);
}
