/*
 * Checks the layout arithmetic on plain numbers first, then the hook that feeds it from the live
 * window and safe-area insets. The hook tests collect the layout of each render through a probe,
 * change the window through `Dimensions`, and put the original window back afterwards.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { computeScreenLayout, useScreenLayout, type ScreenLayout } from './useScreenLayout';

const insets = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 0 });

describe('computeScreenLayout', () => {
  // First row: the bar is 56 + 34 = 90, the room is 844 - 47 - 90 - 130 - 8 = 569, and taking off
  // 12 leaves 557. Second row: everything shrinks by 360 / 390, and with no bottom inset the bar
  // gets the scaled 8 instead, 52 + 7 = 59.
  it.each([
    // width, height, top, bottom, tab bar, card height
    [390, 844, 47, 34, 90, 557],
    [360, 640, 24, 0, 59, 419],
    // Compact window: the available height is below the compact floor sp(300).
    [360, 480, 24, 0, 59, 277],
    // Tall but short of room: the regular floor sp(340) applies.
    [390, 720, 47, 34, 90, 433],
    [390, 710, 200, 34, 90, 340],
  ])('W %i H %i insets %i/%i', (width, height, top, bottom, tabBar, card) => {
    const layout = computeScreenLayout({ width, height, insets: insets(top, bottom) });
    expect(layout.tabBarHeight).toBe(tabBar);
    expect(layout.feedCardHeight()).toBe(card);
  });

  it('reserves the given height instead of the default', () => {
    // Reserving 30 instead of the default 130 gives the card exactly 100 more than the 557 of the
    // same window above.
    const layout = computeScreenLayout({ width: 390, height: 844, insets: insets(47, 34) });
    expect(layout.feedCardHeight(30)).toBe(657);
  });

  // The limits are exclusive. 375 is not below 360 but is below 380, so it is narrow without being
  // small, and a height of 700 is not compact.
  it.each([
    [
      320,
      600,
      { isSmallScreen: true, isNarrowScreen: true, isCompactHeight: true, horizontalPadding: 13 },
    ],
    [
      375,
      812,
      { isSmallScreen: false, isNarrowScreen: true, isCompactHeight: false, horizontalPadding: 15 },
    ],
    [
      390,
      700,
      {
        isSmallScreen: false,
        isNarrowScreen: false,
        isCompactHeight: false,
        horizontalPadding: 16,
      },
    ],
  ])('flags and paddings at %ix%i', (width, height, expected) => {
    const layout = computeScreenLayout({ width, height, insets: insets(0, 0) });
    // Both paddings and `sp(16)` scale the same 16, so one expected number serves all three.
    expect(layout).toMatchObject({ ...expected, listHorizontalPad: expected.horizontalPadding });
    expect(layout.sp(16)).toBe(expected.horizontalPadding);
  });

  it('uses the height ratio floor of 0.82', () => {
    // 500 / 844 is about 0.59, well under the floor.
    expect(computeScreenLayout({ width: 390, height: 500, insets: insets(0, 0) }).heightScale).toBe(
      0.82,
    );
  });
});

describe('useScreenLayout', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    // Resetting the window can make a probe that is still mounted render again, so it has to
    // happen inside `act`.
    act(() => {
      Dimensions.set({ window: original });
    });
  });

  function Probe({ onLayout }: { onLayout: (layout: ScreenLayout) => void }) {
    const layout = useScreenLayout();
    // Called during render, so the receiver gets one layout per render and the last one is
    // current.
    onLayout(layout);
    return <Text>{layout.width}</Text>;
  }

  it('follows window changes and reads the safe-area insets', () => {
    const seen: ScreenLayout[] = [];
    // Starting metrics let the provider draw its children at once; without them it waits for a
    // native measurement.
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 47, bottom: 34, left: 0, right: 0 } }}
      >
        <Probe onLayout={(layout) => seen.push(layout)} />
      </SafeAreaProvider>,
    );
    const first = seen[seen.length - 1];
    expect(first?.insets.top).toBe(47);
    // The test window is wider than 390, so the bar keeps its full 56 above the 34 inset.
    expect(first?.tabBarHeight).toBe(90);

    // `act` applies the re-render caused by the window change before the next line reads the
    // latest layout.
    act(() => {
      Dimensions.set({ window: { width: 320, height: 640, scale: 2, fontScale: 1 } });
    });
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({
      width: 320,
      height: 640,
      isSmallScreen: true,
      horizontalPadding: 13,
    });
    // 46 for the bar at 320 plus the 34 bottom inset.
    expect(last?.tabBarHeight).toBe(80);
  });

  it('works without a safe-area holder', () => {
    const seen: ScreenLayout[] = [];
    render(<Probe onLayout={(layout) => seen.push(layout)} />);
    // With no provider above it, the hook falls back to zero insets.
    expect(seen[0]?.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
