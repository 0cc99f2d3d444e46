// The pill in the footer of every article card that opens the paper's plain summary. Its sparkles
// are filled once the summary in the current language is on the device.

import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Article } from '../backend/types';
import { useHasPlainSummary } from '../library/useArticleStatus';
import type { RootNavigation } from '../navigation/routes';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { plainSummaryLang } from './plainSummaryIndex';

/**
 * The whole article is needed, not just its id, because a press hands it on to the summary screen.
 */
export interface PlainSummaryButtonProps {
  article: Article;
  /**
   * Also the base of the icon's test id: with "card" the icon becomes "card-ready" or
   * "card-absent", so a test can read the state from the tree. Left out, neither the pill nor the
   * icon gets an id.
   */
  testID?: string;
}

const ICON_SIZE = 16;

/**
 * Both arguments come from hooks, so the sheet is built inside the component. The pill and its
 * label may both shrink, and the one-line label may scale its font down to 0.8 of its size before
 * it is cut.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      flexShrink: 1,
      minHeight: sp(42),
      paddingHorizontal: sp(14),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.accentMuted,
    },
    pressed: { opacity: 0.85 },
    label: {
      flexShrink: 1,
      marginLeft: sp(6),
      fontSize: sp(13),
      fontWeight: '600',
      color: colors.accent,
    },
  });
}

export function PlainSummaryButton({ article, testID }: PlainSummaryButtonProps) {
  const navigation = useNavigation<RootNavigation>();
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t, lang } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // Looked up by article and by summary language, so switching the interface language can turn a
  // filled icon back into an outline for the same paper.
  const ready = useHasPlainSummary(article.id, plainSummaryLang(lang));

  // The ready flag picks the icon and its test id and nothing else; a press navigates in both
  // states. Passing the article along with the id lets the summary screen fill its paper card
  // without reading the paper first.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('plainSummary.explain', 'Explain this paper in plain English')}
      hitSlop={6}
      // Works offline too: the summary screen shows a stored summary or says it is offline.
      onPress={() => navigation.navigate('PlainSummary', { id: article.id, article })}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Icon
        name={ready ? 'sparkles' : 'sparkles-outline'}
        size={ICON_SIZE}
        color={colors.accent}
        testID={testID ? `${testID}-${ready ? 'ready' : 'absent'}` : undefined}
      />
      <AppText style={styles.label} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
        {t('plainSummary.title', 'Plain English')}
      </AppText>
    </Pressable>
  );
}
