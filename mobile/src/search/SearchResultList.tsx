// The papers a search found, as list cards with their like buttons; further pages load as the list
// nears its end.
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { parsePublished } from '../article/dates';
import type { Article } from '../backend/types';
import { ArticleCard } from '../feed/ArticleCard';
import { LikeButton } from '../library/LikeButton';
import { AppText } from '../ui/components/AppText';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/** How near the end, in visible lengths of the list, the next page is asked for. */
export const SEARCH_END_REACHED_THRESHOLD = 0.4;

export interface SearchResultListProps {
  articles: readonly Article[];
  /**
   * Controls the footer only. It does not hold back onEndReached, so the parent has to ignore
   * calls while a page is loading or when none is left.
   */
  loadingMore: boolean;
  /** Papers published after this instant carry a "New" mark; null marks none. */
  newSince: number | null;
  /** Each new value makes the like buttons read their state again. */
  likeRefreshKey: number;
  /**
   * Passed straight to the list, which calls it within 0.4 visible lengths of the end: for a list
   * 800 high, once less than 320 remains below.
   */
  onEndReached: () => void;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

/**
 * Whether the paper is new is worked out before the row, so a changed newSince redraws only the
 * rows whose flag really flips.
 */
interface RowProps {
  article: Article;
  isNew: boolean;
  likeRefreshKey: number;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

/**
 * Memoised so that rows with unchanged props are skipped when the list redraws, for example when a
 * page is appended. This works only while the parent passes the same onOpen and onLoginRequired
 * functions; the article is bound to onOpen inside the row for that reason.
 */
const ResultRow = memo(function ResultRow({
  article,
  isNew,
  likeRefreshKey,
  onOpen,
  onLoginRequired,
}: RowProps) {
  const { t } = useT();
  return (
    <View nativeID={`search-result-${article.id}`}>
      {isNew ? <NewMark text={t('search.newBadge', 'New')} /> : null}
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

/**
 * Ids must be unique across all loaded pages, since a repeated one would give two rows the same
 * key. Being outside the component, the function also stays the same between renders.
 */
function keyOf(article: Article): string {
  return article.id;
}

function NewMark({ text }: { text: string }) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  return (
    <View style={[styles.newRow, { marginTop: sp(6) }]} testID="search-result-new">
      <View style={[styles.newPill, { backgroundColor: colors.accent, paddingHorizontal: sp(8) }]}>
        <AppText style={[styles.newText, { fontSize: sp(11) }]}>{text}</AppText>
      </View>
    </View>
  );
}

/** Published after `since`: a paper that arrived after the search was last opened. */
export function isNewSince(article: Article, since: number | null): boolean {
  // Without a reference instant no paper counts as new, so the date is not even parsed.
  if (since === null) return false;
  // A published value that yields no date gives undefined here, and the paper is then treated as
  // not new.
  const at = parsePublished(article.published)?.getTime();
  // Strictly later: with since = 1000, a paper at 1000 is not new and one at 1001 is.
  return at !== undefined && at > since;
}

export function SearchResultList({
  articles,
  loadingMore,
  newSince,
  likeRefreshKey,
  onEndReached,
  onOpen,
  onLoginRequired,
}: SearchResultListProps) {
  const layout = useScreenLayout();
  const { t } = useT();
  // The bottom space is at least 40 and grows with the device inset: an inset of 0 gives max(0,
  // 16) + 24 = 40, one of 34 gives 58.
  const contentStyle = useMemo(
    () => ({
      paddingHorizontal: layout.listHorizontalPad,
      paddingTop: layout.sp(4),
      paddingBottom: Math.max(layout.insets.bottom, 16) + 24,
    }),
    [layout],
  );
  // The dependencies are what the rows take from outside the article. A new likeRefreshKey must
  // produce a new function, or the list would have no changed prop and the like buttons would not
  // get the key.
  const renderItem = useCallback(
    ({ item }: { item: Article }) => (
      <ResultRow
        article={item}
        isNew={isNewSince(item, newSince)}
        likeRefreshKey={likeRefreshKey}
        onOpen={onOpen}
        onLoginRequired={onLoginRequired}
      />
    ),
    [newSince, likeRefreshKey, onOpen, onLoginRequired],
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

/**
 * Only measurements that need neither theme nor scaling are here; NewMark adds the rest inline.
 * The negative margin draws the mark slightly closer to its card.
 */
const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 16 },
  newRow: { flexDirection: 'row', marginBottom: -2 },
  newPill: { borderRadius: 999, paddingVertical: 2 },
  newText: { color: '#FFFFFF', fontWeight: '700' },
});
