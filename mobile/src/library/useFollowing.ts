// The Library's "Following" section: the followed searches with their counts, fetched again each
// time the section is shown online, and opening one as a search with its new papers marked.

import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import type { FollowRecord } from '../backend/types';
import { publishSearchIntent } from '../navigation/crossTabIntents';
import { useIsTabShown, useTabNavigation } from '../navigation/tabIndex';
import { scopeOfKind } from '../search/followStore';
import { useFollowedSearches, type FollowedSearches } from '../search/useFollowedSearches';

export interface Following extends FollowedSearches {
  open: (follow: FollowRecord) => void;
  goToSearch: () => void;
}

export function useFollowing(): Following {
  const followed = useFollowedSearches();
  const { refreshCounts, markOpened, isOnline, ready } = followed;
  const { jumpTo } = useTabNavigation();
  const tabShown = useIsTabShown('Library');
  const focused = useIsFocused();
  const shown = tabShown && focused;
  const followCount = followed.follows.length;

  useEffect(() => {
    if (shown && ready && isOnline) refreshCounts();
  }, [shown, ready, isOnline, followCount, refreshCounts]);

  const open = useCallback(
    (follow: FollowRecord) => {
      // The search tab marks what was published since the last opening; from now on that is old.
      publishSearchIntent({
        query: follow.query,
        scope: scopeOfKind(follow.kind),
        newSince: follow.last_opened_at,
      });
      markOpened(follow.kind, follow.query);
    },
    [markOpened],
  );
  const goToSearch = useCallback(() => jumpTo('Search'), [jumpTo]);
  return { ...followed, open, goToSearch };
}
