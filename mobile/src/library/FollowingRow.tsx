// One followed search in the Library: its query and kind, the count of papers published since it
// was last opened, and a way to stop following it.

import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { FollowRecord } from '../backend/types';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface FollowingRowProps {
  follow: FollowRecord;
  /** Papers published since the last opening; undefined while unknown (offline, never counted). */
  count: number | undefined;
  /**
   * Both callbacks are handed the follow itself, so a parent can give the same two functions to
   * all its rows.
   */
  onOpen: (follow: FollowRecord) => void;
  onUnfollow: (follow: FollowRecord) => void;
}

/**
 * `sp` comes from the screen layout, so the sizes follow it. `fresh` holds a colour only and has
 * to come after `count` in a style array to replace that style's colour.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(12),
      padding: sp(14),
      marginBottom: sp(10),
      borderRadius: sp(14),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    body: { flex: 1 },
    query: { fontSize: sp(16), fontWeight: '700', color: colors.textPrimary },
    kind: { marginTop: sp(2), fontSize: sp(12), color: colors.textMuted },
    count: { marginTop: sp(6), fontSize: sp(13), fontWeight: '600', color: colors.textSecondary },
    fresh: { color: colors.accent },
    unfollow: { padding: sp(6) },
  });
}

/**
 * `memo` compares the props shallowly: a row is skipped while its follow object, count and
 * callbacks stay the same. A parent that builds new callbacks on each render loses that.
 */
export const FollowingRow = memo(function FollowingRow({
  follow,
  count,
  onOpen,
  onUnfollow,
}: FollowingRowProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // Both the palette and `sp` are dependencies, so a theme or layout change gives new styles and
  // other renders reuse the old ones.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  const author = follow.kind === 'author';
  // Undefined and 0 must stay apart: undefined means the count is not known, 0 means it was
  // counted and nothing is new. Any other number goes to `t` as `count`, so 2 reads "2 new
  // papers", and a catalogue can choose its plural form by it.
  const countText =
    count === undefined
      ? t('library.followCountUnknown', 'New papers: not known offline')
      : count === 0
        ? t('library.followNoNew', 'No new papers')
        : t('library.followNew', '{{count}} new papers', { count });
  // The unfollow button sits inside the pressable row. React Native gives a touch to the innermost
  // pressable, so a tap on the cross calls `onUnfollow` without also opening the search. The count
  // takes the accent colour only when it is known and above 0.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(follow)}
      style={styles.row}
      testID="following-row"
    >
      <Icon name={author ? 'person-outline' : 'search-outline'} size={22} color={colors.accent} />
      <View style={styles.body}>
        <AppText style={styles.query} numberOfLines={2} testID="following-query">
          {follow.query}
        </AppText>
        <AppText style={styles.kind}>
          {author
            ? t('library.followAuthor', 'Author')
            : t('library.followKeyword', 'Keyword search')}
        </AppText>
        <AppText
          style={[styles.count, count !== undefined && count > 0 && styles.fresh]}
          testID="following-count"
        >
          {countText}
        </AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('library.unfollow', 'Unfollow')}
        onPress={() => onUnfollow(follow)}
        hitSlop={8}
        style={styles.unfollow}
        testID="following-unfollow"
      >
        <Icon name="close-circle-outline" size={22} color={colors.textMuted} />
      </Pressable>
    </Pressable>
  );
});
