// The save-for-later button of article cards (light surfaces) and of the detail header (dark card).

import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Article } from '../backend/types';
import { useWindowMetrics } from '../platform/window';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { scaleSize } from '../ui/theme/scaling';
import { useTheme } from '../ui/theme/ThemeProvider';
import { toggleBookmark } from './bookmarks';
import { useIsBookmarked } from './useArticleStatus';

/**
 * The names double as keys of the style sheet (`styles[variant]`), so a new variant needs a style
 * entry of the same name.
 */
export type BookmarkButtonVariant = 'default' | 'onDark';

export interface BookmarkButtonProps {
  article: Article;
  variant?: BookmarkButtonVariant;
  testID?: string;
}

/**
 * Not scaled with the window, unlike the button around it.
 */
const ICON_SIZE = 18;

/**
 * `default` is a circle, its radius of 21 being half of 42, while `onDark` is a rounded square.
 * `saved` sets colours only, so it can be laid over either variant without changing its size or
 * shape.
 */
function makeStyles(colors: Readonly<Palette>, width: number) {
  const sp = (size: number) => scaleSize(size, width);
  return StyleSheet.create({
    base: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
    default: {
      minWidth: sp(42),
      minHeight: sp(42),
      borderRadius: sp(21),
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    onDark: {
      minWidth: sp(44),
      minHeight: sp(44),
      borderRadius: sp(14),
      backgroundColor: 'rgba(255, 255, 255, 0.14)',
      borderColor: 'rgba(255, 255, 255, 0.22)',
    },
    saved: { backgroundColor: colors.goldMuted, borderColor: 'rgba(216, 168, 78, 0.4)' },
  });
}

export function BookmarkButton({ article, variant = 'default', testID }: BookmarkButtonProps) {
  const { colors } = useTheme();
  const { t } = useT();
  const { width } = useWindowMetrics();
  // The sheet is rebuilt only when the palette or the window width changes.
  const styles = useMemo(() => makeStyles(colors, width), [colors, width]);
  const saved = useIsBookmarked(article.id);

  // Saved wins over the variant: a saved button is gold on a dark card too, and the variant
  // decides only the unsaved colour.
  const iconColor = saved
    ? colors.gold
    : variant === 'onDark'
      ? colors.textOnDark
      : colors.textSecondary;
  // The label names what a press will do, not the present state; that is told by
  // `accessibilityState`. The second argument of `t` is the English text.
  const label = saved
    ? t('bookmark.remove', 'Remove from saved')
    : t('bookmark.save', 'Save for later');

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: saved }}
      hitSlop={6}
      // The look follows the bookmark channel, so the press does not wait for the write.
      onPress={() => void toggleBookmark(article)}
      style={[styles.base, styles[variant], saved && styles.saved]}
    >
      <Icon name={saved ? 'bookmark' : 'bookmark-outline'} size={ICON_SIZE} color={iconColor} />
    </Pressable>
  );
}
