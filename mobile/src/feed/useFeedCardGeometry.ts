// One card per screen height: the card height follows the measured list (the layout's estimate until
// then), and every row has the same extent.

import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { ScreenLayout } from '../ui/theme/useScreenLayout';
import {
  acceptsListHeight,
  FEED_CARD_GAP,
  FEED_DIVIDER_HEIGHT,
  feedCardHeight,
  feedRowExtent,
  feedSummaryMaxLines,
} from './feedLayout';

export interface FeedCardGeometry {
  cardHeight: number;
  /** Space below each card. */
  gap: number;
  /** Card height plus gap: row i starts at i times this. */
  rowExtent: number;
  /** Abstract lines that fit a card. */
  summaryLines: number;
  /** The band of the "new since your last visit" divider, taken from the top of its row's card. */
  dividerHeight: number;
  /** Abstract lines that fit the card under the divider. */
  dividerSummaryLines: number;
  onListLayout: (event: LayoutChangeEvent) => void;
}

export function useFeedCardGeometry(layout: ScreenLayout): FeedCardGeometry {
  const { sp } = layout;
  const [listHeight, setListHeight] = useState(0);

  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (acceptsListHeight(height)) setListHeight(height);
  }, []);

  const cardHeight = feedCardHeight({
    listHeight,
    estimatedCardHeight: layout.feedCardHeight(),
    compactHeight: layout.isCompactHeight,
    sp,
  });
  return {
    cardHeight,
    gap: sp(FEED_CARD_GAP),
    rowExtent: feedRowExtent(cardHeight, sp),
    summaryLines: feedSummaryMaxLines(cardHeight, sp),
    dividerHeight: sp(FEED_DIVIDER_HEIGHT),
    dividerSummaryLines: feedSummaryMaxLines(cardHeight - sp(FEED_DIVIDER_HEIGHT), sp),
    onListLayout,
  };
}
