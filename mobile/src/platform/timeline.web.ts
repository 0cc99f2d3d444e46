// Named moments of the app's start as User Timing marks ("lorvent:" + name), which the cold-load
// benches read with performance.getEntriesByType('mark'). Each name is marked once per page.
import { useLayoutEffect } from 'react';

const marked = new Set<string>();
const waiting = new Map<string, Set<() => void>>();

export function markTimeline(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`lorvent:${name}`);
  }
  const listeners = waiting.get(name);
  waiting.delete(name);
  listeners?.forEach((listener) => listener());
}

/** Marks `name` when the calling view is first committed, before the browser paints it. */
export function useTimelineMark(name: string): void {
  useLayoutEffect(() => markTimeline(name), [name]);
}

/**
 * Calls `listener` once the start has reached `name` (at once if it has); gives the function that
 * stops waiting. For work that should begin only after a moment of the start, such as the first card.
 */
export function onTimelineMark(name: string, listener: () => void): () => void {
  if (marked.has(name)) {
    listener();
    return () => undefined;
  }
  const listeners = waiting.get(name) ?? new Set<() => void>();
  waiting.set(name, listeners);
  const once = () => listener();
  listeners.add(once);
  return () => listeners.delete(once);
}
