// A failed load in words: its icon, title and hint, the step it failed at, and the one action that
// helps (sign in, try again, or none).
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import type { PlainSummaryStep } from './plainSummaryProtocol';
import { PlainSummaryStepBox } from './PlainSummaryStepBox';
import { stepStates, type FailureView } from './plainSummaryView';

export interface PlainSummaryFailureViewProps {
  /**
   * Its icon, title and hint are shown exactly as they come. Only the action is interpreted here,
   * to choose the button.
   */
  view: FailureView;
  /**
   * Null when the failure belongs to no step, as with a rate limit or an unavailable service; the
   * step box is then left out altogether.
   */
  step: PlainSummaryStep | null;
  /**
   * Both callbacks are required, yet at most one of them is wired up in a render, depending on the
   * view's action.
   */
  onSignIn: () => void;
  onRetry: () => void;
}

/**
 * The button's minimum height of 44 does not go through sp, unlike its padding and font, so a
 * small scale cannot push the touch target below it.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    root: { alignItems: 'center', gap: sp(14), paddingVertical: sp(12) },
    badge: {
      width: sp(64),
      height: sp(64),
      borderRadius: sp(32),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accentMuted,
    },
    title: {
      fontSize: sp(18),
      fontWeight: '700',
      textAlign: 'center',
      color: colors.textPrimary,
    },
    hint: {
      fontSize: sp(14),
      lineHeight: sp(21),
      textAlign: 'center',
      color: colors.textSecondary,
    },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(8),
      minHeight: 44,
      paddingHorizontal: sp(22),
      paddingVertical: sp(12),
      borderRadius: 12,
      backgroundColor: colors.accent,
    },
    pressed: { opacity: 0.85 },
    buttonLabel: { fontSize: sp(15), fontWeight: '700', color: '#FFFFFF' },
  });
}

export function PlainSummaryFailureView({
  view,
  step,
  onSignIn,
  onRetry,
}: PlainSummaryFailureViewProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // Icon, label and handler are chosen together, so they cannot get out of step. "sign_in" and
  // "retry" each give a button; any other action gives null and nothing to press, as for a paper
  // that wasn't found.
  const button: { icon: IconName; label: string; onPress: () => void } | null =
    view.action === 'sign_in'
      ? { icon: 'log-in-outline', label: t('common.signIn', 'Sign in'), onPress: onSignIn }
      : view.action === 'retry'
        ? { icon: 'refresh', label: t('plainSummary.retry', 'Try again'), onPress: onRetry }
        : null;

  // The failed step also fixes how the other one looks: failing at "fetch" leaves "write" still to
  // do, while failing at "write" shows "fetch" as done. The icon's name is part of its test id, so
  // tests can tell the failures apart by it.
  return (
    <View style={styles.root} testID="plain-summary-failure">
      <View style={styles.badge}>
        <Icon
          name={view.icon}
          size={30}
          color={colors.accent}
          testID={`plain-summary-failure-icon-${view.icon}`}
        />
      </View>
      <AppText style={styles.title} accessibilityRole="header">
        {view.title}
      </AppText>
      <AppText style={styles.hint}>{view.hint}</AppText>
      {step ? <PlainSummaryStepBox states={stepStates(step, 'failed')} /> : null}
      {button ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          onPress={button.onPress}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID={`plain-summary-${view.action === 'sign_in' ? 'sign-in' : 'retry'}`}
        >
          <Icon name={button.icon} size={18} color="#FFFFFF" />
          <AppText style={styles.buttonLabel}>{button.label}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}
