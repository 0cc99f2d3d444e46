// The header of a paper's screens (the detail and the plain summary): back, a centred title, and a
// share button or the caller's own control at the right. It sits inside ScreenShell, which already
// keeps it below the top safe-area inset.
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface ArticleDetailHeaderProps {
  title: string;
  onBack: () => void;
  onShare?: () => void;
  /** A share is being prepared: the share button shows a spinner and takes no presses. */
  sharing?: boolean;
  /** Accessibility label of the share button; "Share" when not given. */
  shareLabel?: string;
  /** A control of the caller's own at the right end, in place of the share button. */
  right?: ReactNode;
}

const ICON_SIZE = 24;
const BACK_HIT_SLOP = 12;

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  const side = sp(44);
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: sp(52),
      paddingHorizontal: sp(8),
      paddingVertical: sp(4),
      borderBottomWidth: 1,
      borderBottomColor: colors.border,
    },
    side: { width: side, height: side, alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.6 },
    title: {
      flex: 1,
      textAlign: 'center',
      marginHorizontal: sp(8),
      fontSize: sp(17),
      fontWeight: '700',
      color: colors.textPrimary,
    },
    right: { minWidth: side, alignItems: 'flex-end', justifyContent: 'center' },
  });
}

export function ArticleDetailHeader({
  title,
  onBack,
  onShare,
  sharing = false,
  shareLabel,
  right,
}: ArticleDetailHeaderProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);

  let end: ReactNode;
  if (right) {
    end = <View style={styles.right}>{right}</View>;
  } else if (onShare) {
    end = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shareLabel ?? 'Share'}
        accessibilityState={{ disabled: sharing, busy: sharing }}
        disabled={sharing}
        onPress={onShare}
        hitSlop={8}
        style={({ pressed }) => [styles.side, pressed && styles.pressed]}
        testID="article-header-share"
      >
        {sharing ? (
          <ActivityIndicator size="small" color={colors.textPrimary} />
        ) : (
          <Icon name="share-outline" size={ICON_SIZE} color={colors.textPrimary} />
        )}
      </Pressable>
    );
  } else {
    // Keeps the title centred between two boxes of the same width.
    end = <View style={styles.side} testID="article-header-spacer" />;
  }

  return (
    <View style={styles.bar} testID="article-header">
      <Pressable
        accessibilityRole="button"
        // A fixed text, the same in every language.
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={BACK_HIT_SLOP}
        style={({ pressed }) => [styles.side, pressed && styles.pressed]}
        testID="screen-back"
      >
        <Icon name="arrow-back" size={ICON_SIZE} color={colors.textPrimary} />
      </Pressable>
      <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </AppText>
      {end}
    </View>
  );
}
