// One paper in full: topic, date, title, authors, abstract and categories, with the paper's
// actions (like, save, share, PDF, the in-app reader, the plain summary, citing, copying the
// abstract).
import { ScrollView, StyleSheet, View } from 'react-native';

import { abstractPreview } from '../share/articleLinks';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { ScreenShell } from '../ui/components/ScreenShell';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { useSteadyScroll } from '../ui/theme/useSteadyScroll';
import { ArticleAbstract } from './ArticleAbstract';
import { ArticleCategoryChips } from './ArticleCategoryChips';
import { ArticleDetailHeader } from './ArticleDetailHeader';
import { ArticleHeroCard } from './ArticleHeroCard';
import { ArticleReadingRows } from './ArticleReadingRows';
import { CitationSheet } from './CitationSheet';
import { formatRelativeDate } from './dates';
import { OffscreenShareCard } from './OffscreenShareCard';
import { useArticleDetail } from './useArticleDetail';

/**
 * Only lays the paper out; loading, navigation and the actions live in `useArticleDetail`. With no
 * article yet, it shows the loading animation while `loading` is set, and otherwise just the
 * header. Once there is an article, the content stays up even during a reload, because the
 * animation also requires that the article is missing.
 */
export function ArticleDetailScreen() {
  const { t, lang } = useT();
  const { sp, isCompactHeight } = useScreenLayout();
  // Spread onto the scroll view before its own props, so the style, padding and test id given
  // there win over any of the same name.
  const steady = useSteadyScroll();
  const detail = useArticleDetail();
  // `article` may be missing, so the content that reads `view`, `actions` and `citation` sits
  // behind a check for it, and the header gets no share handler until then. Header and hero card
  // receive the same `share.share` and `sharing`, so a share started from one shows as busy on
  // both.
  const { article, view, share, actions, citation } = detail;
  // Also used negated as the offline strip's margin: a padding of 16 gives the strip -16 at the
  // top and sides, which cancels the content's inset. Both must keep using this one value, or the
  // strip no longer reaches the screen's edges.
  const padding = sp(isCompactHeight ? 12 : 16);

  // The share card and the citation sheet are siblings of the scroll view, so they neither scroll
  // nor take part in its gaps. The card is mounted whenever there is an article, because sharing
  // captures it through `share.cardRef`.
  return (
    <ScreenShell testID="article-detail-screen">
      <ArticleDetailHeader
        title={t('article.detailTitle', 'Article')}
        onBack={detail.leave}
        onShare={article ? share.share : undefined}
        sharing={share.sharing}
        shareLabel={t('article.share', 'Share')}
      />
      {!article && detail.loading ? (
        <View style={styles.fill} testID="article-detail-loading">
          <FeedLoadingAnimation label={t('article.loading', 'Loading article…')} />
        </View>
      ) : null}
      {article ? (
        <View style={styles.fill}>
          <ScrollView
            {...steady}
            style={styles.fill}
            contentContainerStyle={{ padding, gap: sp(14) }}
            testID="article-detail-scroll"
          >
            {detail.offline ? (
              // The strip spans the screen, outside the content's padding.
              <View style={{ margin: -padding, marginBottom: 0 }}>
                <OfflineBanner visible />
              </View>
            ) : null}
            <ArticleHeroCard
              article={article}
              title={view.title}
              topicLabel={view.mainTopicLabel}
              date={formatRelativeDate(article.published, t, lang)}
              authors={view.shownAuthors}
              moreAuthors={view.moreAuthors}
              sharing={share.sharing}
              onShare={share.share}
              onOpenPdf={actions.openPdf}
              onLoginRequired={actions.openSignIn}
              onLikeChange={detail.onLikeChange}
              onAuthorTouchDown={actions.authorTouchDown}
              onAuthorPress={actions.authorPress}
            />
            <ArticleReadingRows
              availability={detail.availability}
              hasSummary={detail.hasSummary}
              onOpenReader={actions.openReader}
              onOpenSummary={actions.openSummary}
              onOpenCitation={citation.open}
            />
            <ArticleAbstract paragraphs={view.paragraphs} />
            <ArticleCategoryChips categories={view.categories} onOpen={actions.openCategory} />
          </ScrollView>
          <OffscreenShareCard
            cardRef={share.cardRef}
            title={view.title}
            authors={view.shareAuthors}
            categoryLabel={view.mainTopicLabel}
            abstractPreview={abstractPreview(view.paragraphs)}
            pageUrl={detail.pageUrl}
            published={article.published ?? null}
          />
          <CitationSheet
            visible={citation.visible}
            bibtex={citation.bibtex}
            reference={citation.reference}
            onClose={citation.close}
            onShareWithReference={citation.shareWithReference}
          />
        </View>
      ) : null}
    </ScreenShell>
  );
}

/**
 * Used on the wrapper as well as the scroll view: without a bounded parent, the scroll view could
 * grow to its content's height and stop scrolling.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
