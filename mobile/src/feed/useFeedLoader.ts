// The feed loader bound to a screen: one loader per screen, its state read on every render, and
// the screen's inputs handed over after each render that changes them.

import { useLayoutEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';

import type { FeedMode } from '../backend/api';
import type { Article } from '../backend/types';
import { useHiddenFilter } from '../filters/useHiddenFilter';
import { useT } from '../ui/i18n';
import { FeedLoader, type FeedLoaderDeps, type FeedState } from './feedLoader';

export interface UseFeedArticlesParams {
  /** Mode at creation only; later changes go through `setFeedMode`. */
  initialMode?: FeedMode;
  selectedTopicId?: string | null;
  isOnline: boolean;
  /** While false nothing loads and `loading` stays on. */
  enabled?: boolean;
}

export interface FeedArticles extends FeedState {
  setFeedMode: (mode: FeedMode) => void;
  /** Patches the list in place, e.g. like counts. */
  setArticles: (update: Article[] | ((current: Article[]) => Article[])) => void;
  handleLoadMore: () => Promise<void>;
  /** Reloads the first page; resolves when that load has finished. */
  refresh: () => Promise<void>;
}

export function useFeedArticles(
  params: UseFeedArticlesParams,
  deps?: Partial<FeedLoaderDeps>,
): FeedArticles {
  const [loader] = useState(() => new FeedLoader(params.initialMode ?? 'random', deps));
  const { lang } = useT();
  const topicId = params.selectedTopicId ?? null;
  const hidden = useHiddenFilter();
  // The first page waits for the hidden topics and words, so it never shows what they hide.
  const enabled = (params.enabled ?? true) && hidden.ready;
  const isOnline = params.isOnline;
  const filter = hidden.filter;
  loader.takeInputsWithArrivedPage({ topicId, isOnline, enabled, language: lang, filter });

  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);

  // Before the browser paints: a first page that is already in (asked for while the app started)
  // then shows in the same frame as the screen. The store's subscription comes after layout effects,
  // so a change made here is rendered by asking for it.
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const before = loader.getState();
    loader.setInputs({ topicId, isOnline, enabled, language: lang, filter });
    loader.settleEarlyPage();
    if (loader.getState() !== before) renderAgain();
  }, [loader, topicId, isOnline, enabled, lang, filter]);

  return useMemo(
    () => ({
      ...state,
      setFeedMode: loader.setFeedMode,
      setArticles: loader.setArticles,
      handleLoadMore: loader.handleLoadMore,
      refresh: loader.refresh,
    }),
    [state, loader],
  );
}
