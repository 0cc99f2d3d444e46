// The Feed tab: one paper per screen height in a vertical pager, the random, latest and top feeds,
// the topic picker, the offline strip, and topic requests from other screens.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FeedMode } from '../backend/api';
import type { Article } from '../backend/types';
import { markFirstScreenShownAfterPaint } from '../navigation/firstScreen';
import type { RootNavigation } from '../navigation/routes';
import { useTimelineMark } from '../platform/timeline';
import { CategoryPickerSheet } from '../topics/CategoryPickerSheet';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { ScreenShell } from '../ui/components/ScreenShell';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { BackToTopButton } from './BackToTopButton';
import { FeedFooter } from './FeedFooter';
import { feedTopicButtonText } from './feedLayout';
import { FeedList } from './FeedList';
import { FeedMessage } from './FeedMessage';
import { FeedModeRow } from './FeedModeRow';
import { FeedTopicButton } from './FeedTopicButton';
import { JumpToNewButton } from './JumpToNewButton';
import { useBackToTop } from './useBackToTop';
import { useFeedCardGeometry } from './useFeedCardGeometry';
import { useFeedLikes } from './useFeedLikes';
import { useFeedSelection } from './useFeedSelection';
import { useFeedTopicRequests } from './useFeedTopicRequests';
import { useNewSinceVisit } from './useNewSinceVisit';

export function FeedScreen() {
  useTimelineMark('feed:shown');
  const navigation = useNavigation<RootNavigation>();
  const layout = useScreenLayout();
  const { t } = useT();
  const { isOnline } = useNetworkStatus();
  const geometry = useFeedCardGeometry(layout);
  const backToTop = useBackToTop(geometry.cardHeight);
  const { jumpToTop } = backToTop;
  const { feed, selection } = useFeedSelection({ isOnline, onSelect: jumpToTop });
  const { catalogue, catalogueLoading, topicId } = selection;
  useFeedTopicRequests(catalogue, selection.select);
  const likeRefreshKey = useFeedLikes(feed.setArticles);
  const news = useNewSinceVisit(feed, topicId, backToTop.jumpToIndex);
  const [pickerShown, setPickerShown] = useState(false);

  const { setFeedMode, refresh, handleLoadMore, feedMode, articles } = feed;
  const chooseMode = useCallback(
    (mode: FeedMode) => {
      setFeedMode(mode);
      jumpToTop();
    },
    [setFeedMode, jumpToTop],
  );
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const onLoadMore = useCallback(() => void handleLoadMore(), [handleLoadMore]);
  const openArticle = useCallback(
    (article: Article) => navigation.navigate('ArticleDetail', { id: article.id, article }),
    [navigation],
  );
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);

  const empty = articles.length === 0;
  const loadMoreOffered = feedMode !== 'top' && !!feed.pagination?.has_next && isOnline && !empty;
  const showFirstLoad = (feed.loading || catalogueLoading) && empty && feed.feedError === null;
  // At most one of the three shows: a feed error excludes the first load, and the empty topic
  // needs both loads done without an error.
  const showError = feed.feedError !== null && empty;
  const showEmptyTopic =
    !feed.loading && !catalogueLoading && feed.feedError === null && empty && topicId !== null;
  const settled = !showFirstLoad;
  useEffect(() => {
    if (settled) markFirstScreenShownAfterPaint();
  }, [settled]);

  return (
    <ScreenShell testID="feed-tab">
      <OfflineBanner visible={!isOnline || feed.fromCache} updatedAt={feed.cachedAt} />
      <FeedTopicButton
        text={feedTopicButtonText(topicId, selection.topicLabel, selection.mainCategory, t)}
        onPress={() => setPickerShown(true)}
      />
      <FeedModeRow mode={feedMode} onChoose={chooseMode} />

      <View style={styles.body}>
        {showFirstLoad ? (
          <View
            style={[styles.firstLoad, { paddingHorizontal: layout.sp(32) }]}
            testID="feed-first-load"
          >
            <FeedLoadingAnimation />
          </View>
        ) : null}
        {showError ? (
          <FeedMessage
            title={feed.feedError ?? ''}
            hint={t(
              'feed.errorHint',
              'You don’t need to sign in to browse. Check your connection or the API URL.',
            )}
            onRefresh={onRefresh}
            testID="feed-error"
          />
        ) : null}
        {showEmptyTopic ? (
          <FeedMessage
            title={t('feed.emptyTopic', 'No papers yet for this topic')}
            hint={t(
              'feed.emptyTopicHint',
              'Papers are being loaded in the background. Pull down to refresh in a few seconds.',
            )}
            onRefresh={onRefresh}
            testID="feed-empty-topic"
          />
        ) : null}
        {!empty ? (
          <FeedList
            listRef={backToTop.listRef}
            articles={articles}
            divider={news.divider}
            onViewableItemsChanged={news.onViewableItemsChanged}
            geometry={geometry}
            likeRefreshKey={likeRefreshKey}
            refreshing={feed.loading}
            onRefresh={onRefresh}
            onEndReached={onLoadMore}
            onScroll={backToTop.onScroll}
            onOpen={openArticle}
            onLoginRequired={openSignIn}
            footer={
              loadMoreOffered || feed.loadingMore ? (
                <FeedFooter loadingMore={feed.loadingMore} onLoadMore={onLoadMore} />
              ) : null
            }
          />
        ) : null}
        {news.jumpShown && !empty ? <JumpToNewButton onPress={news.jumpToNew} /> : null}
        {backToTop.shown && !empty ? (
          <BackToTopButton
            opacity={backToTop.opacity}
            active={backToTop.active}
            onPress={backToTop.press}
          />
        ) : null}
      </View>

      <CategoryPickerSheet
        visible={pickerShown}
        onClose={() => setPickerShown(false)}
        categories={catalogue}
        selectedMainCategory={selection.mainCategory}
        selectedTopicId={topicId}
        frequentTopics={selection.frequentTopics}
        onSelectTopic={selection.selectTopic}
        onSelectMain={selection.selectMain}
      />
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  firstLoad: { flexGrow: 1, justifyContent: 'center' },
});
