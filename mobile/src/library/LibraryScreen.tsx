// The Library tab: saved papers, the signed-in user's liked papers and the reading history.

import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { ScreenShell } from '../ui/components/ScreenShell';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { FollowingSection } from './FollowingSection';
import { LibraryList } from './LibraryList';
import { LibraryMessage, type LibraryMessageKind } from './LibraryMessage';
import { LibrarySectionChips } from './LibrarySectionChips';
import { useLibrary, type Library } from './useLibrary';

/**
 * Only the header block takes the side padding; `body` has none, so whatever fills it sets its own
 * margins. `centre` uses `flexGrow` rather than `flex`, so a short message is centred in the
 * visible height while a tall one can still grow past it and scroll.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number, pad: number) {
  return StyleSheet.create({
    top: { paddingHorizontal: pad, paddingTop: sp(14) },
    header: { fontSize: sp(20), fontWeight: '700', color: colors.textPrimary },
    body: { flex: 1 },
    centre: { flexGrow: 1, justifyContent: 'center' },
  });
}

/**
 * Null has two readings that the render below tells apart. For 'list' and 'following' the message
 * is never looked at, because those branches are chosen first; for the remaining content it means
 * the loading animation is shown.
 */
function messageOf(library: Library): LibraryMessageKind | null {
  switch (library.content) {
    case 'sessionExpired':
    case 'guest':
      return { kind: 'gate', gate: library.content };
    // The check also narrows the type: past it, the section handed to the message can no longer be
    // 'following'.
    case 'empty':
      return library.section === 'following' ? null : { kind: 'empty', section: library.section };
    default:
      return null;
  }
}

export function LibraryScreen() {
  const library = useLibrary();
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  // The sheet is rebuilt only when the palette, the scaling function or the padding changes. All
  // three must be listed, or a theme or size change would leave old styles on screen.
  const styles = useMemo(
    () => makeStyles(colors, layout.sp, layout.horizontalPadding),
    [colors, layout.sp, layout.horizontalPadding],
  );
  const message = messageOf(library);
  // Feed navigation is the fallback, so it serves the empty sections. It is also picked while a
  // list or the loading animation is shown, where no message exists to use it.
  const messageAction =
    library.content === 'sessionExpired'
      ? library.signInAgain
      : library.content === 'guest'
        ? library.openSignIn
        : library.goToFeed;

  // Messages and the loading animation sit in a ScrollView so that pulling down can refresh there
  // too. Its spinner is fixed at false, so it does not stay out during the refresh, while the list
  // receives the real `refreshing` flag.
  return (
    <ScreenShell testID="library-tab">
      <OfflineBanner visible={library.offlineStripShown} />
      <View style={styles.top}>
        <AppText style={styles.header} accessibilityRole="header">
          {t('library.header', 'Library')}
        </AppText>
        <LibrarySectionChips section={library.section} onChoose={library.chooseSection} />
      </View>
      <View style={styles.body}>
        {library.content === 'following' ? (
          <FollowingSection />
        ) : library.content === 'list' ? (
          <LibraryList
            papers={library.papers}
            refreshing={library.refreshing}
            onRefresh={library.refresh}
            onOpen={library.openArticle}
            onLoginRequired={library.openSignIn}
          />
        ) : (
          <ScrollView
            contentContainerStyle={styles.centre}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={library.refresh}
                tintColor={colors.accent}
                colors={[colors.accent]}
              />
            }
          >
            {message ? (
              <LibraryMessage message={message} onAction={messageAction} />
            ) : (
              <View testID="library-loading">
                <FeedLoadingAnimation label={t('library.loading', 'Loading your library…')} />
              </View>
            )}
          </ScrollView>
        )}
      </View>
    </ScreenShell>
  );
}
