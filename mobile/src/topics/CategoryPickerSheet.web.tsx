// In the browser the topic sheet comes in a small script of its own: the feed opens it only when
// the reader taps its topic button, so the first screen's scripts need not carry it. A shown sheet
// fetches the script at once; otherwise it is fetched when the page is next idle. After a failed
// fetch a shown sheet asks again, waiting longer each time.
import { useEffect, useSyncExternalStore } from 'react';

import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';
import type { CategoryPickerModalProps } from './CategoryPicker';

export type { CategoryPickerModalProps as CategoryPickerSheetProps } from './CategoryPicker';

type PickerModule = typeof import('./CategoryPicker');

const RETRY_DELAYS_MS = [1000, 3000, 10_000];

let loaded: PickerModule | null = null;
let loading: Promise<void> | null = null;
let failures = 0;
const listeners = createListenerList<() => void>();

function fetchPicker(): Promise<void> {
  loading ??= import('./CategoryPicker').then(
    (picker) => {
      loaded = picker;
      listeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      loading = null;
      failures += 1;
      log.warn('[topics] topic sheet not loaded', error);
      listeners.forEach((listener) => listener());
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

function snapshot(): string {
  return loaded ? 'loaded' : `waiting:${failures}`;
}

export function CategoryPickerSheet(props: CategoryPickerModalProps) {
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  const { visible } = props;
  useEffect(() => {
    if (state === 'loaded') return undefined;
    if (visible) {
      const delay =
        failures === 0 ? 0 : RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1];
      const timer = setTimeout(() => void fetchPicker(), delay);
      return () => clearTimeout(timer);
    }
    if (failures > 0) return undefined;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => void fetchPicker(), { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => void fetchPicker(), 0);
    return () => clearTimeout(timer);
  }, [state, visible]);
  if (!loaded) return null;
  const { CategoryPickerModal } = loaded;
  return <CategoryPickerModal {...props} />;
}
