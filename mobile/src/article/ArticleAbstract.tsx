// The abstract of the detail screen: its heading with the copy button, then the paragraphs.
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { CopyButton } from '../share/CopyButton';
import { AppText } from '../ui/components/AppText';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { SectionHeading } from './SectionHeading';

export interface ArticleAbstractProps {
  paragraphs: readonly string[];
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    box: {
      padding: sp(18),
      borderRadius: sp(18),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    paragraph: {
      fontSize: sp(16),
      lineHeight: sp(26),
      color: colors.textPrimary,
      marginBottom: sp(12),
    },
    last: { marginBottom: 0 },
  });
}

export function ArticleAbstract({ paragraphs }: ArticleAbstractProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  const getText = useCallback(() => paragraphs.join('\n\n'), [paragraphs]);
  return (
    <View testID="article-abstract">
      <SectionHeading title={t('article.abstract', 'Abstract')}>
        <CopyButton
          getText={getText}
          label={t('article.copyAbstract', 'Copy the abstract')}
          testID="article-copy-abstract"
        />
      </SectionHeading>
      <View style={styles.box}>
        {paragraphs.map((paragraph, index) => (
          <AppText
            key={index}
            selectable
            style={[styles.paragraph, index === paragraphs.length - 1 && styles.last]}
            testID="article-abstract-paragraph"
          >
            {paragraph}
          </AppText>
        ))}
      </View>
    </View>
  );
}
