// The two scope chips under the search row: "Everything" and "Authors".
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SearchScope } from '../backend/api';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * The chips appear in the order of this array. Each scope also serves as the React key and the end
 * of the testID ('authors' gives search-scope-authors), so a scope may appear here only once.
 */
const SCOPES: readonly { scope: SearchScope; icon: IconName; key: CatalogKey; text: string }[] = [
  { scope: 'all', icon: 'library-outline', key: 'search.scopeAll', text: 'Everything' },
  { scope: 'authors', icon: 'person-outline', key: 'search.scopeAuthors', text: 'Authors' },
];

export interface ScopeChipsProps {
  /**
   * The chips keep no state of their own: a tap changes the highlight only once the parent passes
   * the new scope back here.
   */
  selected: SearchScope;
  /**
   * Called on each tap, including a tap on the chip that is already selected, so the parent must
   * cope with receiving the current scope again.
   */
  onSelect: (scope: SearchScope) => void;
}

/**
 * The two "selected" styles change colours only, so a chip keeps its size and its neighbours stay
 * put when the selection moves.
 */
function makeStyles(colors: Readonly<Palette>, { sp, listHorizontalPad }: ScreenLayout) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      gap: sp(8),
      paddingHorizontal: listHorizontalPad,
      paddingVertical: sp(10),
    },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      minHeight: sp(36),
      paddingHorizontal: sp(14),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
    text: { fontSize: sp(14), fontWeight: '600', color: colors.textSecondary },
    textSelected: { color: '#FFFFFF' },
  });
}

export function ScopeChips({ selected, onSelect }: ScopeChipsProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  // Keeps one style sheet until the palette or the layout object changes, so changing the
  // selection alone builds no new styles.
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);

  return (
    <View style={styles.row}>
      {SCOPES.map(({ scope, icon, key, text }) => {
        // This one flag drives the accessibility state, the background and both foreground
        // colours. With selected = 'authors' it is false for the first chip and true for the
        // second.
        const active = scope === selected;
        return (
          <Pressable
            key={scope}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onSelect(scope)}
            style={[styles.chip, active && styles.chipSelected]}
            testID={`search-scope-${scope}`}
          >
            <Icon name={icon} size={16} color={active ? '#FFFFFF' : colors.textSecondary} />
            <AppText style={[styles.text, active && styles.textSelected]} numberOfLines={1}>
              {t(key, text)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
