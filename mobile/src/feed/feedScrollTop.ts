// A press on the Feed tab while the feed is already shown asks the feed to go back to its first card.

import { createListenerList } from '../lib/listenerList';

type Listener = () => void;

const listeners = createListenerList<Listener>();

export function requestFeedScrollTop(): void {
  listeners.forEach((listener) => listener());
}

export function subscribeFeedScrollTop(listener: Listener): () => void {
  return listeners.add(listener);
}
