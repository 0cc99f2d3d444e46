// Whether the first screen has shown what it opened for (the feed's first cards, or its message).
// In the browser the tabs beside it wait for this before they draw their screens, so drawing them
// never delays the first cards.
import { createListenerList } from '../lib/listenerList';

let shown = false;
const listeners = createListenerList<() => void>();

export function isFirstScreenShown(): boolean {
  return shown;
}

export function subscribeFirstScreenShown(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Marks the first screen shown now, e.g. when another tab is chosen before it was. */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  listeners.forEach((listener) => listener());
}

/** Marks the first screen shown once the browser has painted the frame being prepared. */
export function markFirstScreenShownAfterPaint(): void {
  if (shown) return;
  // An animation frame runs just before a paint, and a task queued in it just after.
  requestAnimationFrame(() => setTimeout(markFirstScreenShown, 0));
}

/** Forgets the mark, as at process start. Tests only. */
export function resetFirstScreenForTests(): void {
  shown = false;
  listeners.clear();
}
