// In the browser the root composition (session, theme, navigation, the first screen) comes in a
// script of its own, asked for as soon as this module runs. The page's first script then holds little
// more than the splash and the start-up steps: it runs sooner, and the browser gets a free moment
// between the two scripts in which the SQLite worker, created during the first one, can start. The
// second script arrives while the start-up steps run. A failed fetch is tried again while the splash
// shows, and when the browser is back online.
import { useEffect, useSyncExternalStore } from 'react';

import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';
import { markTimeline } from '../platform/timeline';

type RootModule = typeof import('./RootComposition');

const RETRY_DELAYS_MS = [500, 2000, 5000, 15_000];

let loaded: RootModule | null = null;
let loading: Promise<void> | null = null;
let failures = 0;
const listeners = createListenerList<() => void>();

function fetchRootComposition(): Promise<void> {
  loading ??= import('./RootComposition').then(
    (root) => {
      markTimeline('root-script');
      loaded = root;
      failures = 0;
      listeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      loading = null;
      failures += 1;
      log.warn('[app] root composition not loaded', error);
      listeners.forEach((listener) => listener());
    },
  );
  return loading;
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => {
    if (!loaded) void fetchRootComposition();
  });
}

void fetchRootComposition();

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

function snapshot(): string {
  return loaded ? 'loaded' : `waiting:${failures}`;
}

export function useRootCompositionReady(): boolean {
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (state === 'loaded' || failures === 0) return undefined;
    const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1];
    const timer = setTimeout(() => void fetchRootComposition(), delay);
    return () => clearTimeout(timer);
  }, [state]);
  return state === 'loaded';
}

export function RootComposition() {
  if (!loaded) return null;
  const Root = loaded.RootComposition;
  return <Root />;
}
