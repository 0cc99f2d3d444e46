// The feed's pager: one paper per screen height, each row the same extent, so rows are placed
// without measuring.

import { memo, useCallback, useMemo, type ReactElement, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
  type ViewToken,
} from 'react-native';

import type { Article } from '../backend/types';
import { LikeButton } from '../library/LikeButton';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { ArticleCard } from './ArticleCard';
import { FEED_END_REACHED_THRESHOLD, FEED_SCROLL_EVENT_INTERVAL_MS } from './feedLayout';
import { NewSinceDivider } from './NewSinceDivider';
import { FEED_VIEWABILITY_CONFIG } from './useNewSinceVisit';
import type { FeedCardGeometry } from './useFeedCardGeometry';

/**
 * Shows articles as a vertical pager in which each row takes the same height, and hands scrolling,
 * refreshing, paging and viewability events on to its caller. Sizes come from the geometry object,
 * whose layout callback is attached to the list, so the measured list feeds back into the row
 * sizes. Row positions are computed from the index alone, which holds only while the divider is
 * taken out of its row's card instead of added to the row. Browsers page by CSS snapping, devices
 * by a snap interval.
 */
const isWeb = Platform.OS === 'web';

// In the browser the pager is CSS scroll snapping on the rows themselves (not on the virtualised
// list's spacers); on devices the list snaps by the row extent.
const WEB_SNAP_LIST = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
/**
 * Goes on the row's outer view, so a row with a divider snaps with the divider at the top of the
 * screen.
 */
const WEB_SNAP_ROW = { scrollSnapAlign: 'start' } as unknown as ViewStyle;

interface FeedRowProps {
  article: Article;
  /** The "new since your last visit" text when this row is the first paper already seen. */
  divider: string | null;
  /**
   * Passed to each row but used only where a divider text is set. With a card height of 700 and a
   * divider of 40, that row's card gets 660 and the row still measures 700.
   */
  dividerHeight: number;
  cardHeight: number;
  gap: number;
  summaryLines: number;
  likeRefreshKey: number;
  /**
   * Takes the article as an argument, so one function can serve all rows and its identity need not
   * differ between them.
   */
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

/**
 * Memoised so that a new renderItem redraws only rows whose props changed. When the divider moves
 * from index 3 to index 2, those two rows get new props and the others are skipped.
 */
const FeedRow = memo(function FeedRow({
  article,
  divider,
  dividerHeight,
  cardHeight,
  gap,
  summaryLines,
  likeRefreshKey,
  onOpen,
  onLoginRequired,
}: FeedRowProps) {
  // The divider takes its band from the card, so every row keeps the same extent.
  return (
    <View
      style={[{ height: cardHeight, marginBottom: gap }, isWeb && WEB_SNAP_ROW]}
      nativeID={`feed-card-${article.id}`}
    >
      {divider !== null ? <NewSinceDivider text={divider} height={dividerHeight} /> : null}
      <ArticleCard
        article={article}
        variant="feed"
        cardHeight={divider !== null ? cardHeight - dividerHeight : cardHeight}
        feedSummaryLines={summaryLines}
        onPress={() => onOpen(article)}
        testID="feed-card"
        likeSlot={
          <LikeButton
            article={article}
            likeRefreshKey={likeRefreshKey}
            onLoginRequired={onLoginRequired}
            testID="feed-like"
          />
        }
      />
    </View>
  );
});

/**
 * Ids must be unique within the list, since React would confuse two rows sharing a key.
 */
function keyOf(article: Article): string {
  return article.id;
}

export interface FeedListProps {
  listRef: RefObject<FlatList<Article> | null>;
  articles: Article[];
  /** The row above which "new since your last visit" stands, and its text. */
  divider: { index: number; text: string } | null;
  onViewableItemsChanged: (info: { viewableItems: ViewToken<Article>[] }) => void;
  /**
   * The row extent in here must equal card height plus gap, because rows are drawn with the latter
   * two but positioned and snapped by the former.
   */
  geometry: FeedCardGeometry;
  likeRefreshKey: number;
  /** The pull indicator. */
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
  footer: ReactElement | null;
}

export function FeedList({
  listRef,
  articles,
  divider,
  onViewableItemsChanged,
  geometry,
  likeRefreshKey,
  refreshing,
  onRefresh,
  onEndReached,
  onScroll,
  onOpen,
  onLoginRequired,
  footer,
}: FeedListProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { cardHeight, gap, rowExtent, summaryLines, onListLayout } = geometry;
  const { dividerHeight, dividerSummaryLines } = geometry;
  // An index of -1 matches no row, so a null divider needs no separate case. Splitting the object
  // into a number and a string also keeps renderItem stable when the caller passes a new object
  // with the same contents.
  const dividerIndex = divider?.index ?? -1;
  const dividerText = divider?.text ?? null;

  const renderItem = useCallback(
    ({ item, index }: { item: Article; index: number }) => {
      // The row with the divider has a shorter card, so it also gets its own, separate summary
      // line limit.
      const withDivider = index === dividerIndex;
      return (
        <FeedRow
          article={item}
          divider={withDivider ? dividerText : null}
          dividerHeight={dividerHeight}
          cardHeight={cardHeight}
          gap={gap}
          summaryLines={withDivider ? dividerSummaryLines : summaryLines}
          likeRefreshKey={likeRefreshKey}
          onOpen={onOpen}
          onLoginRequired={onLoginRequired}
        />
      );
    },
    [
      dividerIndex,
      dividerText,
      dividerHeight,
      dividerSummaryLines,
      cardHeight,
      gap,
      summaryLines,
      likeRefreshKey,
      onOpen,
      onLoginRequired,
    ],
  );

  // Lets the list jump to a row it has not rendered yet. With an extent of 712, row 3 starts at 3
  // × 712 = 2136. The sum starts from zero, so a list header or top padding would put each offset
  // out by its height.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Article> | null | undefined, index: number) => ({
      length: rowExtent,
      offset: rowExtent * index,
      index,
    }),
    [rowExtent],
  );

  // The bottom padding is at least 40: an inset of 0 gives 16 + 24, while an inset of 34 gives 34
  // + 24 = 58.
  const contentStyle = useMemo(
    () => ({
      paddingHorizontal: layout.listHorizontalPad,
      paddingBottom: Math.max(layout.insets.bottom, 16) + 24,
    }),
    [layout.listHorizontalPad, layout.insets.bottom],
  );

  return (
    <FlatList
      ref={listRef}
      data={articles}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onLayout={onListLayout}
      style={isWeb ? WEB_SNAP_LIST : undefined}
      contentContainerStyle={contentStyle}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      onEndReached={onEndReached}
      onEndReachedThreshold={FEED_END_REACHED_THRESHOLD}
      ListFooterComponent={footer}
      onScroll={onScroll}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={FEED_VIEWABILITY_CONFIG}
      scrollEventThrottle={FEED_SCROLL_EVENT_INTERVAL_MS}
      // One card per screen: a few rows either side are enough, and keep memory flat.
      windowSize={3}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      removeClippedSubviews={!isWeb}
      snapToInterval={isWeb ? undefined : rowExtent}
      snapToAlignment="start"
      decelerationRate="fast"
      disableIntervalMomentum
      testID="feed-list"
    />
  );
}
