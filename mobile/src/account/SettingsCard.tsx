// The full-width card of the account column, and the equal-width choice chips of its pickers.

import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * `chosen` and `chosenText` override colours only, so a chip keeps its size when selected and the
 * row does not shift. `flex: 1` gives the chips of a row equal widths.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    card: {
      alignSelf: 'stretch',
      backgroundColor: colors.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.border,
      padding: sp(16),
      marginTop: sp(14),
    },
    chip: {
      flex: 1,
      minHeight: 44,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.borderStrong,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: sp(8),
    },
    chosen: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipText: { marginTop: 2, fontSize: sp(14), fontWeight: '600', color: colors.textPrimary },
    chosenText: { color: '#FFFFFF' },
  });
}

/**
 * Returns the palette along with the sheet because an icon takes its colour as a prop, not from a
 * style.
 */
function useStyles() {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  return { colors, styles: useMemo(() => makeStyles(colors, sp), [colors, sp]) };
}

/**
 * Stretches itself, so it fills the width even in a column that centres its children. The gap
 * between cards is each card's own top margin.
 */
export function SettingsCard({ children, testID }: { children?: ReactNode; testID?: string }) {
  const { styles } = useStyles();
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

export interface ChoiceChipProps {
  label: string;
  /**
   * Set by the owner; the chip never toggles itself.
   */
  chosen: boolean;
  onPress: () => void;
  icon?: IconName;
  testID?: string;
}

/**
 * The selected state is passed to assistive technology as well, since otherwise only the colour
 * would show it. In the style arrays a later entry wins and `false` is skipped, so the chosen
 * colours must come last.
 */
export function ChoiceChip({ label, chosen, onPress, icon, testID }: ChoiceChipProps) {
  const { colors, styles } = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen }}
      aria-selected={chosen}
      onPress={onPress}
      style={[styles.chip, chosen && styles.chosen]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={18} color={chosen ? '#FFFFFF' : colors.textPrimary} /> : null}
      <AppText style={[styles.chipText, chosen && styles.chosenText]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}
