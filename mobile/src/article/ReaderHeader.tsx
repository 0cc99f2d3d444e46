// The reader's header: back, the paper's title over the page's host, and open-in-browser.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface ReaderHeaderProps {
  /**
   * Null or an empty string removes the title line, and the host line then stands alone.
   */
  title: string | null;
  /**
   * Printed as given; working out a host from the address is left to the caller.
   */
  hostLabel: string;
  onBack: () => void;
  onOpenInBrowser: () => void;
}

/**
 * The bar's minimum of sp(52) is the sp(44) button plus sp(4) of padding above and below, so
 * change those numbers together. The hairline border is the thinnest line the screen can draw and
 * is left unscaled.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: sp(52),
      paddingHorizontal: sp(8),
      paddingVertical: sp(4),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.borderStrong,
    },
    button: { width: sp(44), height: sp(44), alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.6 },
    titles: { flex: 1, marginHorizontal: sp(6) },
    title: { fontSize: sp(15), fontWeight: '700', color: colors.textPrimary },
    host: { fontSize: sp(12), color: colors.textMuted },
  });
}

/**
 * Holds no navigation or address of its own: both buttons just call back, so the owner decides
 * where back leads and which page the browser gets.
 */
export function ReaderHeader({ title, hostLabel, onBack, onOpenInBrowser }: ReaderHeaderProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The middle column has flex 1 and one-line texts, so a long paper title is cut off and cannot
  // push the browser button off the bar. Both buttons are bare icons and depend on their labels
  // for screen readers; the tests also find the back button by its label.
  return (
    <View style={styles.bar} testID="reader-header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.back', 'Back')}
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="screen-back"
      >
        <Icon name="arrow-back" size={24} color={colors.textPrimary} />
      </Pressable>
      <View style={styles.titles}>
        {title ? (
          <AppText style={styles.title} numberOfLines={1} testID="reader-title">
            {title}
          </AppText>
        ) : null}
        <AppText style={styles.host} numberOfLines={1} testID="reader-host">
          {hostLabel}
        </AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('reader.openInBrowser', 'Open in browser')}
        onPress={onOpenInBrowser}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="reader-open-in-browser"
      >
        <Icon name="open-outline" size={22} color={colors.textPrimary} />
      </Pressable>
    </View>
  );
}
