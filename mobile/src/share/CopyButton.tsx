// Copies a text to the clipboard and says so for a moment: a pill beside a section heading, or a
// square button in a screen's header.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { clipboard } from '../platform/clipboard';
import { log } from '../platform/log';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * The pill shows an icon with text; the header variant shows the icon alone, so its wording is
 * left to the accessibility label.
 */
export type CopyButtonVariant = 'pill' | 'header';

/** How long the button says "Copied" after a copy. */
export const COPIED_DURATION_MS = 1600;

export interface CopyButtonProps {
  /** Asked at press time; the answer is trimmed, and an empty one copies nothing. */
  getText: () => string;
  /** Accessibility label while idle. */
  label: string;
  variant?: CopyButtonVariant;
  testID?: string;
}

/**
 * Sizes go through the layout's `sp`, so the styles depend on both the palette and the scale and
 * must be rebuilt when either changes.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(5),
      paddingHorizontal: sp(10),
      paddingVertical: sp(5),
      borderRadius: 999,
      backgroundColor: colors.accentMuted,
    },
    pillText: { fontSize: sp(12), fontWeight: '800' },
    header: {
      width: sp(44),
      height: sp(44),
      borderRadius: sp(12),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.borderStrong,
    },
    pressed: { opacity: 0.7 },
  });
}

/** The copied state and the press that enters it, with its timer. */
function useCopyPress(getText: () => string): { copied: boolean; press: () => Promise<void> } {
  const [copied, setCopied] = useState(false);
  // The pending return to idle, or null when there is none. A ref, because changing it needs no
  // new render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The clipboard may answer after the button has left the screen; `press` checks this before it
  // sets state or starts a timer.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // with the same refs, and without this line the button would stay marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Reads the text, waits for the copy and only then shows "Copied", so a refused copy leaves the
  // state as it was.
  const press = useCallback(async () => {
    const text = getText().trim();
    if (text === '') return;
    try {
      await clipboard.setText(text);
    } catch (error) {
      log.warn('[CopyButton] copy failed', error);
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    // A repeated copy restarts the period. Without this, a copy at 0 ms would end the "Copied" of
    // one made at 1000 already at 1600 instead of 2600.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_DURATION_MS);
  }, [getText]);

  return { copied, press };
}

export function CopyButton({ getText, label, variant = 'pill', testID }: CopyButtonProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // Kept between renders, so going from idle to copied and back does not build the style sheet
  // again.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  const { copied, press } = useCopyPress(getText);
  const copiedText = t('common.copied', 'Copied');

  // Shared by both variants, so they behave alike when pressed; the label switches to the copied
  // text, so the change is not carried by colour and icon alone.
  const common = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: copied ? copiedText : label,
    onPress: () => void press(),
    testID,
  };

  if (variant === 'header') {
    return (
      <Pressable
        {...common}
        hitSlop={12}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <Icon
          name={copied ? 'checkmark' : 'copy-outline'}
          size={21}
          color={copied ? colors.success : colors.primary}
        />
      </Pressable>
    );
  }

  // One colour for icon and text, so both change together after a copy.
  const tint = copied ? colors.success : colors.accent;
  return (
    <Pressable
      {...common}
      hitSlop={8}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Icon name={copied ? 'checkmark' : 'copy-outline'} size={14} color={tint} />
      <AppText style={[styles.pillText, { color: tint }]} numberOfLines={1}>
        {copied ? copiedText : t('common.copy', 'Copy')}
      </AppText>
    </Pressable>
  );
}
