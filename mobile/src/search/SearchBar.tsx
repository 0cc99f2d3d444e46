// The search row: magnifier, field, clear button and the Search button.
import { useMemo } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { SearchScope } from '../backend/api';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

export interface SearchBarProps {
  /**
   * The field is controlled: it shows this text, and typing lasts only if the parent stores what
   * onChangeText reports.
   */
  value: string;
  /** The highlighted scope: placeholder and keyboard behaviour. */
  scope: SearchScope;
  /**
   * Receives the text exactly as typed, outer spaces included; nothing is trimmed in this
   * component.
   */
  onChangeText: (text: string) => void;
  /**
   * Shared by the keyboard's search key and the Search button. It carries no text, so the parent
   * must search with the value it holds, and it also fires for an empty field.
   */
  onSubmit: () => void;
  /**
   * Only reports the tap. The parent has to set value to '' itself, and that in turn removes the
   * clear button.
   */
  onClear: () => void;
}

/**
 * The field takes the width left over by the Search button (flex: 1), and minWidth: 0 lets the
 * input shrink inside it, so long text does not push the clear button out. Field and button share
 * one minimum height to line up.
 */
function makeStyles(colors: Readonly<Palette>, { sp, listHorizontalPad }: ScreenLayout) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(8),
      paddingHorizontal: listHorizontalPad,
      paddingTop: sp(10),
    },
    field: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(8),
      minHeight: sp(46),
      paddingHorizontal: sp(12),
      borderRadius: sp(16),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    input: {
      flex: 1,
      minWidth: 0,
      paddingVertical: sp(10),
      fontSize: sp(15),
      color: colors.textPrimary,
    },
    go: {
      minHeight: sp(46),
      justifyContent: 'center',
      paddingHorizontal: sp(16),
      borderRadius: sp(16),
      backgroundColor: colors.accent,
    },
    goText: { fontSize: sp(15), fontWeight: '700', color: '#FFFFFF' },
  });
}

/**
 * Holds no state: value and scope come in, and three callbacks go out. The clear button exists
 * only while value is not '', so a field with just a space in it still offers it.
 */
export function SearchBar({ value, scope, onChangeText, onSubmit, onClear }: SearchBarProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);
  // Author names call for different typing help: each word is capitalised and autocorrect is off,
  // since it could turn a surname into a dictionary word. Other searches get no capitals and keep
  // autocorrect.
  const authors = scope === 'authors';

  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Icon name="search" size={18} color={colors.textMuted} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          placeholder={
            authors
              ? t('search.placeholderAuthors', 'Search by author name…')
              : t('search.placeholder', 'Search papers on arXiv…')
          }
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          enterKeyHint="search"
          autoCapitalize={authors ? 'words' : 'none'}
          autoCorrect={!authors}
          style={styles.input}
          testID="search-input"
        />
        {value !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('search.clear', 'Clear search')}
            onPress={onClear}
            hitSlop={8}
            testID="search-clear"
          >
            <Icon name="close-circle" size={18} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onSubmit}
        style={({ pressed }) => [styles.go, pressed && { opacity: 0.85 }]}
        testID="search-go"
      >
        <AppText style={styles.goText} numberOfLines={1}>
          {t('search.go', 'Search')}
        </AppText>
      </Pressable>
    </View>
  );
}
