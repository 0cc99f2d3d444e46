// Named moments of the app's start as User Timing marks ("lorvent:" + name), which the cold-load
// benches read with performance.getEntriesByType('mark'). Each name is marked once per page.
import { useLayoutEffect } from 'react';

const marked = new Set<string>();

export function markTimeline(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`lorvent:${name}`);
  }
}

/** Marks `name` when the calling view is first committed, before the browser paints it. */
export function useTimelineMark(name: string): void {
  useLayoutEffect(() => markTimeline(name), [name]);
}
