// The two visible steps of writing an explanation, each with its mark: a spinner while it runs, a
// check when done, a cross when it failed, its number while it waits.
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import type { StepState } from './plainSummaryView';

export interface PlainSummaryStepBoxProps {
  /**
   * The first state belongs to getting the paper, the second to writing; the order must match the
   * steps array in the component.
   */
  states: [StepState, StepState];
  /** A note under step 1 (the queue). */
  fetchNote?: string | null;
}

/**
 * One unscaled size for the mark's box, the icons and the numbered circle, so the label beside
 * them does not shift when a step changes state.
 */
const MARK_SIZE = 22;
// The light theme draws danger in ink; a failed step still has to read as failed.
const LIGHT_FAILED = '#E11D48';

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number, failed: string) {
  return StyleSheet.create({
    box: {
      alignSelf: 'stretch',
      borderRadius: sp(16),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      paddingVertical: sp(6),
      paddingHorizontal: sp(14),
    },
    row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: sp(8) },
    mark: { width: MARK_SIZE, height: MARK_SIZE, alignItems: 'center', justifyContent: 'center' },
    number: {
      width: MARK_SIZE,
      height: MARK_SIZE,
      borderRadius: MARK_SIZE / 2,
      borderWidth: 1.5,
      borderColor: colors.borderStrong,
      alignItems: 'center',
      justifyContent: 'center',
    },
    numberText: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
    texts: { flex: 1, marginLeft: sp(12), paddingTop: 1 },
    label: { fontSize: sp(15) },
    active: { fontWeight: '700', color: colors.textPrimary },
    done: { color: colors.textSecondary },
    failed: { fontWeight: '700', color: failed },
    todo: { color: colors.textMuted },
    note: { marginTop: sp(2), fontSize: sp(13), color: colors.textSecondary },
  });
}

export function PlainSummaryStepBox({ states, fetchNote }: PlainSummaryStepBoxProps) {
  const { colors, isDark } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // Used twice, for the cross and, through makeStyles, for the failed label, so both show the same
  // colour in either theme.
  const failedColor = isDark ? colors.danger : LIGHT_FAILED;
  const styles = useMemo(() => makeStyles(colors, sp, failedColor), [colors, sp, failedColor]);
  // The position decides which state a step takes and which number it shows while waiting. The
  // names go into the row keys and the testIDs, so renaming one changes what tests look up.
  const steps = [
    { name: 'fetch', label: t('plainSummary.stepFetch', 'Getting the paper from arXiv') },
    { name: 'write', label: t('plainSummary.stepWrite', 'Writing the explanation') },
  ] as const;

  return (
    <View style={styles.box} testID="plain-summary-steps">
      {steps.map((step, index) => {
        // A step without a state is drawn as waiting, with its number in the circle.
        const state = states[index] ?? 'todo';
        // The note belongs to the fetch step alone; when it is null, undefined or empty, no line
        // is drawn for it.
        const note = index === 0 ? fetchNote : null;
        // The row's testID stays the same while the mark's carries the state, as in
        // "plain-summary-step-write-active", so a test can read a step's state from the tree
        // without looking at colours or icons.
        return (
          <View key={step.name} style={styles.row} testID={`plain-summary-step-${step.name}`}>
            <View style={styles.mark} testID={`plain-summary-step-${step.name}-${state}`}>
              {state === 'active' ? <ActivityIndicator size="small" color={colors.accent} /> : null}
              {state === 'done' ? (
                <Icon name="checkmark-circle" size={MARK_SIZE} color={colors.success} />
              ) : null}
              {state === 'failed' ? (
                <Icon name="close-circle" size={MARK_SIZE} color={failedColor} />
              ) : null}
              {state === 'todo' ? (
                <View style={styles.number}>
                  <AppText style={styles.numberText}>{index + 1}</AppText>
                </View>
              ) : null}
            </View>
            <View style={styles.texts}>
              <AppText style={[styles.label, styles[state]]}>{step.label}</AppText>
              {note ? <AppText style={styles.note}>{note}</AppText> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}
