// A part of the browser build that comes in a script of its own: fetched once, asked for again after
// a failure, and watched by the screens that show it once it is there.
import { createListenerList } from '../lib/listenerList';
import { log } from './log';

export interface LazyScript<T> {
  /** The script's module once it has arrived. */
  current(): T | null;
  /** Failed fetches since the last success. */
  failures(): number;
  /** Fetches the script, once while a fetch is under way; a failure is logged, never thrown. */
  fetch(): Promise<T | null>;
  subscribe(listener: () => void): () => void;
  /** Changes when the script arrives or a fetch fails (for useSyncExternalStore). */
  snapshot(): string;
  /** How long to wait before asking again: 0 before any failure, then the delays in turn. */
  retryDelay(delays: readonly number[]): number;
}

/**
 * `load` holds the import itself (`() => import('./Module')`), so that Metro still makes a script of
 * it; `onLoaded` runs once the module is there, before the listeners are told.
 */
export function lazyScript<T>(
  load: () => Promise<T>,
  options: { failureLog: string; onLoaded?: (module: T) => void },
): LazyScript<T> {
  let loaded: T | null = null;
  let loading: Promise<T | null> | null = null;
  let failures = 0;
  const listeners = createListenerList<() => void>();

  return {
    current: () => loaded,
    failures: () => failures,
    fetch() {
      if (loaded) return Promise.resolve(loaded);
      loading ??= load().then(
        (module) => {
          loaded = module;
          failures = 0;
          options.onLoaded?.(module);
          listeners.forEach((listener) => listener());
          return module;
        },
        (error: unknown) => {
          loading = null;
          failures += 1;
          log.warn(options.failureLog, error);
          listeners.forEach((listener) => listener());
          return null;
        },
      );
      return loading;
    },
    subscribe: (listener) => listeners.add(listener),
    snapshot: () => (loaded ? 'loaded' : `waiting:${failures}`),
    retryDelay: (delays) =>
      failures === 0 ? 0 : (delays[Math.min(failures, delays.length) - 1] ?? 0),
  };
}
