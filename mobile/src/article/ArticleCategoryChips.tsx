// The categories of the detail screen: one chip per category, each opening that topic's feed.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import type { CategoryChip } from './articleDetailModel';
import { SectionHeading } from './SectionHeading';

export interface ArticleCategoryChipsProps {
  categories: readonly CategoryChip[];
  onOpen: (chip: CategoryChip) => void;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: sp(8) },
    chip: {
      paddingHorizontal: sp(12),
      paddingVertical: sp(7),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    pressed: { opacity: 0.7 },
    label: { fontSize: sp(13), fontWeight: '600', color: colors.textPrimary },
  });
}

export function ArticleCategoryChips({ categories, onOpen }: ArticleCategoryChipsProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  if (categories.length === 0) return null;
  return (
    <View testID="article-categories">
      <SectionHeading title={t('article.categories', 'Categories')} />
      <View style={styles.wrap}>
        {categories.map((chip, index) => (
          <Pressable
            key={`${index}-${chip.id}`}
            accessibilityRole="button"
            accessibilityLabel={t('article.openCategoryFeed', 'Show {{category}} feed', {
              category: chip.label,
            })}
            onPress={() => onOpen(chip)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
            testID={`article-category-${chip.id}`}
          >
            <AppText style={styles.label}>{chip.label}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
