// "New since your last visit" bound to the feed screen: the mark of the latest feed on screen, the
// cards that stay on screen for a second while the Feed tab is shown, and the Feed tab's count.

import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ViewToken } from 'react-native';

import type { Article } from '../backend/types';
import { feedSeenMarkKey } from '../cache/feedSeenMarks';
import { useIsTabShown } from '../navigation/tabIndex';
import { useT } from '../ui/i18n';
import { setNewPapersBadge } from './newPapersBadge';
import { NewSinceVisit, type NewSinceVisitState, type SeenMarkStore } from './newSinceVisit';
import type { FeedArticles } from './useFeedLoader';

/** How long a card stays on screen before it counts as seen. */
export const CARD_SEEN_AFTER_MS = 1000;
/** How much of a card must be on screen to count. */
export const CARD_SEEN_VISIBLE_PERCENT = 60;

export const FEED_VIEWABILITY_CONFIG = { itemVisiblePercentThreshold: CARD_SEEN_VISIBLE_PERCENT };

export interface NewSinceVisitView extends NewSinceVisitState {
  /** The row the divider stands above, with its text; null when none shows. */
  divider: { index: number; text: string } | null;
  /** The jump control shows: there is a first new paper and it is not the card on screen. */
  jumpShown: boolean;
  /** Takes the list to the first new paper. */
  jumpToNew: () => void;
  /** For the list's `onViewableItemsChanged`; never changes. */
  onViewableItemsChanged: (info: { viewableItems: ViewToken<Article>[] }) => void;
}

export function useNewSinceVisit(
  feed: Pick<FeedArticles, 'feedMode' | 'articles' | 'pagination'>,
  topicId: string | null,
  jumpToIndex: (index: number) => void,
  store?: SeenMarkStore,
): NewSinceVisitView {
  const { t } = useT();
  const [tracker] = useState(() => new NewSinceVisit(store));
  const state = useSyncExternalStore(tracker.subscribe, tracker.getState, tracker.getState);
  const feedKey = feed.feedMode === 'latest' ? feedSeenMarkKey(topicId) : null;
  const hasNext = feed.pagination?.has_next === true;
  const { articles } = feed;

  useEffect(() => {
    tracker.setList({ feedKey, articles, hasNext });
  }, [tracker, feedKey, articles, hasNext]);

  useEffect(() => {
    setNewPapersBadge({ count: state.newCount, more: state.more });
  }, [state.newCount, state.more]);
  useEffect(() => () => setNewPapersBadge({ count: 0, more: false }), []);

  // Seen = on screen for a second while the reader looks at the feed (its tab shown, no screen
  // above the tabs). The timer starts again whenever the cards on screen change.
  const focused = useIsFocused();
  const tabShown = useIsTabShown('Feed');
  const looking = focused && tabShown;
  const [visible, setVisible] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!looking || visible.length === 0) return;
    const timer = setTimeout(() => tracker.markSeen(visible), CARD_SEEN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [tracker, looking, visible]);

  const onViewableRef = useRef((info: { viewableItems: ViewToken<Article>[] }) => {
    const ids = info.viewableItems
      .filter((token) => token.isViewable)
      .map((token) => token.item.id);
    setVisible((current) =>
      current.length === ids.length && current.every((id, i) => id === ids[i]) ? current : ids,
    );
  });
  const onViewableItemsChanged = useCallback(
    (info: { viewableItems: ViewToken<Article>[] }) => onViewableRef.current(info),
    [],
  );

  const firstNewId = state.firstNewIndex === null ? undefined : articles[state.firstNewIndex]?.id;
  const jumpShown = firstNewId !== undefined && !visible.includes(firstNewId);
  const { firstNewIndex, dividerIndex, newCount } = state;
  const jumpToNew = useCallback(() => {
    if (firstNewIndex !== null) jumpToIndex(firstNewIndex);
  }, [jumpToIndex, firstNewIndex]);
  const divider = useMemo(
    () =>
      dividerIndex === null
        ? null
        : {
            index: dividerIndex,
            text: t('feed.newSinceVisit', 'New since your last visit · {{count}}', {
              count: newCount,
            }),
          },
    [dividerIndex, newCount, t],
  );
  return { ...state, divider, jumpShown, jumpToNew, onViewableItemsChanged };
}
