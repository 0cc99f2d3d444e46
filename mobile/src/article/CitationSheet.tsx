// The "Cite" sheet of the detail screen: the paper's BibTeX entry and its reference line, each with a
// copy button, and a way to share the paper with the reference in the message.
import { useCallback, useMemo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CopyButton } from '../share/CopyButton';
import { AppText } from '../ui/components/AppText';
import { FullScreenSheet } from '../ui/components/FullScreenSheet';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { SectionHeading } from './SectionHeading';

export interface CitationSheetProps {
  visible: boolean;
  /**
   * Shown and copied exactly as given. The sheet does no formatting or escaping, so the text must
   * be complete when it arrives.
   */
  bibtex: string;
  reference: string;
  onClose: () => void;
  /**
   * Takes no arguments: the owner already holds the reference it passed in and composes the
   * message itself.
   */
  onShareWithReference: () => void;
}

/**
 * iOS has no font family called 'monospace', so a named one is needed there. Android and the web
 * both understand the generic name.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The share button's minimum height and corner radius are plain numbers, not passed through sp, so
 * they stay at 48 and 12 while its text and gap scale.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    content: { paddingHorizontal: sp(16), paddingBottom: sp(24), gap: sp(18) },
    box: {
      padding: sp(14),
      borderRadius: sp(14),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    code: {
      fontFamily: MONOSPACE,
      fontSize: sp(12),
      lineHeight: sp(18),
      color: colors.textPrimary,
    },
    reference: { fontSize: sp(15), lineHeight: sp(23), color: colors.textPrimary },
    share: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp(8),
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.accent,
    },
    shareText: { fontSize: sp(15), fontWeight: '700', color: colors.accent },
  });
}

/**
 * The owner controls visibility: closing calls onClose and the sheet stays until visible turns
 * false. Each of the two texts sits under a heading that carries its own copy button, and the
 * share action comes last.
 */
export function CitationSheet({
  visible,
  bibtex,
  reference,
  onClose,
  onShareWithReference,
}: CitationSheetProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The copy button takes a function that returns the text, not the text itself. Memoising on the
  // string keeps the function's identity steady between renders, and the dependency makes sure a
  // changed entry is the one copied.
  const getBibtex = useCallback(() => bibtex, [bibtex]);
  const getReference = useCallback(() => reference, [reference]);

  // BibTeX sits in a horizontal scroll view so that long lines keep their layout and are not
  // wrapped, while the reference is prose and wraps in a plain box. The border is set on the
  // scroll view itself, not its content, so the frame stays put while the code slides inside it.
  // Both texts are selectable, for copying just a part.
  return (
    <FullScreenSheet
      visible={visible}
      title={t('article.citeTitle', 'Cite this paper')}
      onClose={onClose}
      testID="citation-sheet"
      closeTestID="citation-close"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View>
          <SectionHeading title={t('article.bibtex', 'BibTeX')}>
            <CopyButton
              getText={getBibtex}
              label={t('article.copyBibtex', 'Copy the BibTeX entry')}
              testID="citation-copy-bibtex"
            />
          </SectionHeading>
          <ScrollView horizontal style={styles.box}>
            <AppText selectable style={styles.code} testID="citation-bibtex">
              {bibtex}
            </AppText>
          </ScrollView>
        </View>
        <View>
          <SectionHeading title={t('article.reference', 'Reference')}>
            <CopyButton
              getText={getReference}
              label={t('article.copyReference', 'Copy the reference')}
              testID="citation-copy-reference"
            />
          </SectionHeading>
          <View style={styles.box}>
            <AppText selectable style={styles.reference} testID="citation-reference">
              {reference}
            </AppText>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={onShareWithReference}
          style={styles.share}
          testID="citation-share"
        >
          <Icon name="share-outline" size={18} color={colors.accent} />
          <AppText style={styles.shareText}>
            {t('article.shareWithReference', 'Share with this reference')}
          </AppText>
        </Pressable>
      </ScrollView>
    </FullScreenSheet>
  );
}
