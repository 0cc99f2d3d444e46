// The Feed tab: one paper per screen height in a vertical pager, the random, latest and top feeds,
// the topic picker, the offline strip, and topic requests from other screens.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { lorventApi, type FeedMode } from '../backend/api';
import type { Article, CategoryTree } from '../backend/types';
import { LikeButton } from '../library/LikeButton';
import { articleIdsMatch, subscribeLikeUpdates } from '../library/likes';
import { useFeedTopicIntents } from '../navigation/crossTabIntents';
import type { RootNavigation } from '../navigation/routes';
import { CategoryPickerModal } from '../topics/CategoryPicker';
import { findTopicById } from '../topics/categoryTree';
import { getSavedFeedPreference, saveFeedPreference } from '../topics/feedChoice';
import { isMainTopicId, mainTopicId } from '../topics/topicIds';
import { translateMainCategory } from '../topics/topicLabels';
import {
  FREQUENT_TOPICS_SHOWN,
  getTopicUsage,
  rankTopicUses,
  recordTopicUse,
  type TopicUse,
} from '../topics/topicUsage';
import { AppText } from '../ui/components/AppText';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { ScreenShell } from '../ui/components/ScreenShell';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout, type ScreenLayout } from '../ui/theme/useScreenLayout';
import { ArticleCard } from './ArticleCard';
import {
  acceptsListHeight,
  defaultMainCategory,
  FEED_CARD_GAP,
  FEED_END_REACHED_THRESHOLD,
  FEED_SCROLL_EVENT_INTERVAL_MS,
  FEED_SCROLL_TOP_FAB_BOTTOM_SP,
  FEED_SCROLL_TOP_FADE_MS,
  FEED_SCROLL_TOP_HIDE_MS,
  feedCardHeight,
  feedRowExtent,
  feedSummaryMaxLines,
  feedTopicButtonText,
} from './feedLayout';
import { subscribeFeedScrollTop } from './feedScrollTop';
import { useFeedArticles } from './useFeedLoader';

const MODES: readonly { mode: FeedMode; key: CatalogKey; text: string }[] = [
  { mode: 'random', key: 'feed.modeRandom', text: 'Random' },
  { mode: 'latest', key: 'feed.modeLatest', text: 'Latest' },
  { mode: 'top', key: 'feed.modeTop', text: 'Top' },
];

// Web has no native animation driver; asking for it there only prints a warning.
const useNativeDriver = Platform.OS !== 'web';
const isWeb = Platform.OS === 'web';

// In the browser the pager is CSS scroll snapping on the rows themselves (not on the virtualised
// list's spacers); on devices the list snaps by the row extent.
const WEB_SNAP_LIST = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
const WEB_SNAP_ROW = { scrollSnapAlign: 'start' } as unknown as ViewStyle;
const WEB_SNAP_FOOTER = { scrollSnapAlign: 'end' } as unknown as ViewStyle;

