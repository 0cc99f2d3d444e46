// The dark card at the top of the detail screen: topic and date, title, authors, and the paper's
// actions (like, save, share, PDF).
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Article } from '../backend/types';
import { BookmarkButton } from '../library/BookmarkButton';
import { LikeButton, type LikeChange } from '../library/LikeButton';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import { Fonts, type Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { ArticleAuthorLine } from './ArticleAuthorLine';

/**
 * The card is given finished strings and callbacks and keeps no state of its own, so whatever
 * changes on it comes from the owner through these props. The article itself goes straight to the
 * like and bookmark buttons.
 */
export interface ArticleHeroCardProps {
  article: Article;
  title: string;
  /**
   * Null, like an empty string, drops the whole pill. The date still sits at the right edge then,
   * because its automatic left margin takes up the free space.
   */
  topicLabel: string | null;
  date: string;
  authors: readonly string[];
  moreAuthors: number;
  /**
   * While true, the share button is disabled, is announced as busy and shows a spinner in place of
   * its icon. The owner has to set it back to false, also after a failed share, or the button
   * stays blocked.
   */
  sharing: boolean;
  onShare: () => void;
  onOpenPdf: () => void;
  /**
   * Goes to the like button alone; the bookmark button is rendered without any login callback.
   */
  onLoginRequired: () => void;
  onLikeChange: (change: LikeChange) => void;
  onAuthorTouchDown: () => void;
  onAuthorPress: (name: string) => void;
}

/**
 * Translucent whites, so the buttons take their tone from the card's dark surface instead of
 * needing palette colours of their own.
 */
const ON_DARK_FILL = 'rgba(255, 255, 255, 0.14)';
const ON_DARK_BORDER = 'rgba(255, 255, 255, 0.22)';

/**
 * Sizes pass through sp, and compact picks the smaller of two values before scaling: the title is
 * sp(22) on a line of sp(28) when compact, otherwise sp(27) on sp(35). Change font size and line
 * height as a pair, or tall glyphs may be cut.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number, compact: boolean) {
  // Kept outside the style sheet because it is used twice: as the share button's style and spread
  // into the PDF button's. It sets minimum sizes, not fixed ones, so the PDF button can grow wider
  // than sp(44) to fit its label. The const assertion keeps words like 'center' as literal types,
  // which the style types demand.
  const square = {
    minWidth: sp(44),
    minHeight: sp(44),
    borderRadius: sp(14),
    borderWidth: 1,
    backgroundColor: ON_DARK_FILL,
    borderColor: ON_DARK_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // The pill stops at 60% of the row and its text may shrink, so a long topic is cut to one line
  // and leaves room for the date. In the pdf style the spread must come first, since the entries
  // after it add to the shared square.
  return StyleSheet.create({
    card: {
      backgroundColor: colors.surfaceInk,
      borderRadius: sp(24),
      padding: sp(compact ? 16 : 20),
    },
    topRow: { flexDirection: 'row', alignItems: 'center', gap: sp(10), marginBottom: sp(14) },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      maxWidth: '60%',
      paddingHorizontal: sp(10),
      paddingVertical: sp(6),
      borderRadius: 999,
      backgroundColor: 'rgba(255, 255, 255, 0.1)',
    },
    pillText: { flexShrink: 1, fontSize: sp(12), fontWeight: '700', color: colors.textOnDark },
    date: { marginLeft: 'auto', fontSize: sp(12), color: colors.textOnDarkMuted },
    title: {
      fontFamily: Fonts.serif,
      fontSize: sp(compact ? 22 : 27),
      lineHeight: sp(compact ? 28 : 35),
      fontWeight: '700',
      color: colors.textOnDark,
    },
    authors: {
      marginTop: sp(10),
      fontSize: sp(compact ? 13 : 14),
      lineHeight: sp(compact ? 19 : 21),
      color: colors.textOnDarkMuted,
    },
    actions: { flexDirection: 'row', alignItems: 'center', marginTop: sp(18) },
    group: { flexDirection: 'row', alignItems: 'center', gap: sp(8), marginLeft: 'auto' },
    square,
    pdf: { ...square, flexDirection: 'row', gap: sp(6), paddingHorizontal: sp(12) },
    pdfText: { fontSize: sp(13), fontWeight: '800', color: colors.textOnDark },
    pressed: { opacity: 0.7 },
  });
}

/**
 * Lays out three bands: topic and date, then title and authors, then the actions. Presses are
 * handed to the owner or to the like and bookmark components; nothing is opened or shared from
 * here.
 */
export function ArticleHeroCard(props: ArticleHeroCardProps) {
  const { article, title, topicLabel, date, sharing } = props;
  const { colors } = useTheme();
  const { sp, isCompactHeight } = useScreenLayout();
  const { t } = useT();
  // The sheet is rebuilt when the palette, the scale function or the compact flag changes, as on a
  // theme switch or a rotation. A value newly used in makeStyles must also join this dependency
  // list, or the card keeps stale styles.
  const styles = useMemo(
    () => makeStyles(colors, sp, isCompactHeight),
    [colors, sp, isCompactHeight],
  );

  // The like button stays at the left while the group's automatic margin pushes bookmark, share
  // and PDF to the right. Share has no visible text, so its accessibility label is the one thing
  // that names it to a screen reader.
  return (
    <View style={styles.card} testID="article-hero">
      <View style={styles.topRow}>
        {topicLabel ? (
          <View style={styles.pill} testID="article-main-topic">
            <Icon name="planet-outline" size={14} color={colors.gold} />
            <AppText style={styles.pillText} numberOfLines={1} testID="article-main-topic-label">
              {topicLabel}
            </AppText>
          </View>
        ) : null}
        <AppText style={styles.date} numberOfLines={1} testID="article-date">
          {date}
        </AppText>
      </View>
      <AppText style={styles.title} selectable testID="article-title">
        {title}
      </AppText>
      <ArticleAuthorLine
        authors={props.authors}
        moreAuthors={props.moreAuthors}
        style={styles.authors}
        linkColor={colors.textOnDark}
        onTouchDown={props.onAuthorTouchDown}
        onPress={props.onAuthorPress}
      />
      <View style={styles.actions}>
        <LikeButton
          article={article}
          onLoginRequired={props.onLoginRequired}
          onLikeChange={props.onLikeChange}
          testID="article-like"
        />
        <View style={styles.group}>
          <BookmarkButton article={article} variant="onDark" testID="article-bookmark" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('article.share', 'Share')}
            accessibilityState={{ disabled: sharing, busy: sharing }}
            disabled={sharing}
            onPress={props.onShare}
            style={({ pressed }) => [styles.square, pressed && styles.pressed]}
            testID="article-share"
          >
            {sharing ? (
              <ActivityIndicator size="small" color={colors.textOnDark} />
            ) : (
              <Icon name="share-outline" size={18} color={colors.textOnDark} />
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('article.openPdf', 'Open PDF')}
            onPress={props.onOpenPdf}
            style={({ pressed }) => [styles.pdf, pressed && styles.pressed]}
            testID="article-pdf"
          >
            <Icon name="document-text-outline" size={18} color={colors.textOnDark} />
            <AppText style={styles.pdfText}>{t('article.openPdfShort', 'PDF')}</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
