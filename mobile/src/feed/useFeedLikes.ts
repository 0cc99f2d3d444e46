// Likes in the feed: counts follow like changes made anywhere, and every like button re-reads its
// state each time the feed gains focus again (back from a paper's screen).

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { articleIdsMatch, subscribeLikeUpdates } from '../library/likes';
import type { FeedArticles } from './useFeedLoader';

/** Gives the like refresh key for the list's like buttons. */
export function useFeedLikes(setArticles: FeedArticles['setArticles']): number {
  const [likeRefreshKey, setLikeRefreshKey] = useState(0);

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

  useFocusEffect(
    useCallback(() => {
      setLikeRefreshKey((key) => key + 1);
    }, []),
  );

  return likeRefreshKey;
}