function makeStyles(colors: Readonly<Palette>, layout: ScreenLayout) {
  const { sp } = layout;
  return StyleSheet.create({
    toolbar: { paddingHorizontal: layout.listHorizontalPad, paddingTop: sp(10) },
    topicButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(10),
      minHeight: sp(46),
      paddingHorizontal: sp(14),
      paddingVertical: sp(8),
      borderRadius: sp(16),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    topicText: { flex: 1, fontSize: sp(15), fontWeight: '600', color: colors.textPrimary },
    modeRow: {
      flexDirection: 'row',
      gap: sp(8),
      paddingHorizontal: layout.listHorizontalPad,
      paddingTop: sp(10),
      paddingBottom: sp(10),
    },
    modePill: {
      minHeight: sp(36),
      justifyContent: 'center',
      paddingHorizontal: sp(16),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    modePillActive: { backgroundColor: colors.accent, borderColor: colors.accent },
    modeText: { fontSize: sp(14), fontWeight: '600', color: colors.textSecondary },
    modeTextActive: { color: '#FFFFFF' },
    body: { flex: 1 },
    centre: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: sp(32) },
    blockTitle: {
      textAlign: 'center',
      fontSize: sp(16),
      fontWeight: '600',
      color: colors.textPrimary,
    },
    blockHint: {
      marginTop: sp(8),
      textAlign: 'center',
      fontSize: sp(14),
      lineHeight: sp(21),
      color: colors.textSecondary,
    },
    footer: { paddingBottom: sp(24), alignItems: 'center' },
    loadMore: {
      minHeight: sp(44),
      justifyContent: 'center',
      paddingHorizontal: sp(20),
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    loadMoreText: { fontSize: sp(14), fontWeight: '600', color: colors.accent },
    fab: {
      position: 'absolute',
      right: sp(20),
      bottom: sp(FEED_SCROLL_TOP_FAB_BOTTOM_SP),
      width: sp(52),
      height: sp(52),
      borderRadius: sp(26),
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    fabIcon: { alignItems: 'center', justifyContent: 'center' },
  });
}

interface FeedRowProps {
  article: Article;
  cardHeight: number;
  gap: number;
  summaryLines: number;
  likeRefreshKey: number;
  onOpen: (article: Article) => void;
  onLoginRequired: () => void;
}

const FeedRow = memo(function FeedRow({
  article,
  cardHeight,
  gap,
  summaryLines,
  likeRefreshKey,
  onOpen,
  onLoginRequired,
}: FeedRowProps) {
  return (
    <View
      style={[{ height: cardHeight, marginBottom: gap }, isWeb && WEB_SNAP_ROW]}
      nativeID={`feed-card-${article.id}`}
    >
      <ArticleCard
        article={article}
        variant="feed"
        cardHeight={cardHeight}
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

function keyOf(article: Article): string {
  return article.id;
}

export function FeedScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { sp } = layout;
  const { t, lang } = useT();
  const { isOnline } = useNetworkStatus();
  const styles = useMemo(() => makeStyles(colors, layout), [colors, layout]);

  const [catalogue, setCatalogue] = useState<CategoryTree>({});
  const [mainCategory, setMainCategory] = useState('');
  const [topicId, setTopicId] = useState<string | null>(null);
  const [topicLabel, setTopicLabel] = useState<string | null>(null);
  const [catalogueLoading, setCatalogueLoading] = useState(true);
  const [pickerShown, setPickerShown] = useState(false);
  const [likeRefreshKey, setLikeRefreshKey] = useState(0);
  const [scrollTopShown, setScrollTopShown] = useState(false);
  const [scrollTopActive, setScrollTopActive] = useState(false);
  const [listHeight, setListHeight] = useState(0);
  const [loaderEnabled, setLoaderEnabled] = useState(false);
  const [topicUsage, setTopicUsage] = useState<TopicUse[]>([]);
  const [scrollTopOpacity] = useState(() => new Animated.Value(0));

  const feed = useFeedArticles({
    initialMode: 'random',
    selectedTopicId: topicId,
    isOnline,
    enabled: loaderEnabled,
  });
  const { setFeedMode, setArticles, refresh, handleLoadMore, feedMode } = feed;

  const listRef = useRef<FlatList<Article>>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const catalogueRef = useRef<CategoryTree>(catalogue);
  useEffect(() => {
    catalogueRef.current = catalogue;
  }, [catalogue]);

  // Catalogue, again whenever the device goes on- or offline. Failures are silent: the catalogue
  // loaded earlier stays, and the feed loads without it.
  useEffect(() => {
    let active = true;
    lorventApi
      .getCategories(isOnline)
      .then((tree) => {
        if (!active) return;
        setCatalogue(tree);
        setMainCategory((current) => (current !== '' ? current : defaultMainCategory(tree)));
      })
      .catch(() => undefined)
      .finally(() => {
        if (active) setCatalogueLoading(false);
      });
    return () => {
      active = false;
    };
  }, [isOnline]);

  // The saved choice first, so the first load already asks for the restored mode and topic.
  useEffect(() => {
    let active = true;
    void getSavedFeedPreference().then((saved) => {
      if (!active) return;
      if (saved) {
        if (saved.mainCategory !== '') setMainCategory(saved.mainCategory);
        setTopicId(saved.topicId);
        setTopicLabel(saved.topicLabel);
        setFeedMode(saved.mode);
      }
      setLoaderEnabled(true);
    });
    void getTopicUsage().then((uses) => {
      if (active) setTopicUsage(uses);
    });
    return () => {
      active = false;
    };
  }, [setFeedMode]);

  useEffect(
    () =>
      subscribeLikeUpdates((update) => {
        setArticles((list) => {
          let changed = false;
          const next = list.map((article) => {
            if (!articleIdsMatch(article.id, update.articleId)) return article;
            if (article.likes_count === update.likesCount) return article;
            changed = true;
            return { ...article, likes_count: update.likesCount };
          });
          return changed ? next : list;
        });
      }),
    [setArticles],
  );

  useEffect(() => {
    if (!loaderEnabled) return;
    void saveFeedPreference({ mainCategory, topicId, topicLabel, mode: feedMode });
  }, [loaderEnabled, mainCategory, topicId, topicLabel, feedMode]);

  // Labels follow the language and the catalogue; a topic restored or asked for without its main
  // category gets it from the catalogue.
  const [labelSource, setLabelSource] = useState({ catalogue, topicId, lang });
  if (
    labelSource.catalogue !== catalogue ||
    labelSource.topicId !== topicId ||
    labelSource.lang !== lang
  ) {
    setLabelSource({ catalogue, topicId, lang });
    if (topicId !== null && !isMainTopicId(topicId)) {
      const found = findTopicById(catalogue, topicId);
      if (found) {
        setTopicLabel(found.topicLabel);
        setMainCategory(found.mainName);
      }
    }
  }

  useFocusEffect(
    useCallback(() => {
      setLikeRefreshKey((key) => key + 1);
    }, []),
  );

  const scrollToTop = useCallback((animated: boolean) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  useEffect(() => subscribeFeedScrollTop(() => scrollToTop(true)), [scrollToTop]);

  const select = useCallback(
    (main: string, id: string | null, label: string | null, mode: FeedMode | null) => {
      setMainCategory(main);
      setTopicId(id);
      setTopicLabel(label);
      if (id !== null) {
        void recordTopicUse(id, main, label ?? id).then(setTopicUsage, () => undefined);
      }
      if (mode !== null) setFeedMode(mode);
      scrollToTop(false);
    },
    [setFeedMode, scrollToTop],
  );

  useFeedTopicIntents((intent) => {
    const found = findTopicById(catalogueRef.current, intent.topicId);
    select(found?.mainName ?? '', intent.topicId, found?.topicLabel ?? intent.label, 'latest');
  });

  const onSelectMain = useCallback(
    (main: string) => select(main, mainTopicId(main), translateMainCategory(main), 'latest'),
    [select],
  );
  const onSelectTopic = useCallback(
    (id: string | null, label: string | null, main: string) =>
      id === null ? select(main, null, null, null) : select(main, id, label, 'latest'),
    [select],
  );

  const chooseMode = (mode: FeedMode) => {
    setFeedMode(mode);
    scrollToTop(false);
  };

  // Scroll-top button: shown below half a card, faded out 1.8 s after the last scroll.
  useEffect(() => {
    Animated.timing(scrollTopOpacity, {
      toValue: scrollTopActive ? 1 : 0,
      duration: FEED_SCROLL_TOP_FADE_MS,
      useNativeDriver,
    }).start();
  }, [scrollTopActive, scrollTopOpacity]);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  const cardHeight = feedCardHeight({
    listHeight,
    estimatedCardHeight: layout.feedCardHeight(),
    compactHeight: layout.isCompactHeight,
    sp,
  });
  const gap = sp(FEED_CARD_GAP);
  const rowExtent = feedRowExtent(cardHeight, sp);
  const summaryLines = feedSummaryMaxLines(cardHeight, sp);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      const past = y > cardHeight / 2;
      setScrollTopShown(past);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      if (past) {
        setScrollTopActive(true);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          setScrollTopActive(false);
        }, FEED_SCROLL_TOP_HIDE_MS);
      } else {
        setScrollTopActive(false);
      }
    },
    [cardHeight],
  );

  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (acceptsListHeight(height)) setListHeight(height);
  }, []);

  const openArticle = useCallback(
    (article: Article) => navigation.navigate('ArticleDetail', { id: article.id, article }),
    [navigation],
  );
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);

  const renderItem = useCallback(
    ({ item }: { item: Article }) => (
      <FeedRow
        article={item}
        cardHeight={cardHeight}
        gap={gap}
        summaryLines={summaryLines}
        likeRefreshKey={likeRefreshKey}
        onOpen={openArticle}
        onLoginRequired={openSignIn}
      />
    ),
    [cardHeight, gap, summaryLines, likeRefreshKey, openArticle, openSignIn],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Article> | null | undefined, index: number) => ({
      length: rowExtent,
      offset: rowExtent * index,
      index,
    }),
    [rowExtent],
  );

  const articles = feed.articles;
  const empty = articles.length === 0;
  const loadMoreOffered = feedMode !== 'top' && !!feed.pagination?.has_next && isOnline && !empty;
  const showFirstLoad = (feed.loading || catalogueLoading) && empty && feed.feedError === null;
  const showError = feed.feedError !== null && empty;
  const showEmptyTopic =
    !feed.loading && !catalogueLoading && feed.feedError === null && empty && topicId !== null;
  const frequentTopics = useMemo(
    () => rankTopicUses(topicUsage, FREQUENT_TOPICS_SHOWN),
    [topicUsage],
  );
  const contentStyle = useMemo(
    () => ({
      paddingHorizontal: layout.listHorizontalPad,
      paddingBottom: Math.max(layout.insets.bottom, 16) + 24,
    }),
    [layout.listHorizontalPad, layout.insets.bottom],
  );

  const footer =
    loadMoreOffered || feed.loadingMore ? (
      <View style={[styles.footer, isWeb && WEB_SNAP_FOOTER]} testID="feed-footer">
        {feed.loadingMore ? (
          <FeedLoadingAnimation label={t('feed.loadingMore', 'Loading more papers…')} />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => void handleLoadMore()}
            style={styles.loadMore}
            testID="feed-load-more"
          >
            <AppText style={styles.loadMoreText}>{t('feed.loadMore', 'Load more papers')}</AppText>
          </Pressable>
        )}
      </View>
    ) : null;

  const pullToRefresh = (refreshing: boolean) => (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      tintColor={colors.accent}
      colors={[colors.accent]}
    />
  );

  const block = (title: string, hint: string, testID: string) => (
    <ScrollView
      contentContainerStyle={styles.centre}
      refreshControl={pullToRefresh(false)}
      testID={testID}
    >
      <AppText style={styles.blockTitle}>{title}</AppText>
      <AppText style={styles.blockHint}>{hint}</AppText>
    </ScrollView>
  );

  return (
    <ScreenShell testID="feed-tab">
      <OfflineBanner visible={!isOnline || feed.fromCache} updatedAt={feed.cachedAt} />
      <View style={styles.toolbar}>
        <Pressable
          accessibilityRole="button"
          onPress={() => setPickerShown(true)}
          style={styles.topicButton}
          testID="feed-topic-button"
        >
          <Ionicons name="filter" size={18} color={colors.primary} />
          <AppText style={styles.topicText} numberOfLines={2}>
            {feedTopicButtonText(topicId, topicLabel, mainCategory, t)}
          </AppText>
          <Ionicons name="chevron-down" size={18} color={colors.textMuted} />
        </Pressable>
      </View>
      <View style={styles.modeRow} accessibilityRole="radiogroup">
        {MODES.map(({ mode, key, text }) => {
          const active = mode === feedMode;
          return (
            <Pressable
              key={mode}
              accessibilityRole="radio"
              aria-checked={active}
              onPress={() => chooseMode(mode)}
              style={[styles.modePill, active && styles.modePillActive]}
              testID={`feed-mode-${mode}`}
            >
              <AppText style={[styles.modeText, active && styles.modeTextActive]} numberOfLines={1}>
                {t(key, text)}
              </AppText>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.body}>
        {showFirstLoad ? (
          <View style={styles.centre} testID="feed-first-load">
            <FeedLoadingAnimation />
          </View>
        ) : null}
        {!showFirstLoad && showError
          ? block(
              feed.feedError ?? '',
              t(
                'feed.errorHint',
                'You don’t need to sign in to browse. Check your connection or the API URL.',
              ),
              'feed-error',
            )
          : null}
        {!showFirstLoad && !showError && showEmptyTopic
          ? block(
              t('feed.emptyTopic', 'No papers yet for this topic'),
              t(
                'feed.emptyTopicHint',
                'Papers are being loaded in the background. Pull down to refresh in a few seconds.',
              ),
              'feed-empty-topic',
            )
          : null}
        {!empty ? (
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
            refreshControl={pullToRefresh(feed.loading && !empty)}
            onEndReached={() => void handleLoadMore()}
            onEndReachedThreshold={FEED_END_REACHED_THRESHOLD}
            ListFooterComponent={footer}
            onScroll={onScroll}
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
        ) : null}
        {scrollTopShown && !empty ? (
          <Animated.View
            style={[styles.fab, { opacity: scrollTopOpacity }]}
            pointerEvents={scrollTopActive ? 'auto' : 'none'}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('feed.scrollTop', 'Back to top')}
              onPress={() => {
                scrollToTop(true);
                setScrollTopActive(false);
              }}
              style={StyleSheet.absoluteFill}
              testID="feed-scroll-top"
            >
              <View style={[StyleSheet.absoluteFill, styles.fabIcon]}>
                <Ionicons name="arrow-up" size={24} color="#FFFFFF" />
              </View>
            </Pressable>
          </Animated.View>
        ) : null}
      </View>

      <CategoryPickerModal
        visible={pickerShown}
        onClose={() => setPickerShown(false)}
        categories={catalogue}
        selectedMainCategory={mainCategory}
        selectedTopicId={topicId}
        frequentTopics={frequentTopics}
        onSelectTopic={onSelectTopic}
        onSelectMain={onSelectMain}
      />
    </ScreenShell>
  );
}
