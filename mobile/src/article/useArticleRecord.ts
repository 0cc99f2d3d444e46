// The detail screen's record: loaded by a loader of its own, again whenever the id, the record
// passed, the network or the language changes. When no record can be had, an alert says why and
// the screen closes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Article } from '../backend/types';
import { showAlert } from '../platform/alert';
import { useT } from '../ui/i18n';
import { ArticleRecordLoader, type ArticleRecordState } from './articleRecordLoader';

export interface ArticleRecord extends ArticleRecordState {
  setLikesCount: (likesCount: number) => void;
}

export function useArticleRecord(params: {
  id: string;
  article: Article | undefined;
  isOnline: boolean;
  onGone: () => void;
}): ArticleRecord {
  const { id, isOnline, onGone } = params;
  const article = params.article ?? null;
  const [loader] = useState(() => new ArticleRecordLoader());
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  const { t, lang } = useT();

  useEffect(() => {
    loader.onUnavailable((message) => {
      showAlert(t('common.error', 'Error'), message);
      onGone();
    });
  }, [loader, t, onGone]);

  useEffect(() => {
    loader.setInputs({ id, article, isOnline, language: lang });
  }, [loader, id, article, isOnline, lang]);

  useEffect(() => () => loader.close(), [loader]);

  return useMemo(() => ({ ...state, setLikesCount: loader.setLikesCount }), [state, loader]);
}
