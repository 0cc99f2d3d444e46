// In the browser the topic sheet comes in a small script of its own: the feed opens it only when
// the reader taps its topic button, so the first screen's scripts need not carry it. A shown sheet
// fetches the script at once; otherwise it is fetched when the page is next idle. A failed fetch is
// tried again the next time the sheet is shown.
import { useEffect, useSyncExternalStore } from 'react';

import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';
import type { CategoryPickerModalProps } from './CategoryPicker';

export type { CategoryPickerModalProps as CategoryPickerSheetProps } from './CategoryPicker';

type PickerModule = typeof import('./CategoryPicker');

let loaded: PickerModule | null = null;
let loading: Promise<void> | null = null;
const listeners = createListenerList<() => void>();

function fetchPicker(): Promise<void> {
  loading ??= import('./CategoryPicker').then(
    (picker) => {
      loaded = picker;
      listeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      loading = null;
      log.warn('[topics] topic sheet not loaded', error);
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

function isLoaded(): boolean {
  return loaded !== null;
}

export function CategoryPickerSheet(props: CategoryPickerModalProps) {
  const ready = useSyncExternalStore(subscribe, isLoaded, isLoaded);
  const { visible } = props;
  useEffect(() => {
    if (ready) return undefined;
    if (visible) {
      void fetchPicker();
      return undefined;
    }
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => void fetchPicker(), { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => void fetchPicker(), 0);
    return () => clearTimeout(timer);
  }, [ready, visible]);
  if (!loaded) return null;
  const { CategoryPickerModal } = loaded;
  return <CategoryPickerModal {...props} />;
}
