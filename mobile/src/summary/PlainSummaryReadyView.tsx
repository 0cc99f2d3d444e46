// The explanation itself: the headline on ink, then what the paper is about, its key points, why it
// matters, its caveats and its terms, each only when it has something, and the footnote.
import { Fragment, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import { Fonts, type Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { PlainSummaryFootnote } from './PlainSummaryFootnote';
import { splitParagraphs, type PlainSummaryContent } from './plainSummaryProtocol';
import { PlainSummarySection } from './PlainSummarySection';

export interface PlainSummaryReadyViewProps {
  /**
   * Text parts that are missing are expected as empty strings and lists as empty arrays, because
   * the sections below test for exactly that.
   */
  content: PlainSummaryContent;
  /**
   * Finished lines, shown in this order. They must be distinct, as the footnote uses each one as
   * its key.
   */
  footnote: readonly string[];
  /** Opens the paper; without it (opened from the paper) no button is offered. */
  onOpenPaper?: () => void;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  // Shared by the plain body text, the key points and the glossary explanations. The last two
  // spread it and add their own layout, so a change here moves all three together.
  const body = { fontSize: sp(15), lineHeight: sp(23), color: colors.textPrimary };
  return StyleSheet.create({
    root: { gap: sp(14) },
    headline: { padding: sp(18), borderRadius: sp(20), backgroundColor: colors.surfaceInk },
    headlineLabelRow: { flexDirection: 'row', alignItems: 'center', gap: sp(8) },
    headlineLabel: {
      fontSize: sp(12),
      fontWeight: '800',
      letterSpacing: 1,
      textTransform: 'uppercase',
      color: colors.gold,
    },
    headlineText: {
      marginTop: sp(10),
      fontFamily: Fonts.serif,
      fontSize: sp(20),
      lineHeight: sp(28),
      color: colors.textOnDark,
    },
    body,
    paragraphs: { gap: sp(12) },
    point: { flexDirection: 'row', alignItems: 'flex-start', gap: sp(12), paddingVertical: sp(8) },
    number: {
      width: sp(26),
      height: sp(26),
      borderRadius: sp(13),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accentMuted,
    },
    numberText: { fontSize: sp(13), fontWeight: '800', color: colors.accent },
    pointText: { ...body, flex: 1 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    term: { paddingVertical: sp(8) },
    termName: { fontSize: sp(15), fontWeight: '700', color: colors.accent },
    termText: { ...body, marginTop: sp(2) },
    open: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp(8),
      minHeight: 48,
      borderRadius: 14,
      backgroundColor: colors.accent,
    },
    pressed: { opacity: 0.85 },
    openLabel: { fontSize: sp(15), fontWeight: '700', color: '#FFFFFF' },
  });
}

/**
 * Draws the headline and the footnote every time and puts the optional sections between them. Each
 * of those is guarded by its own check, because a section with no text would otherwise leave a
 * titled, empty card.
 */
export function PlainSummaryReadyView({
  content,
  footnote,
  onOpenPaper,
}: PlainSummaryReadyViewProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The summary arrives as one string with blank lines between paragraphs. "Cats nap.\n\n  \nThey
  // nap again." gives two entries, so a line holding just spaces does not become a paragraph of
  // its own. When nothing is left, the first section is skipped.
  const paragraphs = splitParagraphs(content.summary);

  // Paragraphs, points and terms use their index as key: they are plain text from the content, and
  // two equal entries would clash if the text were the key. The badge shows index + 1, so the
  // first point is number 1. Dividers are drawn before every row but the first, which means a list
  // of one has none and a list of three has two. The caveats section alone is marked with caution,
  // which gives it a different fill. The body texts are selectable, so a reader can copy a single
  // passage.
  return (
    <View style={styles.root} testID="plain-summary-ready">
      <View style={styles.headline} testID="plain-summary-headline">
        <View style={styles.headlineLabelRow}>
          <Icon name="sparkles" size={16} color={colors.gold} />
          <AppText style={styles.headlineLabel}>
            {t('plainSummary.inOneSentence', 'In one sentence')}
          </AppText>
        </View>
        <AppText style={styles.headlineText} selectable>
          {content.headline}
        </AppText>
      </View>

      {paragraphs.length > 0 ? (
        <PlainSummarySection
          icon="reader-outline"
          title={t('plainSummary.whatItsAbout', 'What it’s about')}
          testID="plain-summary-about"
        >
          <View style={styles.paragraphs}>
            {paragraphs.map((paragraph, index) => (
              <AppText key={index} style={styles.body} selectable>
                {paragraph}
              </AppText>
            ))}
          </View>
        </PlainSummarySection>
      ) : null}

      {content.key_points.length > 0 ? (
        <PlainSummarySection
          icon="list-outline"
          title={t('plainSummary.keyPoints', 'Key points')}
          testID="plain-summary-key-points"
        >
          {content.key_points.map((point, index) => (
            <Fragment key={index}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <View style={styles.point} testID="plain-summary-key-point">
                <View style={styles.number}>
                  <AppText style={styles.numberText}>{index + 1}</AppText>
                </View>
                <AppText style={styles.pointText} selectable>
                  {point}
                </AppText>
              </View>
            </Fragment>
          ))}
        </PlainSummarySection>
      ) : null}

      {content.why_it_matters !== '' ? (
        <PlainSummarySection
          icon="bulb-outline"
          title={t('plainSummary.whyItMatters', 'Why it matters')}
          testID="plain-summary-why"
        >
          <AppText style={styles.body} selectable>
            {content.why_it_matters}
          </AppText>
        </PlainSummarySection>
      ) : null}

      {content.limitations !== '' ? (
        <PlainSummarySection
          icon="alert-circle-outline"
          title={t('plainSummary.caveats', 'Caveats')}
          caution
          testID="plain-summary-caveats"
        >
          <AppText style={styles.body} selectable>
            {content.limitations}
          </AppText>
        </PlainSummarySection>
      ) : null}

      {content.glossary.length > 0 ? (
        <PlainSummarySection
          icon="book-outline"
          title={t('plainSummary.terms', 'Terms')}
          testID="plain-summary-terms"
        >
          {content.glossary.map((entry, index) => (
            <Fragment key={index}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <View style={styles.term}>
                <AppText style={styles.termName} selectable>
                  {entry.term}
                </AppText>
                <AppText style={styles.termText} selectable>
                  {entry.explanation}
                </AppText>
              </View>
            </Fragment>
          ))}
        </PlainSummarySection>
      ) : null}

      <PlainSummaryFootnote lines={footnote} />

      {onOpenPaper ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('plainSummary.openPaper', 'Open the paper')}
          onPress={onOpenPaper}
          style={({ pressed }) => [styles.open, pressed && styles.pressed]}
          testID="plain-summary-open-paper"
        >
          <Icon name="document-text-outline" size={18} color="#FFFFFF" />
          <AppText style={styles.openLabel}>
            {t('plainSummary.openPaper', 'Open the paper')}
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}
