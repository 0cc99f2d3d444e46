// What the Search tab shows before a search: the recent searches and the suggestions of the
// highlighted scope, each a chip that runs its search.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { SearchScope } from '../backend/api';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';
import type { RecentSearch } from './recentSearches';
import { SEARCH_SUGGESTIONS } from './searchSuggestions';

export interface SearchIdlePanelProps {
  /**
   * Shown in the order given and not filtered by the highlighted scope. Scope and query together
   * form the React key, so the same pair must not occur twice; 'all:tao' beside 'authors:tao' is
   * fine.
   */
  recentSearches: readonly RecentSearch[];
  /** The highlighted scope: which suggestions, and the scope they search in. */
  scope: SearchScope;
  /**
   * Receives the scope along with the query, because a recent search may belong to a scope other
   * than the highlighted one.
   */
  onPick: (query: string, scope: SearchScope) => void;
  /**
   * Asks the parent to empty the list; the whole recent block disappears once recentSearches
   * arrives with length 0.
   */
  onClearRecent: () => void;
}

/**
 * A chip may grow to the full row width at most, and its text may shrink (flexShrink: 1), so a
 * long query is cut to one line inside the chip instead of running off the screen.
 */
function makeStyles(colors: Readonly<Palette>, { sp, listHorizontalPad }: ScreenLayout) {
  return StyleSheet.create({
    content: { paddingHorizontal: listHorizontalPad, paddingTop: sp(6), paddingBottom: sp(24) },
    headingRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: sp(12),
      marginBottom: sp(10),
    },
    heading: {
      flexShrink: 1,
      fontSize: sp(12),
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      color: colors.textMuted,
    },
    clear: { fontSize: sp(13), fontWeight: '600', color: colors.accent },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: sp(8) },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      maxWidth: '100%',
      minHeight: sp(36),
      paddingHorizontal: sp(12),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    suggestion: { backgroundColor: colors.accentMuted, borderColor: colors.accentMuted },
    chipText: { flexShrink: 1, fontSize: sp(14), color: colors.textPrimary },
    suggestionText: { color: colors.accent, fontWeight: '600' },
  });
}

/**
 * Derived from makeStyles, so a style renamed there becomes a type error wherever Chip still uses
 * the old name.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Styles and icon colour are handed in by the panel, so a long row of chips shares one style sheet
 * and Chip needs no theme hooks.
 */
interface ChipProps {
  text: string;
  icon: IconName;
  /**
   * True for suggestions, false for recent searches. It switches background, border and text, but
   * not the icon, whose colour comes separately in iconColor and has to be chosen to match.
   */
  accent: boolean;
  styles: Styles;
  iconColor: string;
  onPress: () => void;
  testID: string;
}

/**
 * The accent styles come last in each array, so they override the colours of the base chip and
 * leave its measurements alone. The label gets its own testID, the chip's plus '-text'.
 */
function Chip({ text, icon, accent, styles, iconColor, onPress, testID }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, accent && styles.suggestion]}
      testID={testID}
    >
      <Icon name={icon} size={15} color={iconColor} />
      <AppText
        style={[styles.chipText, accent && styles.suggestionText]}
        numberOfLines={1}
        testID={`${testID}-text`}
      >
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Recent chips pass on their own scope, suggestion chips the highlighted one. With 'all'
 * highlighted, tapping a recent author entry therefore still runs an author search.
 */
export function SearchIdlePanel({
  recentSearches,
  scope,
  onPick,
  onClearRecent,
}: SearchIdlePanelProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);
  // Picks the heading and the icon of the suggestions only; recent chips choose their icon from
  // each entry's own scope.
  const authors = scope === 'authors';

  // With keyboardShouldPersistTaps="handled", a tap on a chip runs its search at once even while
  // the keyboard is open; by default the first tap would only close the keyboard. The suggestions
  // are drawn whether or not there are recent searches.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="search-idle"
    >
      {recentSearches.length > 0 ? (
        <View testID="search-recent">
          <View style={styles.headingRow}>
            <AppText style={styles.heading} accessibilityRole="header">
              {t('search.recent', 'Recent searches')}
            </AppText>
            <Pressable
              accessibilityRole="button"
              onPress={onClearRecent}
              hitSlop={8}
              testID="search-recent-clear"
            >
              <AppText style={styles.clear}>{t('search.clearRecent', 'Clear')}</AppText>
            </Pressable>
          </View>
          <View style={styles.chips}>
            {recentSearches.map((entry) => (
              <Chip
                key={`${entry.scope}:${entry.query}`}
                text={entry.query}
                icon={entry.scope === 'authors' ? 'person-outline' : 'time-outline'}
                accent={false}
                styles={styles}
                iconColor={colors.textMuted}
                onPress={() => onPick(entry.query, entry.scope)}
                testID="search-recent-chip"
              />
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.headingRow}>
        <AppText
          style={styles.heading}
          accessibilityRole="header"
          testID="search-suggestions-heading"
        >
          {authors
            ? t('search.suggestionsAuthors', 'Try an author')
            : t('search.suggestions', 'Try searching for')}
        </AppText>
      </View>
      <View style={styles.chips}>
        {SEARCH_SUGGESTIONS[scope].map((text) => (
          <Chip
            key={text}
            text={text}
            icon={authors ? 'person-outline' : 'sparkles-outline'}
            accent
            styles={styles}
            iconColor={colors.accent}
            onPress={() => onPick(text, scope)}
            testID="search-suggestion-chip"
          />
        ))}
      </View>
    </ScrollView>
  );
}
