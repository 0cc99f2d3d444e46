// The round button over the list that takes it back to its first card.

import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { FEED_SCROLL_TOP_FAB_BOTTOM_SP } from './feedLayout';

/**
 * Draws a round button pinned to the bottom right of its parent, with the caller deciding when it
 * is visible and when it can be pressed. Opacity goes to the animated frame, while the active flag
 * switches that frame's pointer events, so the two have to be changed together by whoever owns
 * them. The component keeps no state of its own, and a press only calls back; the scrolling itself
 * happens in the caller.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    fab: {
      position: 'absolute',
      right: sp(20),
      bottom: sp(FEED_SCROLL_TOP_FAB_BOTTOM_SP),
      width: sp(52),
      height: sp(52),
      borderRadius: sp(26),
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    icon: { alignItems: 'center', justifyContent: 'center' },
  });
}

export interface BackToTopButtonProps {
  /**
   * Applied directly to the animated frame, so the caller can fade the button without rendering
   * this component again.
   */
  opacity: Animated.Value;
  /** Takes taps only while active. */
  active: boolean;
  onPress: () => void;
}

/**
 * The frame stays mounted even when faded out, and a view at zero opacity still catches touches,
 * so pointer events are turned off while inactive to let taps reach the list underneath.
 */
export function BackToTopButton({ opacity, active, onPress }: BackToTopButtonProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <Animated.View
      style={[styles.fab, { opacity }]}
      pointerEvents={active ? 'auto' : 'none'}
      testID="feed-scroll-top-frame"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('feed.scrollTop', 'Back to top')}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
        testID="feed-scroll-top"
      >
        <View style={[StyleSheet.absoluteFill, styles.icon]}>
          <Icon name="arrow-up" size={24} color="#FFFFFF" />
        </View>
      </Pressable>
    </Animated.View>
  );
}
