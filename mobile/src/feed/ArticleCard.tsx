// One paper as a tappable card: the tall "feed" card of the Feed tab (fixed height, one per screen)
// and the "list" card of search and the library (natural height).

import { memo, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatArxivPreview, formatArxivText, formatAuthors } from '../article/arxivText';
import { formatRelativeDate } from '../article/dates';
import type { Article } from '../backend/types';
import { BookmarkButton } from '../library/BookmarkButton';
import { useIsRead } from '../library/useArticleStatus';
import { useTimelineMark } from '../platform/timeline';
import { PlainSummaryButton } from '../summary/PlainSummaryButton';
import { translateTopicLabel } from '../topics/topicLabels';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import { Fonts, type Palette, type ShadowSet } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export type ArticleCardVariant = 'feed' | 'list';

export const FEED_PREVIEW_LENGTH = 900;
export const LIST_PREVIEW_LENGTH = 320;
export const CARD_AUTHOR_COUNT = 3;
export const DEFAULT_FEED_SUMMARY_LINES = 12;

/** Line limits of each text in the feed and in the list column. */
export const CARD_LINE_LIMITS = {
  feed: { pill: 2, date: 1, title: 4, authors: 3 },
  list: { pill: 2, date: 1, title: 3, authors: 2, summary: 5 },
} as const;

export interface ArticleCardProps {
  article: Article;
  /** A tap outside the footer's buttons; callers open "ArticleDetail". */
  onPress: () => void;
  /** Placed last in the footer; callers pass the paper's like button. */
  likeSlot?: ReactNode;
  variant?: ArticleCardVariant;
  /** Fixed height of a feed card. */
  cardHeight?: number;
  /** Abstract line limit of a feed card. */
  feedSummaryLines?: number;
  testID?: string;
}

/** The id whose label the top row shows: the primary category, else the first category. */
export function cardTopicId(article: Article): string | null {
  const primary = article.primary_category;
  if (typeof primary === 'string' && primary.trim() !== '') return primary;
  const first = Array.isArray(article.categories)
    ? article.categories.find((c) => typeof c === 'string' && c.trim() !== '')
    : undefined;
  return first ?? null;
}

function makeStyles(colors: Readonly<Palette>, shadows: ShadowSet, sp: (size: number) => number) {
  return StyleSheet.create({
    card: {
      padding: sp(18),
      borderRadius: sp(22),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      overflow: 'hidden',
      ...shadows.cardLifted,
    },
    listCard: { marginBottom: sp(16) },
    pressed: { opacity: 0.85 },
    readRing: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      borderRadius: sp(22),
      borderWidth: 2,
      borderColor: colors.accent,
    },
    body: { flexShrink: 1, overflow: 'hidden' },
    // A feed card's free space belongs to the card's button, so a tap there opens the paper.
    bodyFixed: { flexGrow: 1 },
    topRow: { flexDirection: 'row', alignItems: 'center', gap: sp(10), marginBottom: sp(12) },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      flexShrink: 1,
      gap: sp(6),
      paddingHorizontal: sp(10),
      paddingVertical: sp(6),
      borderRadius: sp(12),
      backgroundColor: colors.primaryMuted,
    },
    dot: { width: sp(6), height: sp(6), borderRadius: sp(3), backgroundColor: colors.accent },
    pillText: { flexShrink: 1, fontSize: sp(12), fontWeight: '700', color: colors.primary },
    date: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(5),
      marginLeft: 'auto',
      flexShrink: 0,
    },
    dateText: { fontSize: sp(12), color: colors.textMuted },
    title: {
      fontFamily: Fonts.serif,
      fontSize: sp(20),
      fontWeight: '700',
      lineHeight: sp(27),
      color: colors.textPrimary,
    },
    authors: {
      marginTop: sp(8),
      fontSize: sp(13),
      lineHeight: sp(19),
      color: colors.textSecondary,
    },
    summary: {
      fontFamily: Fonts.sans,
      fontSize: sp(15),
      lineHeight: sp(24),
      color: colors.textSecondary,
    },
    summaryFeed: { marginTop: sp(10) },
    summaryList: { marginTop: sp(14) },
    footer: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: sp(12),
      flexShrink: 0,
    },
    footerFixed: { paddingTop: sp(12), marginTop: 0 },
    footerRight: { flexDirection: 'row', alignItems: 'center', gap: sp(8), marginLeft: 'auto' },
    footerLeft: { flexShrink: 1, marginRight: sp(8) },
  });
}

