// The results header's follow button: follow the search on screen (keyword or author), or stop.

import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

export interface SearchFollowButtonProps {
  /**
   * The parent owns this state; a press leaves the look unchanged until a new value arrives here.
   */
  following: boolean;
  /**
   * Shown as given, so the parent must pass wording that fits the current following state.
   */
  label: string;
  /** A sync problem to tell the reader, or null. */
  error: string | null;
  /**
   * One callback for both directions: the parent decides from its own state whether a press
   * follows or stops.
   */
  onPress: () => void;
}

/**
 * The button is outlined in the accent colour in both states, and `on` merely fills it, so
 * toggling does not change its size. `alignItems: 'flex-start'` keeps it as wide as its content
 * instead of stretching over the row.
 */
function makeStyles(colors: Readonly<Palette>, { sp, listHorizontalPad }: ScreenLayout) {
  return StyleSheet.create({
    row: { paddingHorizontal: listHorizontalPad, paddingBottom: sp(6), alignItems: 'flex-start' },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      minHeight: sp(34),
      paddingHorizontal: sp(14),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.accent,
    },
    on: { backgroundColor: colors.accent },
    text: { fontSize: sp(13), fontWeight: '700', color: colors.accent },
    onText: { color: '#FFFFFF' },
    error: { marginTop: sp(4), fontSize: sp(12), color: colors.textMuted },
  });
}

/**
 * Following is shown by the fill, the icon and the selected state together. The error is tested
 * against null, so an empty string would still add an empty line below the button.
 */
export function SearchFollowButton({ following, label, error, onPress }: SearchFollowButtonProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);
  // The icon takes its colour as a prop, not from the text style, so this choice must match `text`
  // and `onText`: white on the filled button, accent on the outlined one.
  const color = following ? '#FFFFFF' : colors.accent;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: following }}
        aria-selected={following}
        onPress={onPress}
        style={[styles.button, following && styles.on]}
        testID="search-follow"
      >
        <Icon
          name={following ? 'checkmark-circle' : 'add-circle-outline'}
          size={16}
          color={color}
        />
        <AppText style={[styles.text, following && styles.onText]} numberOfLines={1}>
          {label}
        </AppText>
      </Pressable>
      {error !== null ? (
        <AppText style={styles.error} testID="search-follow-error">
          {error}
        </AppText>
      ) : null}
    </View>
  );
}
