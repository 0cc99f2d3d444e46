// The three feed modes as pills; the current one is filled.

import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { FeedMode } from '../backend/api';
import { AppText } from '../ui/components/AppText';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * Offers a fixed set of modes as a row of pills that behaves like a radio group. The table drives
 * everything: its order is the order on screen, and each entry supplies the value reported on a
 * press, the translation key and the text passed along with it. The selection lives in the caller,
 * so a press changes nothing visible until a new mode comes back in as a prop.
 */
export const FEED_MODES: readonly { mode: FeedMode; key: CatalogKey; text: string }[] = [
  { mode: 'random', key: 'feed.modeRandom', text: 'Random' },
  { mode: 'latest', key: 'feed.modeLatest', text: 'Latest' },
  { mode: 'top', key: 'feed.modeTop', text: 'Top' },
];

/**
 * Takes the whole layout rather than only the scaling function, because the row uses the same
 * horizontal padding value as the feed list, which keeps pills and cards aligned at the edge.
 */
function makeStyles(colors: Readonly<Palette>, layout: ScreenLayout) {
  const { sp } = layout;
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      gap: sp(8),
      paddingHorizontal: layout.listHorizontalPad,
      paddingTop: sp(10),
      paddingBottom: sp(10),
    },
    pill: {
      minHeight: sp(36),
      justifyContent: 'center',
      paddingHorizontal: sp(16),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    pillActive: { backgroundColor: colors.accent, borderColor: colors.accent },
    text: { fontSize: sp(14), fontWeight: '600', color: colors.textSecondary },
    textActive: { color: '#FFFFFF' },
  });
}

export interface FeedModeRowProps {
  mode: FeedMode;
  /**
   * Also called when the pill already selected is pressed, so the caller has to cope with
   * receiving the current mode again.
   */
  onChoose: (mode: FeedMode) => void;
}

/**
 * The prop is renamed to current because the loop over the table uses the name mode for each
 * entry.
 */
export function FeedModeRow({ mode: current, onChoose }: FeedModeRowProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {FEED_MODES.map(({ mode, key, text }) => {
        // One comparison drives the checked state for screen readers, the fill and the text
        // colour, so they cannot disagree.
        const active = mode === current;
        return (
          <Pressable
            key={mode}
            accessibilityRole="radio"
            aria-checked={active}
            onPress={() => onChoose(mode)}
            style={[styles.pill, active && styles.pillActive]}
            testID={`feed-mode-${mode}`}
          >
            <AppText style={[styles.text, active && styles.textActive]} numberOfLines={1}>
              {t(key, text)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
