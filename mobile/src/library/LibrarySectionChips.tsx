// The three section chips of the Library tab; the chosen one is filled.

import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { LIBRARY_SECTIONS, type LibrarySection } from './libraryLoader';

/**
 * Each entry pairs a catalogue key with its English fallback. The Record type makes a new section
 * fail to compile until it has a text here; the order of the chips comes from LIBRARY_SECTIONS,
 * not from this table.
 */
const SECTION_TEXTS: Record<LibrarySection, [CatalogKey, string]> = {
  saved: ['library.tabSaved', 'Saved'],
  liked: ['library.tabLiked', 'Liked'],
  history: ['library.tabHistory', 'History'],
  following: ['library.tabFollowing', 'Following'],
};

export interface LibrarySectionChipsProps {
  section: LibrarySection;
  /**
   * Called on every press, including a press on the chip that is already chosen, so the owner must
   * cope with the current section coming back.
   */
  onChoose: (section: LibrarySection) => void;
}

/**
 * `strip` sets `flexGrow: 0` because a ScrollView otherwise takes spare height and would push the
 * content below it down. The chosen text is white in every palette, so its legibility rests on the
 * accent colour.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    row: { flexDirection: 'row', gap: sp(8), paddingTop: sp(12), paddingBottom: sp(12) },
    strip: { flexGrow: 0 },
    chip: {
      minHeight: sp(36),
      justifyContent: 'center',
      paddingHorizontal: sp(16),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    chosen: { backgroundColor: colors.accent, borderColor: colors.accent },
    text: { fontSize: sp(14), fontWeight: '600', color: colors.textSecondary },
    chosenText: { color: '#FFFFFF' },
  });
}

/**
 * No selection is kept here: a press only reports the option, and the fill moves once the owner
 * passes the new `section` back.
 */
export function LibrarySectionChips({ section, onChoose }: LibrarySectionChipsProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    // Four chips may not fit a narrow phone: the row scrolls sideways.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {LIBRARY_SECTIONS.map((option) => {
        // One flag drives both the look and the two accessibility properties, so what is seen and
        // what is announced cannot drift apart. The chosen styles come second in their arrays and
        // so override the plain ones.
        const chosen = option === section;
        const [key, fallback] = SECTION_TEXTS[option];
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => onChoose(option)}
            style={[styles.chip, chosen && styles.chosen]}
            testID={`library-section-${option}`}
          >
            <AppText style={[styles.text, chosen && styles.chosenText]} numberOfLines={1}>
              {t(key, fallback)}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
