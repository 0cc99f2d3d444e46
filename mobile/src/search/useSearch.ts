// The search loader bound to the Search tab: one loader per screen, its state read on every render,
// the network state handed over, search intents from other screens submitted, and the retry timer
// cancelled when the screen goes.

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { SearchScope } from '../backend/api';
import type { Article } from '../backend/types';
import { useHiddenFilter } from '../filters/useHiddenFilter';
import { useSearchIntents } from '../navigation/crossTabIntents';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { SearchLoader, type SearchLoaderDeps, type SearchState } from './searchLoader';

export interface Search extends SearchState {
  isOnline: boolean;
  setInputText: (text: string) => void;
  /** The field's text in the highlighted scope (return key, Search button). */
  submitInput: () => void;
  /** A chip, an empty-result action or an intent. */
  submit: (query: string, scope: SearchScope) => void;
  selectScope: (scope: SearchScope) => void;
  clearInput: () => void;
  loadMore: () => void;
  clearRecent: () => void;
  setResults: (update: Article[] | ((current: Article[]) => Article[])) => void;
}

export function useSearch(deps?: Partial<SearchLoaderDeps>): Search {
  const [loader] = useState(() => new SearchLoader(deps));
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  const { isOnline } = useNetworkStatus();
  const { filter } = useHiddenFilter();

  // Declared before the intent subscription, so an intent delivered at once searches on this state.
  useEffect(() => {
    loader.setOnline(isOnline);
  }, [loader, isOnline]);

  useEffect(() => {
    loader.setFilter(filter);
  }, [loader, filter]);

  useEffect(() => {
    loader.start();
    return () => loader.dispose();
  }, [loader]);

  useSearchIntents(
    (intent) => void loader.submit(intent.query, intent.scope ?? 'all', intent.newSince ?? null),
  );

  // Stable across renders, so the parts that take them are not redrawn for a new function.
  const actions = useMemo(
    () => ({
      setInputText: loader.setInputText,
      submitInput: () => void loader.submitInput(),
      submit: (query: string, scope: SearchScope) => void loader.submit(query, scope),
      selectScope: loader.selectScope,
      clearInput: loader.clearInput,
      loadMore: () => void loader.loadMore(),
      clearRecent: loader.clearRecent,
      setResults: loader.setResults,
    }),
    [loader],
  );

  return useMemo(() => ({ ...state, isOnline, ...actions }), [state, isOnline, actions]);
}
