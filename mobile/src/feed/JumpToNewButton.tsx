// The pill over the feed that takes the reader to the first paper that arrived since the last visit.

import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    frame: { position: 'absolute', top: sp(8), left: 0, right: 0, alignItems: 'center' },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      paddingHorizontal: sp(14),
      minHeight: sp(34),
      borderRadius: 999,
      backgroundColor: colors.accent,
    },
    text: { fontSize: sp(13), fontWeight: '700', color: '#FFFFFF' },
  });
}

export function JumpToNewButton({ onPress }: { onPress: () => void }) {
  const { t } = useT();
  const label = t('feed.jumpToNew', 'First new paper');
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <View style={styles.frame} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.pill}
        testID="feed-jump-new"
      >
        <Icon name="sparkles-outline" size={16} color="#FFFFFF" />
        <AppText style={styles.text} numberOfLines={1}>
          {label}
        </AppText>
      </Pressable>
    </View>
  );
}
