// The band above the first paper already seen: "New since your last visit · N".

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number, height: number) {
  return StyleSheet.create({
    band: { height, flexDirection: 'row', alignItems: 'center', gap: sp(10) },
    line: { flex: 1, height: 1, backgroundColor: colors.accent },
    text: { fontSize: sp(12), fontWeight: '700', color: colors.accent },
  });
}

export function NewSinceDivider({ text, height }: { text: string; height: number }) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp, height), [colors, sp, height]);
  return (
    <View style={styles.band} accessibilityRole="header" testID="feed-new-divider">
      <View style={styles.line} />
      <AppText style={styles.text} numberOfLines={1}>
        {text}
      </AppText>
      <View style={styles.line} />
    </View>
  );
}
