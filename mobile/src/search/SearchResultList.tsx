// The papers a search found, as list cards with their like buttons; further pages load as the list
// nears its end.
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { Article } from '../backend/types';
import { ArticleCard } from '../feed/ArticleCard';
import { LikeButton } from '../library/LikeButton';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/** How near the end, in visible lengths of the list, the next page is asked for. */
export const SEARCH_END_REACHED_THRESHOLD = 0.4;

export interface SearchResultListProps {
  articles: readonly Article[];
  loadingMore: boolean;
  /** Each new value makes the like buttons read their state again. */
  likeRefreshKey: number;
  onEndReached: () => void;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

interface RowProps {
  article: Article;
  likeRefreshKey: number;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

const ResultRow = memo(function ResultRow({
  article,
  likeRefreshKey,
  onOpen,
  onLoginRequired,
}: RowProps) {
  return (
    <View nativeID={`search-result-${article.id}`}>
      <ArticleCard
        article={article}
        variant="list"
        onPress={() => onOpen(article)}
        testID="search-result"
        likeSlot={
          <LikeButton
            article={article}
            likeRefreshKey={likeRefreshKey}
            onLoginRequired={onLoginRequired}
            testID="search-like"
          />
        }
      />
    </View>
  );
});

function keyOf(article: Article): string {
  return article.id;
}

export function SearchResultList({
  articles,
  loadingMore,
  likeRefreshKey,
  onEndReached,
  onOpen,
  onLoginRequired,
}: SearchResultListProps) {
  const layout = useScreenLayout();
  const { t } = useT();
  const contentStyle = useMemo(
    () => ({
      paddingHorizontal: layout.listHorizontalPad,
      paddingTop: layout.sp(4),
      paddingBottom: Math.max(layout.insets.bottom, 16) + 24,
    }),
    [layout],
  );
  const renderItem = useCallback(
    ({ item }: { item: Article }) => (
      <ResultRow
        article={item}
        likeRefreshKey={likeRefreshKey}
        onOpen={onOpen}
        onLoginRequired={onLoginRequired}
      />
    ),
    [likeRefreshKey, onOpen, onLoginRequired],
  );

  return (
    <FlatList
      data={articles}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={contentStyle}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      onEndReached={onEndReached}
      onEndReachedThreshold={SEARCH_END_REACHED_THRESHOLD}
      ListFooterComponent={
        loadingMore ? (
          <View style={styles.footer} testID="search-loading-more">
            <FeedLoadingAnimation label={t('search.loadingMore', 'Loading more…')} />
          </View>
        ) : null
      }
      testID="search-results"
    />
  );
}

const styles = StyleSheet.create({ footer: { alignItems: 'center', paddingVertical: 16 } });
