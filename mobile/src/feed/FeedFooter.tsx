// Below the last card: the next page loading, or the button that asks for it.

import { useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * Renders the end of the feed in one of two states, chosen by a single flag: an animation with a
 * label while a page loads, otherwise a button that asks for the next one. Nothing is fetched or
 * remembered here, so the caller must raise the flag when loading starts and drop it when loading
 * ends, also after a failure, or the button does not come back. In the browser the footer also
 * becomes a scroll snap point.
 */
const isWeb = Platform.OS === 'web';
// The browser's scroll snapping may rest on the footer too, flush with the bottom.
const WEB_SNAP_FOOTER = { scrollSnapAlign: 'end' } as unknown as ViewStyle;

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    footer: { paddingBottom: sp(24), alignItems: 'center' },
    loadMore: {
      minHeight: sp(44),
      justifyContent: 'center',
      paddingHorizontal: sp(20),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    loadMoreText: { fontSize: sp(14), fontWeight: '600', color: colors.accent },
  });
}

export interface FeedFooterProps {
  /**
   * While true the button is not rendered at all, so a second press cannot ask for the same page
   * again.
   */
  loadingMore: boolean;
  onLoadMore: () => void;
}

/**
 * The web snap style is added to the outer view, which stays in place in both states, so the snap
 * point survives the switch between animation and button.
 */
export function FeedFooter({ loadingMore, onLoadMore }: FeedFooterProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <View style={[styles.footer, isWeb && WEB_SNAP_FOOTER]} testID="feed-footer">
      {loadingMore ? (
        <FeedLoadingAnimation label={t('feed.loadingMore', 'Loading more papers…')} />
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={onLoadMore}
          style={styles.loadMore}
          testID="feed-load-more"
        >
          <AppText style={styles.loadMoreText}>{t('feed.loadMore', 'Load more papers')}</AppText>
        </Pressable>
      )}
    </View>
  );
}
