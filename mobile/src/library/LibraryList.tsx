// The papers of a library section: one list card per paper, each with its like and save buttons.

import { memo, useCallback } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import type { Article } from '../backend/types';
import { ArticleCard } from '../feed/ArticleCard';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { LikeButton } from './LikeButton';

export interface LibraryListProps {
  papers: Article[];
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

/**
 * `memo` skips a row while its article object and both callbacks stay the same. The closure over
 * the article is made in here, so the list can hand one `onOpen` to all rows.
 */
const LibraryRow = memo(function LibraryRow({
  article,
  onOpen,
  onLoginRequired,
}: {
  article: Article;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}) {
  return (
    <ArticleCard
      article={article}
      variant="list"
      onPress={() => onOpen(article)}
      testID="library-card"
      likeSlot={
        <LikeButton article={article} onLoginRequired={onLoginRequired} testID="library-like" />
      }
    />
  );
});

/**
 * Ids must not repeat within `papers`, since React tells the rows apart by them. When the order
 * changes, a row moves with its paper.
 */
function keyOf(article: Article): string {
  return article.id;
}

export function LibraryList({
  papers,
  refreshing,
  onRefresh,
  onOpen,
  onLoginRequired,
}: LibraryListProps) {
  const { colors } = useTheme();
  const layout = useScreenLayout();
  // Stays the same function while both callbacks do, so a refresh that only flips `refreshing`
  // does not redraw the rows.
  const renderItem = useCallback(
    ({ item }: { item: Article }) => (
      <LibraryRow article={item} onOpen={onOpen} onLoginRequired={onLoginRequired} />
    ),
    [onOpen, onLoginRequired],
  );
  // The spinner is controlled from outside: pulling calls `onRefresh`, and the parent must set
  // `refreshing` to true and back to false. `tintColor` colours it on iOS, `colors` on Android.
  return (
    <FlatList
      data={papers}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={{
        paddingHorizontal: layout.listHorizontalPad,
        paddingBottom: Math.max(layout.insets.bottom, 16) + 24,
      }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      testID="library-list"
    />
  );
}
