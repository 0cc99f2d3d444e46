// Sharing the paper on screen as its card: one share at a time, with the card view to capture.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Article } from '../backend/types';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import type { CaptureTarget } from '../platform/viewCapture';
import { shareArticleCard } from '../share/shareArticleCard';
import { useT } from '../ui/i18n';

export interface ArticleShare {
  /** Holds the off-screen card view while it is mounted. */
  cardRef: (view: CaptureTarget | null) => void;
  sharing: boolean;
  share: () => void;
  /** Shares with `extra` (a reference line) after the usual message. */
  shareWith: (extra: string) => void;
}

export function useArticleShare(
  article: Article | null,
  texts: { title: string; pageUrl: string },
): ArticleShare {
  const { t } = useT();
  const card = useRef<CaptureTarget | null>(null);
  // Set at once on a press, so a second press before the next render finds it set.
  const busy = useRef(false);
  const mounted = useRef(true);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const cardRef = useCallback((view: CaptureTarget | null) => {
    card.current = view;
  }, []);

  const { title, pageUrl } = texts;
  const shareWith = useCallback(
    (extra: string) => {
      if (!article || busy.current) return;
      busy.current = true;
      setSharing(true);
      const base = t('article.shareMessage', 'I found "{{title}}" on Lorvent.\n{{link}}', {
        title,
        link: pageUrl,
      });
      const message = extra.trim() === '' ? base : `${base}\n\n${extra.trim()}`;
      void shareArticleCard(card.current, {
        message,
        dialogTitle: t('article.share', 'Share'),
        shareUnavailableTitle: t(
          'article.shareNotAvailable',
          'Sharing isn’t available on this device',
        ),
        shareErrorTitle: t('article.shareErrorTitle', 'Could not share'),
        shareErrorBody: t('article.shareErrorBody', 'Please try again in a moment.'),
      })
        .catch((error: unknown) => {
          log.warn('[ArticleDetailScreen] Share failed', error);
          showAlert(
            t('article.shareErrorTitle', 'Could not share'),
            t('article.shareErrorBody', 'Please try again in a moment.'),
          );
        })
        .finally(() => {
          busy.current = false;
          if (mounted.current) setSharing(false);
        });
    },
    [article, t, title, pageUrl],
  );
  const share = useCallback(() => shareWith(''), [shareWith]);

  return { cardRef, sharing, share, shareWith };
}
