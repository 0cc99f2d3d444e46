// The bar under the tab pager: one icon and label per tab, the current one in the accent colour.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TAB_KEYS, type TabKey } from '../navigation/tabIndex';
import { AppText } from '../ui/components/AppText';
import type { IconName } from '../ui/components/icons';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';

export interface BottomTabBarProps {
  index: number;
  onPressIndex: (index: number) => void;
}

interface TabItem {
  icon: IconName;
  labelKey: CatalogKey;
  label: string;
}

const TAB_ITEMS: Record<TabKey, TabItem> = {
  Feed: { icon: 'newspaper-outline', labelKey: 'tabs.feed', label: 'Feed' },
  Search: { icon: 'search-outline', labelKey: 'tabs.search', label: 'Search' },
  Library: { icon: 'bookmark-outline', labelKey: 'tabs.library', label: 'Library' },
  Account: { icon: 'person-outline', labelKey: 'tabs.account', label: 'Account' },
};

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
  });
}

export function BottomTabBar({ index, onPressIndex }: BottomTabBarProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);

  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="bottom-tab-bar">
      {TAB_KEYS.map((key, position) => {
        const item = TAB_ITEMS[key];
        const selected = position === index;
        const color = selected ? colors.accent : colors.textMuted;
        const label = t(item.labelKey, item.label);
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onPressIndex(position)}
            style={styles.item}
            testID={`tab-${key}`}
          >
            <Ionicons name={item.icon} size={layout.sp(22)} color={color} />
            <AppText style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
