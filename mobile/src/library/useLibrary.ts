// The library loader bound to the Library tab: one loader for the life of the screen, the session,
// the network and the focus of the tab pager handed to it, and the screen's actions.

import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Article } from '../backend/types';
import type { RootNavigation } from '../navigation/routes';
import { useTabNavigation } from '../navigation/tabIndex';
import { useUser } from '../session/UserProvider';
import { useNetworkStatus } from '../ui/components/networkStatus';
import {
  LibraryLoader,
  libraryContent,
  type LibraryContent,
  type LibrarySection,
  type LibrarySources,
  type LibraryState,
} from './libraryLoader';

export interface Library extends LibraryState {
  content: LibraryContent;
  offlineStripShown: boolean;
  chooseSection: (section: LibrarySection) => void;
  refresh: () => void;
  openArticle: (article: Article) => void;
  openSignIn: () => void;
  /** The session-expired gate: the session checks itself again while sign-in opens. */
  signInAgain: () => void;
  goToFeed: () => void;
}

export function useLibrary(sources?: Partial<LibrarySources>): Library {
  const { user, sessionExpired, refreshUser } = useUser();
  const { isOnline } = useNetworkStatus();
  const focused = useIsFocused();
  const navigation = useNavigation<RootNavigation>();
  const { jumpTo } = useTabNavigation();

  const [loader] = useState(() => new LibraryLoader(sources));
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);

  // Declared before the inputs, so the channels are followed from the first load on.
  useEffect(() => loader.start(), [loader]);

  const userKey = user ? String(user.id) : null;
  useEffect(() => {
    loader.setInputs({ userKey, sessionExpired, isOnline, focused });
  }, [loader, userKey, sessionExpired, isOnline, focused]);

  const openArticle = useCallback(
    (article: Article) => navigation.navigate('ArticleDetail', { id: article.id, article }),
    [navigation],
  );
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);
  const signInAgain = useCallback(() => {
    void refreshUser();
    navigation.navigate('Auth');
  }, [navigation, refreshUser]);
  const goToFeed = useCallback(() => jumpTo('Feed'), [jumpTo]);
  const refresh = useCallback(() => void loader.load(), [loader]);

  return {
    ...state,
    content: libraryContent(state, { signedIn: user !== null, sessionExpired }),
    offlineStripShown: !isOnline || state.fromCache,
    chooseSection: loader.chooseSection,
    refresh,
    openArticle,
    openSignIn,
    signInAgain,
    goToFeed,
  };
}
