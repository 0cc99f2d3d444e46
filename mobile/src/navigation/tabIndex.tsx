// The tab pager's index, handed to the views inside MainTabs.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export const TAB_KEYS = ['Feed', 'Search', 'Library', 'Account'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export const TAB_INDEX_OUTSIDE_MAIN_TABS = 'useTabIndex must be used within MainTabs';

export interface TabIndexValue {
  index: number;
  setIndex: (index: number) => void;
  jumpTo: (key: string) => void;
}

/** An index brought into 0..3; anything that is not a number goes to the first tab. */
export function clampTabIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(TAB_KEYS.length - 1, Math.max(0, Math.trunc(index)));
}

/** The index of a tab key, or null for a key that is not a tab. */
export function tabIndexOfKey(key: string): number | null {
  const index = (TAB_KEYS as readonly string[]).indexOf(key);
  return index < 0 ? null : index;
}

export function isTabKey(key: string): key is TabKey {
  return tabIndexOfKey(key) !== null;
}

const TabIndexContext = createContext<TabIndexValue | null>(null);

export function TabIndexProvider({
  value,
  children,
}: {
  value: TabIndexValue;
  children?: ReactNode;
}) {
  return <TabIndexContext.Provider value={value}>{children}</TabIndexContext.Provider>;
}

export function useTabIndex(): TabIndexValue {
  const value = useContext(TabIndexContext);
  if (!value) throw new Error(TAB_INDEX_OUTSIDE_MAIN_TABS);
  return value;
}

export interface TabNavigation {
  jumpTo: (key: string) => void;
}

const NO_TABS: TabNavigation = Object.freeze({ jumpTo: () => undefined });

/** `jumpTo` of the enclosing MainTabs; outside one it does nothing. */
export function useTabNavigation(): TabNavigation {
  const value = useContext(TabIndexContext);
  const jumpTo = value?.jumpTo;
  return useMemo(() => (jumpTo ? { jumpTo } : NO_TABS), [jumpTo]);
}

/** Whether the tab `key` is the one shown; outside MainTabs a screen always counts as shown. */
export function useIsTabShown(key: TabKey): boolean {
  const value = useContext(TabIndexContext);
  return value === null || TAB_KEYS[value.index] === key;
}
