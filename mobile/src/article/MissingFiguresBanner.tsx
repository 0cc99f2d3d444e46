// Above the reader's page when arXiv's HTML lost figures: how many, that it is not the
// connection, the PDF, and a close button.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface MissingFiguresBannerProps {
  /**
   * Also picks the plural form of the title, so it has to be a number. The banner does not check
   * for zero; the owner decides whether to render it.
   */
  count: number;
  /** Shown only when there is a PDF to open. */
  onOpenPdf?: () => void;
  /**
   * The banner does not hide itself. The owner has to remember the dismissal and stop rendering
   * it.
   */
  onDismiss: () => void;
}

/**
 * Items align to the top because the hint can wrap over several lines; centring would let the icon
 * and buttons drift away from the title. The icon's small top margin brings it level with the
 * first line of text.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: sp(10),
      paddingHorizontal: sp(14),
      paddingVertical: sp(10),
      backgroundColor: colors.goldMuted,
      borderBottomWidth: 1,
      borderBottomColor: colors.border,
    },
    icon: { marginTop: sp(2) },
    texts: { flex: 1 },
    title: { fontSize: sp(13), fontWeight: '700', color: colors.textPrimary },
    hint: { marginTop: sp(2), fontSize: sp(12), lineHeight: sp(17), color: colors.textSecondary },
    pdf: {
      paddingHorizontal: sp(10),
      paddingVertical: sp(5),
      borderRadius: 999,
      backgroundColor: colors.accentMuted,
    },
    pdfText: { fontSize: sp(12), fontWeight: '800', color: colors.accent },
    close: { padding: sp(2) },
  });
}

/**
 * Lays out the icon, the texts and up to two buttons in a row. The texts have flex 1, so they
 * widen by themselves when the PDF button is left out.
 */
export function MissingFiguresBanner({ count, onOpenPdf, onDismiss }: MissingFiguresBannerProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The title's English wording comes from the two plural defaults: a count of 1 gives "1 figure"
  // and 3 gives "3 figures". Languages with more forms need theirs in the catalog. The PDF
  // button's visible text is just "PDF", so its label spells out the action, and the hit slop on
  // both buttons enlarges their small touch areas without making the banner taller.
  return (
    <View style={styles.banner} testID="reader-missing-figures">
      <Icon name="image-outline" size={18} color={colors.textSecondary} style={styles.icon} />
      <View style={styles.texts}>
        <AppText style={styles.title} testID="reader-missing-figures-title">
          {t('reader.missingFiguresTitle', '', {
            count,
            defaultValue_one: 'arXiv could not convert {{count}} figure',
            defaultValue_other: 'arXiv could not convert {{count}} figures',
          })}
        </AppText>
        <AppText style={styles.hint}>
          {t(
            'reader.missingFiguresHint',
            'This is not your connection — the figures are missing from the HTML itself. Open the PDF to see them.',
          )}
        </AppText>
      </View>
      {onOpenPdf ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('article.openPdf', 'Open PDF')}
          onPress={onOpenPdf}
          hitSlop={6}
          style={styles.pdf}
          testID="reader-missing-figures-pdf"
        >
          <AppText style={styles.pdfText}>{t('article.openPdfShort', 'PDF')}</AppText>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.dismiss', 'Dismiss')}
        onPress={onDismiss}
        hitSlop={8}
        style={styles.close}
        testID="reader-missing-figures-dismiss"
      >
        <Icon name="close" size={18} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}
