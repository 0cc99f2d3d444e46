// The count of new papers in the feed on screen, for the Feed tab's icon. The feed screen sets it;
// the tab bar shows it.

import { useSyncExternalStore } from 'react';

import { createListenerList } from '../lib/listenerList';

export interface NewPapersBadge {
  count: number;
  /** At least `count`: more pages may hold new papers too. */
  more: boolean;
}

const NONE: NewPapersBadge = { count: 0, more: false };

let badge: NewPapersBadge = NONE;
const listeners = createListenerList<() => void>();

export function setNewPapersBadge(next: NewPapersBadge): void {
  if (next.count === badge.count && next.more === badge.more) return;
  badge = next.count > 0 ? { ...next } : NONE;
  listeners.forEach((listener) => listener());
}

export function getNewPapersBadge(): NewPapersBadge {
  return badge;
}

export function subscribeNewPapersBadge(listener: () => void): () => void {
  return listeners.add(listener);
}

/** The badge's text: "" for none, "99+" at most. */
export function newPapersBadgeText({ count, more }: NewPapersBadge): string {
  if (count <= 0) return '';
  if (count > 99) return '99+';
  return more ? `${count}+` : String(count);
}

export function useNewPapersBadge(): NewPapersBadge {
  return useSyncExternalStore(subscribeNewPapersBadge, getNewPapersBadge, getNewPapersBadge);
}

/** Back to none; tests only. */
export function resetNewPapersBadgeForTests(): void {
  badge = NONE;
  listeners.clear();
}
