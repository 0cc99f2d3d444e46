// The subscribers of one change channel. Each subscription is its own entry, so one function
// subscribed twice is called twice and needs both removals; a call goes to the subscribers present
// when it starts, whatever they add or remove meanwhile.

export interface ListenerList<L> {
  /** Adds a subscription; the returned function removes it. */
  add(listener: L): () => void;
  /** Runs `call` for each subscriber in subscription order. */
  forEach(call: (listener: L) => void): void;
  /** Drops every subscription. */
  clear(): void;
  /** How many subscriptions there are. */
  size(): number;
}

/**
 * Without `onError`, a subscriber that throws stops the call; with it, the failure goes there and the
 * other subscribers are still called.
 */
export function createListenerList<L>(onError?: (error: unknown) => void): ListenerList<L> {
  let entries: { listener: L }[] = [];
  return {
    add(listener) {
      const entry = { listener };
      entries.push(entry);
      return () => {
        entries = entries.filter((other) => other !== entry);
      };
    },
    forEach(call) {
      for (const { listener } of [...entries]) {
        if (onError === undefined) {
          call(listener);
          continue;
        }
        try {
          call(listener);
        } catch (error) {
          onError(error);
        }
      }
    },
    clear() {
      entries = [];
    },
    size() {
      return entries.length;
    },
  };
}
