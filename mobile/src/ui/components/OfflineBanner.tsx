/*
 * Draws a strip saying that the device is offline, with either the time of the last fetch or a
 * plain line about saved content. It does not watch the network itself: the caller decides through
 * `visible`. The wording follows the app's language while the time follows the device's locale, so
 * the two can differ.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstDeviceLanguageTag } from '../../platform/locale';
import { useWindowMetrics } from '../../platform/window';
import { useT } from '../i18n';
import type { Palette } from '../theme/palettes';
import { scaleSize } from '../theme/scaling';
import { useTheme } from '../theme/ThemeProvider';
import { AppText } from './AppText';
import { Icon } from './Icon';

export interface OfflineBannerProps {
  visible: boolean;
  /** When the shown data was fetched, milliseconds since the epoch. */
  updatedAt?: number | null;
}

/** `updatedAt` as a date and time in the device's locale format. */
export function formatUpdatedAt(
  updatedAt: number,
  localeTag: string | null = firstDeviceLanguageTag(),
): string {
  // The default tag is used only when the argument is left out. An explicit `null` goes to the
  // runtime's default locale through `?? undefined`. `toLocaleString` throws a `RangeError` on a
  // malformed tag, which is what the catch is for.
  const date = new Date(updatedAt);
  try {
    return date.toLocaleString(localeTag ?? undefined);
  } catch {
    // A tag the runtime does not know: its own default locale still gives a readable time.
    return date.toLocaleString();
  }
}

function makeStyles(colors: Readonly<Palette>, width: number) {
  const sp = (size: number) => scaleSize(size, width);
  return StyleSheet.create({
    strip: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.primaryMuted,
      borderBottomWidth: 1,
      borderBottomColor: colors.border,
      paddingHorizontal: sp(16),
      paddingVertical: sp(8),
    },
    icon: { marginRight: sp(10) },
    lines: { flex: 1 },
    title: { fontSize: sp(13), fontWeight: '700', color: colors.textPrimary },
    subtitle: { marginTop: 1, fontSize: sp(12), color: colors.textSecondary },
  });
}

/** The strip above a list that shows saved content while the device is offline. */
export function OfflineBanner({ visible, updatedAt }: OfflineBannerProps) {
  const { colors } = useTheme();
  const { width } = useWindowMetrics();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, width), [colors, width]);
  // This return has to stay below the hooks, which must run in the same order on every render,
  // whether the strip is visible or not.
  if (!visible) return null;

  // Zero counts as "no time known", as do null, undefined and NaN; otherwise 0 would be shown as a
  // date around the start of 1970. The type check also lets TypeScript treat `updatedAt` as a
  // number in the call below.
  const hasTime = typeof updatedAt === 'number' && Number.isFinite(updatedAt) && updatedAt !== 0;
  const subtitle = hasTime
    ? t('offline.updated', 'Offline · last updated {{time}}', { time: formatUpdatedAt(updatedAt) })
    : t('offline.subtitle', 'Showing saved content');

  return (
    <View style={styles.strip} accessibilityRole="alert" testID="offline-banner">
      <Icon
        name="cloud-offline-outline"
        size={18}
        color={colors.textSecondary}
        style={styles.icon}
      />
      <View style={styles.lines}>
        <AppText style={styles.title} numberOfLines={1}>
          {t('offline.title', 'You are offline')}
        </AppText>
        <AppText style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </AppText>
      </View>
    </View>
  );
}
