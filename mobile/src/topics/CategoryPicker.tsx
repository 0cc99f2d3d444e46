// The sheet in which the reader chooses what the feed shows: a frequent topic, the global feed, a
// whole main category or one topic of it. The feed screen keeps it and only shows or hides it.

import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { CategoryTree } from '../backend/types';
import { AppText } from '../ui/components/AppText';
import { FullScreenSheet } from '../ui/components/FullScreenSheet';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import {
  frequentTopicLabel,
  isFrequentFolded,
  pickerRowLabel,
  pickerTopicRows,
  shownMainCategory,
} from './categoryPickerModel';
import { mainTopicId } from './topicIds';
import { translateMainCategory } from './topicLabels';
import { getFrequentTopicsFolded, setFrequentTopicsFolded, type TopicUse } from './topicUsage';

/**
 * The parent owns the selection and the visibility. The sheet reports a choice through the
 * callbacks and asks to be closed, but it stays until `visible` changes.
 */
export interface CategoryPickerModalProps {
  visible: boolean;
  onClose: () => void;
  categories: CategoryTree;
  selectedMainCategory: string;
  /**
   * Null means the global feed. A whole main category is also stored here, as an id from
   * `mainTopicId`, such as `__main:Physics`.
   */
  selectedTopicId: string | null;
  frequentTopics: readonly TopicUse[];
  /**
   * Null for both id and label selects the global feed. The main category is a string even then,
   * so the parent learns which one was being shown.
   */
  onSelectTopic: (topicId: string | null, label: string | null, mainCategory: string) => void;
  /** Without it, a main category chip only shows that category's topics and the sheet stays. */
  onSelectMain?: (mainCategory: string) => void;
  /** The sheet's title; "Choose a topic" when not given. */
  title?: string;
  /** The global feed row; shown unless false. */
  showGlobalFeed?: boolean;
}

/**
 * Sizes go through `sp` and nearly all colours come from the palette, so the result holds for one
 * theme and one screen layout and must be rebuilt when either changes.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  // This object stands outside `StyleSheet.create`, where TypeScript would widen '700' and
  // 'uppercase' to plain strings that the style types reject; `as const` keeps the literals.
  const sectionLabel = {
    fontSize: sp(12),
    fontWeight: '700' as const,
    letterSpacing: 0.5,
    textTransform: 'uppercase' as const,
    color: colors.textMuted,
  };
  // The selected variants hold only what differs from the base style. They work because they come
  // after it in the style arrays below, where later entries win.
  return StyleSheet.create({
    frequentHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(8),
      paddingHorizontal: sp(20),
      paddingVertical: sp(8),
    },
    sectionLabel,
    badge: {
      minWidth: sp(22),
      paddingHorizontal: sp(6),
      paddingVertical: sp(2),
      borderRadius: 999,
      backgroundColor: colors.accentMuted,
      alignItems: 'center',
    },
    badgeText: { fontSize: sp(11), fontWeight: '700', color: colors.accent },
    chevron: { marginLeft: 'auto' },
    frequentArea: { maxHeight: sp(248), paddingHorizontal: sp(20) },
    frequentWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: sp(8), paddingBottom: sp(8) },
    compactChip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      minHeight: sp(40),
      paddingHorizontal: sp(12),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      maxWidth: '100%',
    },
    chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipText: { flexShrink: 1, fontSize: sp(14), fontWeight: '600', color: colors.textPrimary },
    chipTextSelected: { color: '#FFFFFF' },
    globalRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(12),
      minHeight: sp(56),
      marginHorizontal: sp(20),
      marginTop: sp(8),
      paddingHorizontal: sp(16),
      borderRadius: sp(16),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    rowSelected: { borderColor: colors.accent, backgroundColor: colors.accentMuted },
    rowText: { flex: 1, fontSize: sp(16), fontWeight: '600', color: colors.textPrimary },
    labelBlock: { paddingHorizontal: sp(20), marginTop: sp(18), marginBottom: sp(8) },
    hint: { marginTop: sp(4), fontSize: sp(13), color: colors.textSecondary },
    mainRow: { maxHeight: sp(56), flexGrow: 0 },
    mainRowContent: { paddingHorizontal: sp(20), gap: sp(8), alignItems: 'center' },
    chip: {
      minHeight: sp(44),
      justifyContent: 'center',
      paddingHorizontal: sp(16),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    list: { flex: 1 },
    listContent: { paddingHorizontal: sp(20), paddingBottom: sp(24), gap: sp(8) },
    topicRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: sp(56),
      paddingHorizontal: sp(16),
      paddingVertical: sp(8),
      borderRadius: sp(14),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    topicTexts: { flex: 1 },
    topicId: { marginTop: sp(2), fontSize: sp(12), color: colors.textMuted },
    empty: {
      paddingVertical: sp(24),
      textAlign: 'center',
      fontSize: sp(14),
      color: colors.textSecondary,
    },
  });
}

/**
 * Two main categories are in play: the feed's, which comes from the props, and the one being
 * browsed, which is local state. Chips change the second at once; the first changes only when the
 * parent acts on a callback.
 */
