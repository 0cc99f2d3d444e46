// In the browser the topic sheet comes in a small script of its own: the feed opens it only when
// the reader taps its topic button, so the first screen's scripts need not carry it. A shown sheet
// fetches the script at once; otherwise it is fetched when the page is next idle. After a failed
// fetch a shown sheet asks again, waiting longer each time.
import { useEffect, useSyncExternalStore } from 'react';

import { lazyScript } from '../platform/lazyScript';
import type { CategoryPickerModalProps } from './CategoryPicker';

export type { CategoryPickerModalProps as CategoryPickerSheetProps } from './CategoryPicker';

const RETRY_DELAYS_MS = [1000, 3000, 10_000];

const script = lazyScript(() => import('./CategoryPicker'), {
  failureLog: '[topics] topic sheet not loaded',
});

export function CategoryPickerSheet(props: CategoryPickerModalProps) {
  const state = useSyncExternalStore(script.subscribe, script.snapshot, script.snapshot);
  const { visible } = props;
  useEffect(() => {
    if (state === 'loaded') return undefined;
    if (visible) {
      const timer = setTimeout(() => void script.fetch(), script.retryDelay(RETRY_DELAYS_MS));
      return () => clearTimeout(timer);
    }
    if (script.failures() > 0) return undefined;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => void script.fetch(), { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => void script.fetch(), 0);
    return () => clearTimeout(timer);
  }, [state, visible]);
  const loaded = script.current();
  if (!loaded) return null;
  const { CategoryPickerModal } = loaded;
  return <CategoryPickerModal {...props} />;
}
