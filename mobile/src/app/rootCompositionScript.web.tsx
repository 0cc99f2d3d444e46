// In the browser the root composition (session, theme, navigation, the first screen) comes in a
// script of its own, asked for as soon as this module runs. The page's first script then holds little
// more than the splash and the start-up steps: it runs sooner, and the browser gets a free moment
// between the two scripts in which the SQLite worker, created during the first one, can start. The
// second script arrives while the start-up steps run. A failed fetch is tried again while the splash
// shows, and when the browser is back online.
import { useEffect, useSyncExternalStore } from 'react';

import { lazyScript } from '../platform/lazyScript';
import { markTimeline } from '../platform/timeline';

const RETRY_DELAYS_MS = [500, 2000, 5000, 15_000];

const script = lazyScript(() => import('./RootComposition'), {
  failureLog: '[app] root composition not loaded',
  onLoaded: () => markTimeline('root-script'),
});

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => {
    if (!script.current()) void script.fetch();
  });
}

const firstFetch = script.fetch();

/** Settles once the root composition's script has arrived, or its first fetch failed. */
export function whenRootCompositionLoaded(): Promise<void> {
  return firstFetch.then(() => undefined);
}

export function useRootCompositionReady(): boolean {
  const state = useSyncExternalStore(script.subscribe, script.snapshot, script.snapshot);
  useEffect(() => {
    if (state === 'loaded' || script.failures() === 0) return undefined;
    const timer = setTimeout(() => void script.fetch(), script.retryDelay(RETRY_DELAYS_MS));
    return () => clearTimeout(timer);
  }, [state]);
  return state === 'loaded';
}

export function RootComposition() {
  const loaded = script.current();
  if (!loaded) return null;
  const Root = loaded.RootComposition;
  return <Root />;
}
