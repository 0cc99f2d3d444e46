// The list's way back to its first card: the back-to-top button (shown below half a card, faded out
// 1.8 s after the last scroll) and the requests to go to the top (a selection, a press on the Feed tab).

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Platform,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Article } from '../backend/types';
import { FEED_SCROLL_TOP_FADE_MS, FEED_SCROLL_TOP_HIDE_MS } from './feedLayout';
import { subscribeFeedScrollTop } from './feedScrollTop';

// Web has no native animation driver; asking for it there only prints a warning.
const useNativeDriver = Platform.OS !== 'web';

export interface BackToTop {
  listRef: RefObject<FlatList<Article> | null>;
  /** To the first card at once, e.g. after a new selection. */
  jumpToTop: () => void;
  /** To one card, with animation (the first new paper). */
  jumpToIndex: (index: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** The button is there (the list is below half a card). */
  shown: boolean;
  /** The button takes taps and fades in; it fades out once inactive. */
  active: boolean;
  opacity: Animated.Value;
  /** The button's tap: to the top with animation, and the button goes inactive. */
  press: () => void;
}

export function useBackToTop(cardHeight: number): BackToTop {
  const listRef = useRef<FlatList<Article>>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shown, setShown] = useState(false);
  const [active, setActive] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));

  const scrollToTop = useCallback((animated: boolean) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);
  const jumpToTop = useCallback(() => scrollToTop(false), [scrollToTop]);
  const jumpToIndex = useCallback((index: number) => {
    listRef.current?.scrollToIndex({ index });
  }, []);

  useEffect(() => subscribeFeedScrollTop(() => scrollToTop(true)), [scrollToTop]);

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: active ? 1 : 0,
      duration: FEED_SCROLL_TOP_FADE_MS,
      useNativeDriver,
    }).start();
  }, [active, opacity]);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const past = event.nativeEvent.contentOffset.y > cardHeight / 2;
      setShown(past);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      if (past) {
        setActive(true);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          setActive(false);
        }, FEED_SCROLL_TOP_HIDE_MS);
      } else {
        setActive(false);
      }
    },
    [cardHeight],
  );

  const press = useCallback(() => {
    scrollToTop(true);
    setActive(false);
  }, [scrollToTop]);

  return { listRef, jumpToTop, jumpToIndex, onScroll, shown, active, opacity, press };
}
