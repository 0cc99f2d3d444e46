// A section heading of the detail screen, in capitals, with an optional control at its right end.
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * Sizes pass through sp and the colour comes from the palette, so a sheet holds for one pair of
 * both.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  // The row is at least sp(28) high, so a heading keeps its height with or without a control, as
  // long as both fit in that.
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: sp(10),
      minHeight: sp(28),
    },
    title: {
      fontSize: sp(12),
      fontWeight: '800',
      letterSpacing: 1,
      textTransform: 'uppercase',
      color: colors.textMuted,
    },
  });
}

export function SectionHeading({ title, children }: { title: string; children?: ReactNode }) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  // The sheet is rebuilt when the palette or the sp function is a new one; other renders reuse the
  // last.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <View style={styles.row}>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </View>
  );
}
