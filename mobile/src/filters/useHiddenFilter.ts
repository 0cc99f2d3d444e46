// The hidden topics and words for a screen: the current value, re-rendered on every change, and the
// stored value read when the first screen asks.
import { useEffect, useSyncExternalStore } from 'react';

import {
  getHiddenFilter,
  loadHiddenFilter,
  subscribeHiddenFilter,
  type HiddenFilterSnapshot,
} from './hiddenFilterStore';

export function useHiddenFilter(): HiddenFilterSnapshot {
  const snapshot = useSyncExternalStore(subscribeHiddenFilter, getHiddenFilter, getHiddenFilter);
  useEffect(() => {
    void loadHiddenFilter();
  }, []);
  return snapshot;
}
