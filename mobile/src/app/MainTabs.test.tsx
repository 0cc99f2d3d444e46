/*
 * Checks that the pager, the tab bar and the shared tab index stay in step, whichever of them
 * starts a change. Small probe pages stand in for the real screens: each prints the index it sees,
 * and one hands the context value to the tests so that they can call it directly. The later tests
 * publish intents from outside the tabs and control the clock and the navigation state, to tell an
 * immediate switch from a delayed one. Intent channels are module state and are reset before each
 * test.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import {
  publishFeedTopicIntent,
  publishSearchIntent,
  resetIntentChannelsForTests,
} from '../navigation/crossTabIntents';
import {
  clampTabIndex,
  TAB_INDEX_OUTSIDE_MAIN_TABS,
  useTabIndex,
  useTabNavigation,
  type TabIndexValue,
} from '../navigation/tabIndex';
import {
  INTENT_FLUSH_DELAY_MS,
  MainTabs,
  notifyStackTransitionEnd,
  type TabScreens,
} from './MainTabs';

/**
 * Queries skip elements hidden from accessibility by default, and every page but the current one
 * is hidden, so looking up an off-screen page needs this option.
 */
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * Carries the context value out of the rendered tree. It is an object so that the probe can
 * replace its content while the tests keep one reference.
 */
const seen: { value: TabIndexValue | null } = { value: null };

/**
 * Shows the index as text, which proves that a page rendered again after a change, and jumps to
 * Library when pressed.
 */
function Probe({ name }: { name: string }) {
  const value = useTabIndex();
  const { jumpTo } = useTabNavigation();
  // Has no dependency list on purpose: it runs after every render, so the recorded value is the
  // newest one. Only the Account page writes it, which works off screen too because all pages are
  // mounted.
  useEffect(() => {
    if (name === 'Account') seen.value = value;
  });
  return (
    <Pressable onPress={() => jumpTo('Library')}>
      <Text>{`${name} page, index ${value.index}`}</Text>
    </Pressable>
  );
}

const screens: TabScreens = {
  Feed: () => <Probe name="Feed" />,
  Search: () => <Probe name="Search" />,
  Library: () => <Probe name="Library" />,
  Account: () => <Probe name="Account" />,
};

/**
 * Returns a list and not a single name, so that two marked tabs, or none, would fail the
 * comparison as well.
 */
function selectedTab(): string[] {
  return ['Feed', 'Search', 'Library', 'Account'].filter(
    (key) => screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected,
  );
}

/**
 * Read afresh at each call, since a value kept from before a change still holds the old index.
 */
function tabs(): TabIndexValue {
  if (!seen.value) throw new Error('not rendered');
  return seen.value;
}

beforeEach(() => {
  seen.value = null;
  resetIntentChannelsForTests();
});

it('creates all four pages at once, starts on Feed and follows the tab bar', () => {
  render(<MainTabs screens={screens} />);
  for (const name of ['Feed', 'Search', 'Library', 'Account']) {
    // Pages off screen are hidden from accessibility, but they exist.
    expect(screen.getByText(`${name} page, index 0`, HIDDEN_TOO)).toBeTruthy();
  }
  expect(selectedTab()).toEqual(['Feed']);
  fireEvent.press(screen.getByTestId('tab-Search'));
  expect(selectedTab()).toEqual(['Search']);
  expect(screen.getByText('Account page, index 1', HIDDEN_TOO)).toBeTruthy();
});

it('a swipe to Library and then a press on Search: the marked tab follows both', () => {
  render(<MainTabs screens={screens} />);
  // Finds the pager by its native view name, because a swipe has no element to press. The
  // pageSelected event sent next is what the native side reports when a swipe settles, and
  // position 2 is Library.
  const pager = screen.UNSAFE_getByType('RNCViewPager' as never);
  act(() => {
    fireEvent(pager, 'pageSelected', { nativeEvent: { position: 2 } });
  });
  expect(selectedTab()).toEqual(['Library']);
  fireEvent.press(screen.getByTestId('tab-Search'));
  expect(selectedTab()).toEqual(['Search']);
});

