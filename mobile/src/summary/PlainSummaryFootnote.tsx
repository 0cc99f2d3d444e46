// How the explanation was written, under it: the source line and, for a long paper, the cut.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * The text column takes the width left beside the icon, which makes long lines wrap inside the box
 * instead of running past its edge.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    box: {
      flexDirection: 'row',
      gap: sp(10),
      padding: sp(14),
      borderRadius: sp(14),
      backgroundColor: colors.primaryMuted,
    },
    texts: { flex: 1 },
    line: { fontSize: sp(13), lineHeight: sp(19), color: colors.textSecondary },
    later: { marginTop: sp(6) },
  });
}

/**
 * Each line's own text is its React key, so the lines passed in must differ from one another. The
 * extra top margin starts at index 1: a single line sits flush, and with two lines only the second
 * is pushed down. An empty list would still draw the box with its icon.
 */
export function PlainSummaryFootnote({ lines }: { lines: readonly string[] }) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <View style={styles.box} testID="plain-summary-footnote">
      <Icon name="information-circle-outline" size={18} color={colors.textSecondary} />
      <View style={styles.texts}>
        {lines.map((line, index) => (
          <AppText
            key={line}
            style={[styles.line, index > 0 && styles.later]}
            testID="plain-summary-footnote-line"
          >
            {line}
          </AppText>
        ))}
      </View>
    </View>
  );
}
