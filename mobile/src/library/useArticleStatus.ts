// Per-paper status for cards and screens: saved, read, and whether a plain summary is on the
// device. Each answer refreshes itself when its store announces a change.

import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PlainSummaryLang } from '../summary/plainSummaryProtocol';
import { hasPlainSummary, subscribePlainSummaries } from '../summary/plainSummaryIndex';
import { isBookmarked, subscribeBookmarks } from './bookmarks';
import { isRead, subscribeReadingHistory } from './readingHistory';

type Ask = (id: string) => Promise<boolean>;
type Subscribe = (listener: () => void) => () => void;

/**
 * A boolean about one paper, false until the first answer. Answers for an id the caller has moved
 * away from, or that arrive after it is gone, are dropped, and so is any answer older than one
 * already shown.
 */
export function useStoreFlag(id: string, ask: Ask, subscribe: Subscribe): boolean {
  const [answer, setAnswer] = useState<{ id: string; value: boolean }>({ id, value: false });

  useEffect(() => {
    let live = true;
    let asked = 0;
    let shown = 0;
    const refresh = () => {
      const ticket = (asked += 1);
      ask(id).then(
        (value) => {
          if (!live || ticket < shown) return;
          shown = ticket;
          setAnswer({ id, value });
        },
        () => {
          // The stores answer false themselves when they cannot read; nothing to show here.
        },
      );
    };
    const unsubscribe = subscribe(refresh);
    refresh();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [id, ask, subscribe]);

  return answer.id === id ? answer.value : false;
}

export function useIsBookmarked(id: string): boolean {
  return useStoreFlag(id, isBookmarked, subscribeBookmarks);
}

export function useIsRead(id: string): boolean {
  return useStoreFlag(id, isRead, subscribeReadingHistory);
}

/** Whether the device holds a plain summary of the paper in `lang` (from `plainSummaryLang`). */
export function useHasPlainSummary(id: string, lang: PlainSummaryLang): boolean {
  const read = () => hasPlainSummary(id, lang);
  return useSyncExternalStore(subscribePlainSummaries, read, read);
}