// Every case starts from index 2, so an ignored key, which stays at 2, can be told from a reset to
// 0. setIndex(9) ends at 3, the last page, and setIndex(-4) at 0.
it.each([
  ['a key that is not a tab is ignored', (t: TabIndexValue) => t.jumpTo('Settings'), 2],
  ['keys are case-sensitive', (t: TabIndexValue) => t.jumpTo('account'), 2],
  ['a known key switches', (t: TabIndexValue) => t.jumpTo('Account'), 3],
  ['an index above 3 is clamped', (t: TabIndexValue) => t.setIndex(9), 3],
  ['an index below 0 is clamped', (t: TabIndexValue) => t.setIndex(-4), 0],
])('%s', (_name, action, expected) => {
  render(<MainTabs screens={screens} />);
  act(() => tabs().setIndex(2));
  // A separate act, so that the action works on the value rendered after the move to 2.
  act(() => action(tabs()));
  expect(tabs().index).toBe(expected);
  expect(screen.getByText(`Feed page, index ${expected}`, HIDDEN_TOO)).toBeTruthy();
});

it('jumpTo from inside a page switches the pager and the bar', () => {
  render(<MainTabs screens={screens} />);
  fireEvent.press(screen.getByText('Feed page, index 0'));
  expect(selectedTab()).toEqual(['Library']);
});

// Fractions are cut down, 2.7 to 2. Infinity goes to 0 like NaN and not to the last page, unlike a
// finite index that is too large.
it.each([
  [Number.NaN, 0],
  [2.7, 2],
  [Infinity, 0],
])('clampTabIndex(%p) is %p', (input, expected) => {
  expect(clampTabIndex(input)).toBe(expected);
});

describe('intents', () => {
  it('switch the tab at once while the tabs are on top; the last request wins', () => {
    render(<MainTabs screens={screens} />);
    act(() => publishSearchIntent({ query: 'Noether', scope: 'authors' }));
    expect(selectedTab()).toEqual(['Search']);
    // Both requests fall into one act, before anything renders in between, so the result shows
    // that the later one replaces the earlier.
    act(() => {
      publishSearchIntent({ query: 'a' });
      publishFeedTopicIntent({ topicId: 'cs.LG', label: 'ML' });
    });
    expect(selectedTab()).toEqual(['Feed']);
  });

  it('wait for the end of a stack transition, or 450 ms, while another screen covers the tabs', () => {
    // Installed before rendering, so the delay's timer is a fake one from the start; the finally
    // block returns to real timers even if an expectation fails.
    jest.useFakeTimers();
    try {
      // A minimal navigation object: isFocused says that the tabs are covered, and the listeners
      // are kept by event name so that the test can fire "focus" itself later.
      const listeners: Record<string, (() => void)[]> = {};
      const navigation = {
        isFocused: () => false,
        addListener: (name: string, fn: () => void) => {
          (listeners[name] ??= []).push(fn);
          return () => undefined;
        },
      };
      render(
        <NavigationContext.Provider value={navigation as never}>
          <MainTabs screens={screens} />
        </NavigationContext.Provider>,
      );

      act(() => publishSearchIntent({ query: 'Noether' }));
      // One millisecond short of the delay the tab must not have moved; the next millisecond
      // completes the wait and switches it.
      act(() => jest.advanceTimersByTime(INTENT_FLUSH_DELAY_MS - 1));
      expect(selectedTab()).toEqual(['Feed']);
      act(() => jest.advanceTimersByTime(1));
      expect(selectedTab()).toEqual(['Search']);

      act(() => publishFeedTopicIntent({ topicId: 'cs.LG', label: 'ML' }));
      // The clock has not advanced since the request, so only the end of the transition can have
      // caused this switch.
      act(() => notifyStackTransitionEnd());
      expect(selectedTab()).toEqual(['Feed']);
      // The timer of that request finds nothing pending.
      act(() => tabs().setIndex(3));
      // Lets the leftover timer fire. Had the request still been pending, the tab would go back to
      // Feed instead of staying on Account.
      act(() => jest.advanceTimersByTime(INTENT_FLUSH_DELAY_MS));
      expect(selectedTab()).toEqual(['Account']);

      // Back on top: the next request switches at once.
      act(() => listeners.focus?.forEach((fn) => fn()));
      // No time passes and no transition ends here, so the switch shows that the focus event alone
      // restored immediate delivery.
      act(() => publishSearchIntent({ query: 'x' }));
      expect(selectedTab()).toEqual(['Search']);
    } finally {
      jest.useRealTimers();
    }
  });
});

it('useTabIndex outside MainTabs fails; useTabNavigation does nothing there', () => {
  // React reports an error thrown during rendering to the console, and here the throw is expected,
  // so the output is silenced.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useTabIndex())).toThrow(TAB_INDEX_OUTSIDE_MAIN_TABS);
  const { result } = renderHook(() => useTabNavigation());
  expect(() => result.current.jumpTo('Feed')).not.toThrow();
});
