// What the detail screen's controls do: the reader, the PDF, the plain summary, sign-in, and the
// author and category links that send the user back to the tabs with a search or a topic feed.
import { useCallback, useMemo, useRef } from 'react';

import type { Article } from '../backend/types';
import { publishFeedTopicIntent, publishSearchIntent } from '../navigation/crossTabIntents';
import type { RootNavigation } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { openExternalUrl } from '../platform/openUrl';
import { articlePageUrl } from '../share/articleLinks';
import { useT } from '../ui/i18n';
import type { CategoryChip } from './articleDetailModel';
import { arxivHtmlUrl, arxivPdfUrl, type HtmlAvailability } from './arxivLinks';

/** A touch on an author name held this long or longer selects text instead of searching. */
export const AUTHOR_TAP_MAX_MS = 350;

export interface ArticleDetailActions {
  openReader: () => void;
  openPdf: () => void;
  openSummary: () => void;
  openSignIn: () => void;
  /**
   * Starts the clock for authorPress, so it has to be called at the start of the same touch.
   */
  authorTouchDown: () => void;
  authorPress: (name: string) => void;
  openCategory: (chip: CategoryChip) => void;
}

export function useArticleDetailActions(params: {
  navigation: RootNavigation;
  article: Article | null;
  title: string;
  isOnline: boolean;
  availability: HtmlAvailability;
}): ArticleDetailActions {
  const { navigation, article, title, isOnline, availability } = params;
  const { t } = useT();
  // A ref, since the time must be readable at once by the press handler and a change to it needs
  // no render.
  const touchDownAt = useRef<number | null>(null);

  const offline = useCallback(
    (message: string) => showAlert(t('offline.title', 'You are offline'), message),
    [t],
  );

  // Does not look at the HTML probe, so openReader can hand over to it when there is no HTML page.
  const openPdf = useCallback(() => {
    if (!article) return;
    if (!isOnline) {
      offline(t('article.pdfOffline', 'Connect to the internet to open this PDF on arXiv.'));
      return;
    }
    void openExternalUrl(arxivPdfUrl(article));
  }, [article, isOnline, offline, t]);

  const openReader = useCallback(() => {
    if (!article) return;
    if (!isOnline) {
      offline(t('article.websiteOffline', 'Connect to the internet to read this paper.'));
      return;
    }
    // Only a definite 'missing' goes to the PDF. With 'unknown' the reader still opens, and its
    // reducer deals with an HTTP error from the page. The offline check comes first, so an offline
    // user gets the message about reading the paper, not the one about the PDF.
    if (availability === 'missing') {
      openPdf();
      return;
    }
    navigation.navigate('Reader', {
      url: arxivHtmlUrl(article.id),
      fallbackUrl: articlePageUrl(article),
      pdfUrl: arxivPdfUrl(article),
      title,
    });
  }, [article, isOnline, availability, navigation, title, offline, openPdf, t]);

  return useMemo(
    () => ({
      openReader,
      openPdf,
      // Works offline too as far as this check goes: it needs only the article, which is passed
      // along with its id.
      openSummary: () => {
        if (article) {
          navigation.navigate('PlainSummary', { id: article.id, article, fromArticle: true });
        }
      },
      openSignIn: () => navigation.navigate('Auth'),
      authorTouchDown: () => {
        touchDownAt.current = Date.now();
      },
      authorPress: (name: string) => {
        const down = touchDownAt.current;
        // Cleared before the length check, so a later press without a touch is not measured
        // against this one. With a touch at 1000 ms, a press at 1349 searches and one at 1350 does
        // nothing.
        touchDownAt.current = null;
        // A press without a touch (a keyboard, a screen reader) counts.
        if (down !== null && Date.now() - down >= AUTHOR_TAP_MAX_MS) return;
        // Published before the screen pops, so the search is already waiting when the tabs come
        // back to the front.
        publishSearchIntent({ query: name, scope: 'authors' });
        navigation.popTo('MainTabs');
      },
      openCategory: (chip: CategoryChip) => {
        publishFeedTopicIntent({ topicId: chip.id, label: chip.label });
        navigation.popTo('MainTabs');
      },
    }),
    [openReader, openPdf, article, navigation],
  );
}
