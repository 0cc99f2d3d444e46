// A full-width row of the detail screen (the reader, the plain summary): an icon, two lines and a
// chevron.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface ArticleRowButtonProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Required because on a pressable row it replaces the text inside for screen readers. The
   * subtitle is not spoken unless the caller puts it into this label.
   */
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The text column has flex 1, so it takes the width left between the badge and the chevron and
 * keeps the chevron at the right edge. Without it a long title could push the chevron out of the
 * row.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(12),
      padding: sp(14),
      borderRadius: sp(18),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    pressed: { opacity: 0.8 },
    badge: {
      width: sp(40),
      height: sp(40),
      borderRadius: sp(12),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accentMuted,
    },
    lines: { flex: 1 },
    title: { fontSize: sp(15), fontWeight: '700', color: colors.textPrimary },
    subtitle: { marginTop: sp(2), fontSize: sp(12), color: colors.textSecondary },
  });
}

/**
 * The whole row is one press target; the badge and chevron are decoration with no handlers. Both
 * texts are held to one line, so rows keep the same height whatever the length of their strings.
 */
export function ArticleRowButton({
  icon,
  title,
  subtitle,
  accessibilityLabel,
  onPress,
  testID,
}: ArticleRowButtonProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  // Built per mounted row and kept until the palette or scale function changes, so pressing a row
  // does not create a new sheet.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The style is a function so that it can read the pressed flag; when not pressed the second
  // entry is false, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.badge}>
        <Icon name={icon} size={20} color={colors.accent} />
      </View>
      <View style={styles.lines}>
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        <AppText style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </AppText>
      </View>
      <Icon name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
}
