// The bar under the tab pager: one icon and label per tab, the current one in the accent colour.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TAB_KEYS, type TabKey } from '../navigation/tabIndex';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

/** A small count on a tab's icon, with the words that tell it to accessibility services. */
export interface TabBadge {
  /**
   * Drawn on the icon in a single line. The label beside it is never drawn; it is joined to the
   * tab's name for accessibility services.
   */
  text: string;
  label: string;
}

/**
 * The parent holds the current position, counted from 0 in the order of TAB_KEYS. The bar only
 * reports presses, including one on the tab already selected. A tab missing from badges shows no
 * badge.
 */
export interface BottomTabBarProps {
  index: number;
  onPressIndex: (index: number) => void;
  badges?: Partial<Record<TabKey, TabBadge>>;
}

/**
 * label is the English fallback passed to t together with labelKey.
 */
interface TabItem {
  icon: IconName;
  labelKey: CatalogKey;
  label: string;
}

/**
 * Gives the look of each tab, not its place: the order on screen comes from TAB_KEYS. The Record
 * type makes a new tab key fail to compile until it has an entry here.
 */
const TAB_ITEMS: Record<TabKey, TabItem> = {
  Feed: { icon: 'newspaper-outline', labelKey: 'tabs.feed', label: 'Feed' },
  Search: { icon: 'search-outline', labelKey: 'tabs.search', label: 'Search' },
  Library: { icon: 'bookmark-outline', labelKey: 'tabs.library', label: 'Library' },
  Account: { icon: 'person-outline', labelKey: 'tabs.account', label: 'Account' },
};

/**
 * The bottom padding takes the larger of the system inset and sp(8), not their sum. With sp(8)
 * equal to 8, an inset of 34 gives 34 and an inset of 0 gives 8. The badge's minimum width equals
 * its height and its radius is half of that, so a single digit sits in a circle and a longer text
 * stretches it into a pill.
 */
function makeStyles(colors: Readonly<Palette>, layout: ScreenLayout) {
  const { sp } = layout;
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      height: layout.tabBarHeight,
      paddingTop: sp(6),
      paddingBottom: Math.max(layout.insets.bottom, sp(8)),
      paddingLeft: layout.insets.left,
      paddingRight: layout.insets.right,
      backgroundColor: colors.surfaceWarm,
      borderTopWidth: 1,
      borderTopColor: colors.border,
    },
    item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    label: { marginTop: 2, fontSize: sp(11), fontWeight: '600' },
    iconBox: { position: 'relative' },
    badge: {
      position: 'absolute',
      top: -sp(4),
      left: sp(14),
      minWidth: sp(18),
      height: sp(18),
      paddingHorizontal: sp(5),
      borderRadius: sp(9),
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { fontSize: sp(10), fontWeight: '700', color: '#FFFFFF' },
  });
}

export function BottomTabBar({ index, onPressIndex, badges }: BottomTabBarProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  // Depends on the whole layout object because the height and the insets are used as well as sp.
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);

  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="bottom-tab-bar">
      {TAB_KEYS.map((key, position) => {
        const item = TAB_ITEMS[key];
        // Compared by position, not by key, so TAB_KEYS must list the tabs in the same order as
        // the pager's pages. An index outside the list would mark no tab.
        const selected = position === index;
        // Shared by the icon and the label so that the two cannot disagree.
        const color = selected ? colors.accent : colors.textMuted;
        const label = t(item.labelKey, item.label);
        const badge = badges?.[key];
        // The accessibility label on the button speaks for its contents, so the badge has to be
        // added to it: a Library tab with the badge label "3 new" is announced as "Library, 3
        // new".
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={badge ? `${label}, ${badge.label}` : label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onPressIndex(position)}
            style={styles.item}
            testID={`tab-${key}`}
          >
            <View style={styles.iconBox}>
              <Icon name={item.icon} size={layout.sp(22)} color={color} />
              {badge ? (
                <View style={styles.badge} testID={`tab-badge-${key}`}>
                  <AppText style={styles.badgeText} numberOfLines={1}>
                    {badge.text}
                  </AppText>
                </View>
              ) : null}
            </View>
            <AppText style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