function ArticleCardView({
  article,
  onPress,
  likeSlot,
  variant = 'list',
  cardHeight,
  feedSummaryLines,
  testID,
}: ArticleCardProps) {
  useTimelineMark('card:shown');
  const { colors, shadows } = useTheme();
  const { sp } = useScreenLayout();
  const { t, lang } = useT();
  const styles = useMemo(() => makeStyles(colors, shadows, sp), [colors, shadows, sp]);
  const read = useIsRead(article.id);
  const [pressed, setPressed] = useState(false);

  const isFeed = variant === 'feed';
  const fixed = isFeed && typeof cardHeight === 'number' && cardHeight > 0;
  const limits = fixed ? CARD_LINE_LIMITS.feed : CARD_LINE_LIMITS.list;
  const summaryLines = fixed
    ? Math.max(1, Math.floor(feedSummaryLines ?? DEFAULT_FEED_SUMMARY_LINES))
    : CARD_LINE_LIMITS.list.summary;

  const title = useMemo(() => formatArxivText(article.title), [article.title]);
  const preview = useMemo(
    () => formatArxivPreview(article.summary, isFeed ? FEED_PREVIEW_LENGTH : LIST_PREVIEW_LENGTH),
    [article.summary, isFeed],
  );
  const etAl = t('article.etAl', 'et al.');
  const authors = useMemo(
    () => formatAuthors(article.authors, CARD_AUTHOR_COUNT, etAl),
    [article.authors, etAl],
  );
  const topicId = cardTopicId(article);
  // The language is read so that labels follow a change of it at the next render.
  const topic = topicId === null ? null : translateTopicLabel(topicId, topicId);
  const date = formatRelativeDate(article.published, t, lang);

  // The card's own button holds the texts; the footer's buttons sit beside it rather than inside,
  // so screen readers reach each of them. Both parts dim the whole card while pressed.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        fixed ? { height: cardHeight } : styles.listCard,
        pressed && styles.pressed,
      ]}
    >
      {read ? (
        <View pointerEvents="none" style={styles.readRing} testID="article-card-read-ring" />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[styles.body, fixed && styles.bodyFixed]}
        testID={testID ? `${testID}-open` : undefined}
      >
        <View style={styles.topRow}>
          {topic !== null ? (
            <View style={styles.pill}>
              <View style={styles.dot} />
              <AppText style={styles.pillText} numberOfLines={limits.pill}>
                {topic}
              </AppText>
            </View>
          ) : null}
          <View style={styles.date}>
            <Icon name="time-outline" size={14} color={colors.textMuted} />
            <AppText style={styles.dateText} numberOfLines={limits.date}>
              {date}
            </AppText>
            {read ? (
              <Icon
                name="checkmark-done"
                size={15}
                color={colors.accent}
                accessibilityLabel={t('article.read', 'Read')}
                accessible
                testID="article-card-read-mark"
              />
            ) : null}
          </View>
        </View>
        <AppText style={styles.title} numberOfLines={limits.title} testID="article-card-title">
          {title}
        </AppText>
        {authors !== '' ? (
          <AppText
            style={styles.authors}
            numberOfLines={limits.authors}
            testID="article-card-authors"
          >
            {authors}
          </AppText>
        ) : null}
        {preview !== '' ? (
          <AppText
            style={[styles.summary, isFeed ? styles.summaryFeed : styles.summaryList]}
            numberOfLines={summaryLines}
            testID="article-card-summary"
          >
            {preview}
          </AppText>
        ) : null}
      </Pressable>
      <Pressable
        accessible={false}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[styles.footer, fixed && styles.footerFixed]}
        testID={testID ? `${testID}-footer` : undefined}
      >
        <View style={styles.footerLeft}>
          <PlainSummaryButton article={article} testID="article-card-plain-summary" />
        </View>
        <View style={styles.footerRight}>
          <BookmarkButton article={article} />
          {likeSlot}
        </View>
      </Pressable>
    </View>
  );
}

/** Cards redraw when their own props change, not with every render of the list around them. */
export const ArticleCard = memo(ArticleCardView);