export function CategoryPickerModal({
  visible,
  onClose,
  categories,
  selectedMainCategory,
  selectedTopicId,
  frequentTopics,
  onSelectTopic,
  onSelectMain,
  title,
  showGlobalFeed = true,
}: CategoryPickerModalProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // Kept between renders while the palette and the `sp` function stay the same references.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);

  // The initializer runs on the first render only. Later changes of the props reach this state
  // through the comparison with `seen` below, not through this line.
  const [shownMain, setShownMain] = useState(() =>
    shownMainCategory(selectedMainCategory, categories),
  );
  // Null means that no choice is known, either because storage has not answered or because nothing
  // was stored. The number of frequent topics then decides whether the section is folded.
  const [storedFolded, setStoredFolded] = useState<boolean | null>(null);

  // Runs once per mount. The sheet stays mounted while hidden, so opening it again keeps the
  // choice in state and does not read storage again.
  useEffect(() => {
    let active = true;
    // The merge uses `??`, so a false set by an early tap counts as a choice and is kept; only
    // null gives way to the stored value.
    void getFrequentTopicsFolded().then((stored) => {
      // A tap made before the stored choice arrived wins.
      if (active) setStoredFolded((current) => current ?? stored);
    });
    return () => {
      active = false;
    };
  }, []);

  // Each showing, and each change of the feed's main category or the catalogue while shown, starts
  // again from the feed's main category.
  const [seen, setSeen] = useState({ visible, selectedMainCategory, categories });
  // State is adjusted during rendering rather than in an effect, so React renders again before the
  // old category can appear on screen. The catalogue is compared by reference: a parent that
  // builds a new object on each render would keep resetting the tapped chip.
  if (
    seen.visible !== visible ||
    seen.selectedMainCategory !== selectedMainCategory ||
    seen.categories !== categories
  ) {
    // Must be updated in the same branch, or the comparison would stay true and the component
    // would render without end. It also runs when the sheet is hidden, so the next showing is
    // noticed as a change.
    setSeen({ visible, selectedMainCategory, categories });
    // Hiding leaves the browsed category alone. For example, after a tap on Mathematics the sheet
    // is hidden and the feed moves to Economics; Mathematics stays in state until the next showing
    // replaces it.
    if (visible) setShownMain(shownMainCategory(selectedMainCategory, categories));
  }

  // Derived at each render instead of stored, so the default follows the number of topics as long
  // as the reader has made no choice.
  const folded = isFrequentFolded(storedFolded, frequentTopics.length);
  const rows = useMemo(
    () => pickerTopicRows(categories, shownMain),
    // The labels are worked out per row at each render, so the language need not be a key here.
    [categories, shownMain],
  );
  // Serves both as the text of the All row and as the label reported when that row is chosen, so
  // the parent receives what the reader saw.
  const shownMainLabel = translateMainCategory(shownMain);
  // Built from the untranslated category name, so comparing it with the selected id does not
  // depend on the interface language.
  const allId = mainTopicId(shownMain);

  // The shared path of the frequent chips, the global row, the All row and the topic rows. The
  // parent hears of the choice before it is asked to close the sheet.
  const chooseTopic = (topicId: string | null, label: string | null, main: string) => {
    onSelectTopic(topicId, label, main);
    onClose();
  };
  const chooseMain = (main: string) => {
    // Set before the check below, so the list of topics changes even when the parent takes no main
    // category action.
    setShownMain(main);
    // Without the callback a chip is only a way to browse: nothing is reported and the sheet stays
    // open for a topic to be picked.
    if (!onSelectMain) return;
    onSelectMain(main);
    onClose();
  };
  const toggleFolded = () => {
    // Flips what is on screen, not the stored value, which may be null. With three topics and
    // nothing stored the section is folded, so the first tap gives false and opens it.
    const next = !folded;
    // The state changes at once, and the write that follows is not awaited, so the section reacts
    // without waiting for storage.
    setStoredFolded(next);
    void setFrequentTopicsFolded(next);
  };

  // One element shared by the All row and the topic rows, each of which places it only when
  // selected.
  const check = <Icon name="checkmark" size={22} color={colors.accent} />;

  return (
    <FullScreenSheet
      visible={visible}
      title={title ?? t('feed.selectTopic', 'Choose a topic')}
      onClose={onClose}
      testID="category-picker"
      closeTestID="category-picker-close"
    >
      {frequentTopics.length > 0 ? (
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: !folded }}
            hitSlop={10}
            onPress={toggleFolded}
            style={styles.frequentHeader}
            testID="category-picker-frequent-toggle"
          >
            <AppText style={styles.sectionLabel} numberOfLines={1}>
              {t('feed.frequentTopics', 'Your topics')}
            </AppText>
            <View style={styles.badge}>
              <AppText style={styles.badgeText}>{frequentTopics.length}</AppText>
            </View>
            <Icon
              name={folded ? 'chevron-down' : 'chevron-up'}
              size={18}
              color={colors.textMuted}
              style={styles.chevron}
            />
          </Pressable>
          {!folded ? (
            <ScrollView style={styles.frequentArea} testID="category-picker-frequent">
              <View style={styles.frequentWrap}>
                {frequentTopics.map((use) => {
                  // The label is looked up again at each render, and the same text is reported on
                  // a tap, so the parent gets the current wording rather than the one stored with
                  // the topic.
                  const label = frequentTopicLabel(use, categories);
                  // Entries are matched and keyed by topic id, so the list must not hold the same
                  // id twice. An entry stored without a main category reports the one being shown.
                  const selected = use.topicId === selectedTopicId;
                  return (
                    <Pressable
                      key={use.topicId}
                      accessibilityRole="button"
                      accessibilityLabel={label}
                      accessibilityState={{ selected }}
                      onPress={() => chooseTopic(use.topicId, label, use.mainCategory || shownMain)}
                      style={[styles.compactChip, selected && styles.chipSelected]}
                    >
                      <Icon name="star" size={13} color={selected ? '#FFFFFF' : colors.accent} />
                      <AppText
                        style={[styles.chipText, selected && styles.chipTextSelected]}
                        numberOfLines={1}
                      >
                        {label}
                      </AppText>
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
          ) : null}
        </View>
      ) : null}

      {showGlobalFeed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: selectedTopicId === null }}
          onPress={() => chooseTopic(null, null, shownMain)}
          style={[styles.globalRow, selectedTopicId === null && styles.rowSelected]}
          testID="category-picker-global"
        >
          <Icon name="globe-outline" size={22} color={colors.accent} />
          <AppText style={styles.rowText} numberOfLines={2}>
            {t('feed.allTopics', 'All topics (global feed)')}
          </AppText>
        </Pressable>
      ) : null}

      <View style={styles.labelBlock}>
        <AppText style={styles.sectionLabel}>{t('feed.mainCategories', 'Main categories')}</AppText>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.mainRow}
        contentContainerStyle={styles.mainRowContent}
        testID="category-picker-mains"
      >
        {Object.keys(categories).map((main) => {
          // The highlight follows the browsed category, not the feed's, so a tapped chip lights up
          // even when nothing was reported to the parent.
          const selected = main === shownMain;
          // Only the displayed text is translated. The key, the test id and the value given to
          // `chooseMain` keep the catalogue's own name, which is needed to look up its topics.
          const label = translateMainCategory(main);
          return (
            <Pressable
              key={main}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => chooseMain(main)}
              style={[styles.chip, selected && styles.chipSelected]}
              testID={`category-picker-main-${main}`}
            >
              <AppText
                style={[styles.chipText, selected && styles.chipTextSelected]}
                numberOfLines={1}
              >
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={styles.labelBlock}>
        <AppText style={styles.sectionLabel}>{t('feed.topics', 'Topics')}</AppText>
        <AppText style={styles.hint}>
          {t('feed.pickTopicInList', 'Tap All or a specific topic to filter the feed.')}
        </AppText>
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="category-picker-topics"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: selectedTopicId === allId }}
          onPress={() => chooseTopic(allId, shownMainLabel, shownMain)}
          style={[styles.topicRow, selectedTopicId === allId && styles.rowSelected]}
          testID="category-picker-all"
        >
          <AppText style={styles.rowText} numberOfLines={2}>
            {t('feed.allInMain', 'All {{main}}', { main: shownMainLabel })}
          </AppText>
          {selectedTopicId === allId ? check : null}
        </Pressable>
        {rows.length === 0 ? (
          <AppText style={styles.empty}>{t('feed.noTopics', 'No topics in this category')}</AppText>
        ) : (
          rows.map((row, index) => {
            // Worked out here rather than inside the memoized rows, so a change of language shows
            // without rebuilding the list. The same label is passed on when the row is chosen.
            const label = pickerRowLabel(row);
            // Selection goes by id alone, so a topic listed under two subcategories is marked in
            // both of its rows.
            const selected = row.id === selectedTopicId;
            return (
              <Pressable
                // A topic may sit under two subcategories, so the position is part of the key.
                key={`${index}:${row.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => chooseTopic(row.id, label, shownMain)}
                style={[styles.topicRow, selected && styles.rowSelected]}
                testID={`category-picker-topic-${row.id}`}
              >
                <View style={styles.topicTexts}>
                  <AppText style={styles.rowText} numberOfLines={2}>
                    {label}
                  </AppText>
                  <AppText style={styles.topicId} numberOfLines={1}>
                    {row.id}
                  </AppText>
                </View>
                {selected ? check : null}
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </FullScreenSheet>
  );
}
