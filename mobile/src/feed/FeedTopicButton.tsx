// The feed's toolbar: the button that names the feed shown and opens the topic picker.

import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

function makeStyles(colors: Readonly<Palette>, layout: ScreenLayout) {
  const { sp } = layout;
  return StyleSheet.create({
    toolbar: { paddingHorizontal: layout.listHorizontalPad, paddingTop: sp(10) },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(10),
      minHeight: sp(46),
      paddingHorizontal: sp(14),
      paddingVertical: sp(8),
      borderRadius: sp(16),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    text: { flex: 1, fontSize: sp(15), fontWeight: '600', color: colors.textPrimary },
  });
}

export interface FeedTopicButtonProps {
  text: string;
  onPress: () => void;
}

export function FeedTopicButton({ text, onPress }: FeedTopicButtonProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);
  return (
    <View style={styles.toolbar}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={styles.button}
        testID="feed-topic-button"
      >
        <Icon name="filter" size={18} color={colors.primary} />
        <AppText style={styles.text} numberOfLines={2} testID="feed-topic-button-text">
          {text}
        </AppText>
        <Icon name="chevron-down" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}
