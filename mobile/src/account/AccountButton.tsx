// The wide buttons of the account column: filled with the accent, or outlined in it.

import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * The value of variant doubles as a key into the style sheet, so a new variant needs a style of
 * the same name in makeStyles.
 */
export interface AccountButtonProps {
  label: string;
  icon: IconName;
  variant: 'filled' | 'outlined';
  onPress: () => void;
  testID?: string;
}

/**
 * The filled and outlined entries hold only what differs between the variants; size, shape and
 * spacing come from base. Numbers passed through sp follow the screen layout, while the minimum
 * height of 48 and the radius stay fixed.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    base: {
      alignSelf: 'stretch',
      minHeight: 48,
      borderRadius: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp(16),
      marginTop: sp(12),
    },
    filled: { backgroundColor: colors.accent },
    outlined: { borderWidth: 1, borderColor: colors.accent },
    pressed: { opacity: 0.85 },
    label: { marginLeft: sp(8), fontSize: sp(15), fontWeight: '700' },
  });
}

export function AccountButton({ label, icon, variant, onPress, testID }: AccountButtonProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // Icon and label share one colour: white on the accent background, or the accent itself when
  // only the border is drawn.
  const ink = variant === 'filled' ? '#FFFFFF' : colors.accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.base, styles[variant], pressed && styles.pressed]}
      testID={testID}
    >
      <Icon name={icon} size={20} color={ink} />
      <AppText style={[styles.label, { color: ink }]}>{label}</AppText>
    </Pressable>
  );
}
