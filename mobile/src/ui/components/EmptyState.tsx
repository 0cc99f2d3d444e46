/*
 * Draws an icon badge, a title, and a subtitle and button where they are given, centred in the
 * space it gets. It keeps no state: palette and window width come from hooks, feed one memoised
 * style sheet, and a press goes straight to the caller's `onAction`. Optional parts are left out
 * of the tree entirely, so they leave no gap.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useWindowMetrics } from '../../platform/window';
import type { Palette } from '../theme/palettes';
import { scaleSize } from '../theme/scaling';
import { useTheme } from '../theme/ThemeProvider';
import { AppText } from './AppText';
import { Icon } from './Icon';
import type { IconName } from './icons';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
}

/**
 * The badge's radius is half its side, 32 to 64, which makes it a circle, so change the two
 * together. The button's minimum height of 44 is not scaled and holds on narrow windows too.
 */
function makeStyles(colors: Readonly<Palette>, width: number) {
  const sp = (size: number) => scaleSize(size, width);
  return StyleSheet.create({
    root: {
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp(32),
      paddingVertical: sp(36),
    },
    badge: {
      width: sp(64),
      height: sp(64),
      borderRadius: sp(32),
      backgroundColor: colors.accentMuted,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: sp(16),
    },
    title: {
      fontSize: sp(17),
      fontWeight: '700',
      color: colors.textPrimary,
      textAlign: 'center',
    },
    subtitle: {
      marginTop: sp(8),
      fontSize: sp(14),
      lineHeight: sp(21),
      color: colors.textSecondary,
      textAlign: 'center',
    },
    button: {
      marginTop: sp(18),
      backgroundColor: colors.accent,
      borderRadius: 12,
      paddingHorizontal: sp(22),
      paddingVertical: sp(12),
      minHeight: 44,
      justifyContent: 'center',
    },
    buttonPressed: { opacity: 0.85 },
    buttonLabel: {
      color: '#FFFFFF',
      fontWeight: '700',
      fontSize: sp(15),
      textAlign: 'center',
    },
  });
}

/** A centred message for an empty list or a gate, with an optional action. */
export function EmptyState({
  icon,
  title,
  subtitle,
  actionLabel,
  onAction,
  testID,
}: EmptyStateProps) {
  const { colors } = useTheme();
  const { width } = useWindowMetrics();
  // The sheet is rebuilt only when the palette or the window width changes, for instance on a
  // theme switch or a rotation.
  const styles = useMemo(() => makeStyles(colors, width), [colors, width]);
  // Both halves are needed: a label without a handler would be a dead button, and a handler
  // without a label a nameless one. An empty label counts as missing.
  const showAction = Boolean(actionLabel) && onAction !== undefined;

  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.badge}>
        <Icon name={icon} size={30} color={colors.accent} />
      </View>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {subtitle ? <AppText style={styles.subtitle}>{subtitle}</AppText> : null}
      {showAction ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <AppText style={styles.buttonLabel}>{actionLabel}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}
