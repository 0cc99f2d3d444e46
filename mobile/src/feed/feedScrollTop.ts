// A press on the Feed tab while the feed is already shown asks the feed to go back to its first card.

type Listener = () => void;

let listeners: { listener: Listener }[] = [];

export function requestFeedScrollTop(): void {
  for (const { listener } of [...listeners]) listener();
}

export function subscribeFeedScrollTop(listener: Listener): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    listeners = listeners.filter((other) => other !== entry);
  };
}
