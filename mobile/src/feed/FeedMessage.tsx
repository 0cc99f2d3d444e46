// A text in place of the list (a feed error, an empty topic); pulling it down reloads.

import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { AppText } from '../ui/components/AppText';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * Fills the list's place with a centred title and hint that can still be pulled down to reload.
 * The content container grows to the full height so short text sits in the middle, and longer text
 * can still scroll. The pull indicator is held at not refreshing, so progress has to be shown by
 * the caller, for example by replacing this message.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    centre: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: sp(32) },
    title: { textAlign: 'center', fontSize: sp(16), fontWeight: '600', color: colors.textPrimary },
    hint: {
      marginTop: sp(8),
      textAlign: 'center',
      fontSize: sp(14),
      lineHeight: sp(21),
      color: colors.textSecondary,
    },
  });
}

export interface FeedMessageProps {
  title: string;
  hint: string;
  /**
   * Called once the pull is released; this component neither waits for the result nor reports it.
   */
  onRefresh: () => void;
  testID: string;
}

export function FeedMessage({ title, hint, onRefresh, testID }: FeedMessageProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <ScrollView
      contentContainerStyle={styles.centre}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      testID={testID}
    >
      <AppText style={styles.title}>{title}</AppText>
      <AppText style={styles.hint}>{hint}</AppText>
    </ScrollView>
  );
}
