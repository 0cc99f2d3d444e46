// The Account tab's state and actions: the session, the language and theme choices, sign-out, and the
// ways to the feed and to sign-in.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { errorMessageOf } from '../backend/errors';
import type { UserProfile } from '../backend/types';
import { normalizeLang, type AppLanguage } from '../lib/languageTag';
import type { RootNavigation } from '../navigation/routes';
import { useTabNavigation } from '../navigation/tabIndex';
import { showAlert } from '../platform/alert';
import { useUser } from '../session/UserProvider';
import { useT } from '../ui/i18n';
import { persistLanguage } from '../ui/language';
import type { ThemeMode } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';

export interface Account {
  user: UserProfile | null;
  /** The session is still being restored. */
  loading: boolean;
  sessionExpired: boolean;
  language: AppLanguage;
  /** Stores and shows another language; the current one sends and stores nothing. */
  chooseLanguage: (language: AppLanguage) => void;
  themeMode: ThemeMode;
  chooseTheme: (mode: ThemeMode) => void;
  /** Signs out at once, without asking; tells the user when the device kept the token. */
  signOut: () => Promise<void>;
  goToFeed: () => void;
  openSignIn: () => void;
}

export function useAccount(): Account {
  const { user, loading, sessionExpired, logout } = useUser();
  const navigation = useNavigation<RootNavigation>();
  const { jumpTo } = useTabNavigation();
  const { mode, setMode } = useTheme();
  const { t, lang } = useT();
  const language = normalizeLang(lang);

  const chooseLanguage = useCallback(
    (next: AppLanguage) => {
      if (next === language) return;
      // A refused write leaves the language as it was; the user learns why nothing changed.
      persistLanguage(next).catch((error: unknown) => {
        showAlert(t('common.error', 'Error'), errorMessageOf(error) || String(error));
      });
    },
    [language, t],
  );

  const signOut = useCallback(async () => {
    const { forgotten } = await logout();
    if (!forgotten) {
      showAlert(
        t('account.signOutIncompleteTitle', 'Signed out'),
        t(
          'account.signOutIncomplete',
          'This device could not remove your sign-in from its secure storage. The app will not use it again and will try to remove it the next time it starts.',
        ),
      );
    }
  }, [logout, t]);

  const goToFeed = useCallback(() => jumpTo('Feed'), [jumpTo]);
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);

  return useMemo(
    () => ({
      user,
      loading,
      sessionExpired,
      language,
      chooseLanguage,
      themeMode: mode,
      chooseTheme: setMode,
      signOut,
      goToFeed,
      openSignIn,
    }),
    [
      user,
      loading,
      sessionExpired,
      language,
      chooseLanguage,
      mode,
      setMode,
      signOut,
      goToFeed,
      openSignIn,
    ],
  );
}
