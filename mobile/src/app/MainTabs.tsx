// The four-tab pager under the stack: swipe between Feed, Search, Library and Account, or press the bar.
import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { FeedScreen } from '../feed/FeedScreen';
import { requestFeedScrollTop } from '../feed/feedScrollTop';
import { newPapersBadgeText, useNewPapersBadge } from '../feed/newPapersBadge';
import { useFeedTopicIntents, useSearchIntents } from '../navigation/crossTabIntents';
import { markFirstScreenShown } from '../navigation/firstScreen';
import {
  clampTabIndex,
  TAB_KEYS,
  TabIndexProvider,
  tabIndexOfKey,
  type TabIndexValue,
  type TabKey,
} from '../navigation/tabIndex';
import { useTimelineMark } from '../platform/timeline';
import { useWindowMetrics } from '../platform/window';
import { useT } from '../ui/i18n';
import { useTheme } from '../ui/theme/ThemeProvider';
import { BottomTabBar, type TabBadge } from './BottomTabBar';
import { AccountScreen, LibraryScreen, preloadLaterScreens, SearchScreen } from './deferredScreens';

/** How long a tab switch asked for by an intent waits while another screen covers the tabs. */
export const INTENT_FLUSH_DELAY_MS = 450;

export type TabScreens = Record<TabKey, ComponentType>;

export const DEFAULT_TAB_SCREENS: TabScreens = {
  Feed: FeedScreen,
  Search: SearchScreen,
  Library: LibraryScreen,
  Account: AccountScreen,
};

// The stack tells the tabs when one of its transitions has ended (the route above them may just have
// closed), so an intent's tab switch lands as soon as the tabs are visible again.
const transitionListeners = new Set<() => void>();

export function notifyStackTransitionEnd(): void {
  for (const listener of [...transitionListeners]) listener();
}

const ROUTES = TAB_KEYS.map((key) => ({ key }));

const isWeb = Platform.OS === 'web';

// On the web the pager's frame would be a scroll container: focusing or scrolling to a control of a
// page out of view makes the browser scroll the frame, and the shown page no longer matches the
// marked tab until a reload. A clipped frame cannot be scrolled.
const WEB_UNSCROLLABLE_FRAME = { overflow: 'clip' } as unknown as ViewStyle;

/** One tab's page; on the web the pages out of view are inert, so focus never lands in them. */
function TabPage({ tab, shown, children }: { tab: TabKey; shown: boolean; children: ReactNode }) {
  const webOnly = isWeb ? ({ inert: !shown } as object) : null;
  return (
    <View style={styles.page} testID={`tab-page-${tab}`} {...webOnly}>
      {children}
    </View>
  );
}

export interface MainTabsProps {
  /** The screen of each tab; tests may give their own. */
  screens?: TabScreens;
}

export function MainTabs({ screens = DEFAULT_TAB_SCREENS }: MainTabsProps) {
  useTimelineMark('tabs:shown');
  const [index, setCurrentIndex] = useState(0);
  const { colors } = useTheme();
  const { width } = useWindowMetrics();
  // Undefined when MainTabs is shown outside a navigator (tests): then it counts as always focused.
  const navigation = useContext(NavigationContext);

  const focused = useRef(true);
  const pendingTab = useRef<TabKey | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setIndex = useCallback((next: number) => {
    setCurrentIndex(clampTabIndex(next));
  }, []);

  const jumpTo = useCallback(
    (key: string) => {
      const found = tabIndexOfKey(key);
      if (found !== null) setIndex(found);
    },
    [setIndex],
  );

  const flush = useCallback(() => {
    const key = pendingTab.current;
    if (key === null) return;
    pendingTab.current = null;
    jumpTo(key);
  }, [jumpTo]);

  const requestTab = useCallback(
    (key: TabKey) => {
      pendingTab.current = key;
      if (focused.current) {
        flush();
        return;
      }
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        flush();
      }, INTENT_FLUSH_DELAY_MS);
      timers.current.add(timer);
    },
    [flush],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Another tab is wanted now.
  useEffect(() => {
    if (index === 0) return;
    markFirstScreenShown();
    void preloadLaterScreens();
  }, [index]);

  useEffect(() => {
    transitionListeners.add(flush);
    const removers: (() => void)[] = [() => transitionListeners.delete(flush)];
    if (navigation) {
      focused.current = navigation.isFocused();
      removers.push(
        navigation.addListener('focus', () => {
          focused.current = true;
        }),
        navigation.addListener('blur', () => {
          focused.current = false;
        }),
      );
    }
    return () => {
      for (const remove of removers) remove();
    };
  }, [navigation, flush]);

  const newPapers = useNewPapersBadge();
  const { t } = useT();
  const badges = useMemo<Partial<Record<TabKey, TabBadge>>>(() => {
    const text = newPapersBadgeText(newPapers);
    if (text === '') return {};
    const label = t('tabs.newPapers', '{{count}} new papers', { count: newPapers.count });
    return { Feed: { text, label } };
  }, [newPapers, t]);

  useFeedTopicIntents(() => requestTab('Feed'));
  useSearchIntents(() => requestTab('Search'));

  const value = useMemo<TabIndexValue>(
    () => ({ index, setIndex, jumpTo }),
    [index, setIndex, jumpTo],
  );

  // Each tab's screen element is made once, so a tab switch redraws the page frames but not the screens
  // in them; a screen that follows the index reads it from the context.
  const pages = useMemo(() => {
    const made = {} as Record<TabKey, ReactElement>;
    for (const key of TAB_KEYS) {
      const Screen = screens[key];
      made[key] = <Screen />;
    }
    return made;
  }, [screens]);

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: { key: string } }) => {
      const tab = route.key as TabKey;
      return (
        <TabPage tab={tab} shown={TAB_KEYS[index] === tab}>
          {pages[tab]}
        </TabPage>
      );
    },
    [pages, index],
  );

  return (
    <TabIndexProvider value={value}>
      <View style={[styles.root, { backgroundColor: colors.background }]} testID="main-tabs">
        <TabView
          navigationState={{ index, routes: ROUTES }}
          onIndexChange={setIndex}
          renderScene={renderScene}
          renderTabBar={() => null}
          initialLayout={{ width }}
          lazy={false}
          // Every page is created with the pager, not one frame later.
          lazyPreloadDistance={TAB_KEYS.length}
          style={[styles.pager, isWeb && WEB_UNSCROLLABLE_FRAME]}
        />
        <BottomTabBar
          index={index}
          badges={badges}
          onPressIndex={(pressed) => {
            // Pressing the Feed tab while it is shown takes the feed back to its first card.
            if (pressed === index && TAB_KEYS[pressed] === 'Feed') requestFeedScrollTop();
            setIndex(pressed);
          }}
        />
      </View>
    </TabIndexProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pager: { flex: 1 },
  page: { flex: 1 },
});
