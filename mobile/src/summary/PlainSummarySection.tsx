// One card of the explanation: an icon in a circle and a title over its body. The caution style
// (gold) is for the caveats.
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface PlainSummarySectionProps {
  icon: IconName;
  title: string;
  /**
   * Recolours the card, its border, the badge and the icon when set; the title looks the same
   * either way.
   */
  caution?: boolean;
  children: ReactNode;
  testID?: string;
}

/**
 * The badge radius is half its side (16 of 32), which makes it a circle. The two caution styles
 * hold colours only, so size and layout come from the base styles they are laid over.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    card: {
      padding: sp(16),
      borderRadius: sp(18),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    cautionCard: { backgroundColor: colors.goldMuted, borderColor: colors.goldMuted },
    header: { flexDirection: 'row', alignItems: 'center', gap: sp(10), marginBottom: sp(12) },
    badge: {
      width: sp(32),
      height: sp(32),
      borderRadius: sp(16),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accentMuted,
    },
    cautionBadge: { backgroundColor: colors.goldMuted },
    title: { flex: 1, fontSize: sp(16), fontWeight: '700', color: colors.textPrimary },
  });
}

export function PlainSummarySection({
  icon,
  title,
  caution = false,
  children,
  testID,
}: PlainSummarySectionProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  // Styles are rebuilt only when the palette or the scaling function changes, not on each render
  // of the body.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // In a style array the later entry wins, so the caution style has to follow the base one. The
  // icon keeps a fixed size of 17 while the badge around it scales with sp.
  return (
    <View style={[styles.card, caution && styles.cautionCard]} testID={testID}>
      <View style={styles.header}>
        <View style={[styles.badge, caution && styles.cautionBadge]}>
          <Icon name={icon} size={17} color={caution ? colors.gold : colors.accent} />
        </View>
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
      </View>
      {children}
    </View>
  );
}
