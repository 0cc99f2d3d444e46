// While the explanation is read from the device or written: the animation with what happens now,
// the two steps, and how long it takes.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { stepOfStage, type PlainSummaryStage } from './plainSummaryProtocol';
import { PlainSummaryStepBox } from './PlainSummaryStepBox';
import { stepStates } from './plainSummaryView';

export interface PlainSummaryLoadingViewProps {
  /**
   * Null while no stage has been reported; the view then looks like the first step.
   */
  stage: PlainSummaryStage | null;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    root: { alignItems: 'center', gap: sp(18), paddingVertical: sp(12) },
    hint: {
      fontSize: sp(14),
      lineHeight: sp(21),
      textAlign: 'center',
      color: colors.textSecondary,
    },
    background: { fontSize: sp(12), textAlign: 'center', color: colors.textMuted },
  });
}

export function PlainSummaryLoadingView({ stage }: PlainSummaryLoadingViewProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // A stage that maps to no step falls back to "fetch", so the view always has one step to mark as
  // active and never renders an empty box.
  const step = stepOfStage(stage) ?? 'fetch';

  // The label and the step box both follow from the step, while the queue note looks at the raw
  // stage. With "queued" the label still says the paper is being read and "fetch" is active, but
  // the note adds that it is waiting. With "generating" the step is "write", the label changes,
  // "fetch" is done and the note is null. The two hints at the bottom stay the same throughout.
  return (
    <View style={styles.root} testID="plain-summary-loading">
      <FeedLoadingAnimation
        label={
          step === 'write'
            ? t('plainSummary.loadingWriting', 'Putting it into plain words…')
            : t('plainSummary.loading', 'Reading the paper…')
        }
      />
      <PlainSummaryStepBox
        states={stepStates(step, 'active')}
        fetchNote={
          stage === 'queued'
            ? t('plainSummary.stepQueued', 'In the queue — starting in a moment')
            : null
        }
      />
      <AppText style={styles.hint}>
        {t(
          'plainSummary.loadingHint',
          'The first explanation of a paper takes up to a minute. After that it opens instantly — for everyone.',
        )}
      </AppText>
      <AppText style={styles.background}>
        {t('plainSummary.loadingBackground', 'You can go back — it keeps going in the background.')}
      </AppText>
    </View>
  );
}
