// Everything the detail screen shows and does, gathered from its hooks: the record and what is
// derived from it, the HTML probe, sharing, the actions, and the plain summary's presence.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';

import type { Article } from '../backend/types';
import type { LikeChange } from '../library/LikeButton';
import { useHasPlainSummary } from '../library/useArticleStatus';
import { leaveScreen, type RootNavigation, type RootStackParamList } from '../navigation/routes';
import { articlePageUrl } from '../share/articleLinks';
import { bibtexEntry, citationSourceOf, referenceLine } from '../share/citation';
import { plainSummaryLang } from '../summary/plainSummaryIndex';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { useT } from '../ui/i18n';
import { articleDetailView, type ArticleDetailView } from './articleDetailModel';
import type { HtmlAvailability } from './arxivLinks';
import { useArticleDetailActions, type ArticleDetailActions } from './useArticleDetailActions';
import { useArticleRecord } from './useArticleRecord';
import { useArticleShare, type ArticleShare } from './useArticleShare';
import { useHtmlAvailability } from './useHtmlAvailability';
import { useRecordViewOnce } from './useRecordViewOnce';

export interface ArticleDetail {
  article: Article | null;
  loading: boolean;
  /** The offline strip shows: offline, or the record came from the cache while offline. */
  offline: boolean;
  /**
   * Built even while there is no article, so the screen can read it before the record arrives.
   */
  view: ArticleDetailView;
  pageUrl: string;
  availability: HtmlAvailability;
  /**
   * Looked up by the route's id rather than the record's, so it does not wait for the record to
   * load.
   */
  hasSummary: boolean;
  share: ArticleShare;
  actions: ArticleDetailActions;
  citation: ArticleCitation;
  onLikeChange: (change: LikeChange) => void;
  leave: () => void;
}

export interface ArticleCitation {
  visible: boolean;
  bibtex: string;
  reference: string;
  open: () => void;
  close: () => void;
  /** Closes the sheet and shares the paper with the reference line in the message. */
  shareWithReference: () => void;
}

/**
 * The record comes first and the rest follows from it: the view and page address are derived from
 * the article, sharing takes both, and the actions take the view's title and the probe's answer.
 * While the article is null the hooks still run, with empty texts and a null id.
 */
export function useArticleDetail(): ArticleDetail {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ArticleDetail'>>();
  const { lang } = useT();
  const { isOnline } = useNetworkStatus();
  // Kept stable because useArticleRecord lists it among an effect's dependencies; a new function
  // on each render would register the unavailable handler again each time.
  const leave = useCallback(() => leaveScreen(navigation), [navigation]);

  const record = useArticleRecord({
    id: params.id,
    article: params.article,
    isOnline,
    onGone: leave,
  });
  const { article, setLikesCount } = record;
  useRecordViewOnce(article);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- topic labels read the current language
  const view = useMemo(() => articleDetailView(article), [article, lang]);
  const pageUrl = article ? articlePageUrl(article) : '';
  // A null id holds the probe back, so the answer is 'unknown' until a record with an id is there
  // and the device is online.
  const availability = useHtmlAvailability(article?.id ?? null, isOnline);
  const share = useArticleShare(article, { title: view.title, pageUrl });
  const actions = useArticleDetailActions({
    navigation,
    article,
    title: view.title,
    isOnline,
    availability,
  });
  const [citeVisible, setCiteVisible] = useState(false);
  // The citation's link is the same page address that sharing uses, so both point to one page.
  const texts = useMemo(() => {
    if (!article) return { bibtex: '', reference: '' };
    const source = citationSourceOf(article, pageUrl);
    return { bibtex: bibtexEntry(source), reference: referenceLine(source, view.title) };
  }, [article, pageUrl, view.title]);
  // Taken out of the share object, which is a new literal on each render. Depending on the object
  // itself would rebuild shareWithReference every time.
  const { shareWith } = share;
  // The callbacks are hooks inside an object literal, so this must run on every render, with no
  // early return above it. The article check in visible keeps the sheet hidden when there is
  // nothing to cite, even if it was asked to open.
  const citation: ArticleCitation = {
    visible: citeVisible && article !== null,
    ...texts,
    open: useCallback(() => setCiteVisible(true), []),
    close: useCallback(() => setCiteVisible(false), []),
    shareWithReference: useCallback(() => {
      // The sheet closes even when the share is then ignored because another one is still running.
      setCiteVisible(false);
      shareWith(texts.reference);
    }, [shareWith, texts.reference]),
  };
  const hasSummary = useHasPlainSummary(params.id, plainSummaryLang(lang));
  // Puts the new count into the loaded record, so the article shown and the like control agree
  // without another load.
  const onLikeChange = useCallback(
    (change: LikeChange) => setLikesCount(change.likesCount),
    [setLikesCount],
  );

  return {
    article,
    loading: record.loading,
    offline: !isOnline || record.fromCache,
    view,
    pageUrl,
    availability,
    hasSummary,
    share,
    actions,
    citation,
    onLikeChange,
    leave,
  };
}
