// The two cross-tab intent channels: a paper's screen sends the user to a topic's feed or to a search.
// Each channel remembers its last envelope for 20 s, so a screen that appears just after a publish
// still acts on it once.
import { useEffect, useRef } from 'react';

import type { SearchScope } from '../backend/api';
import { log } from '../platform/log';

/** How long a published envelope is still handed to new subscribers. */
export const INTENT_TTL_MS = 20_000;

export interface FeedTopicIntent {
  topicId: string;
  label: string;
}

export interface SearchIntent {
  query: string;
  /** Missing counts as "all". */
  scope?: SearchScope;
  /** Papers published after this instant (ms since the epoch) are marked new in the results. */
  newSince?: number;
}

export interface IntentEnvelope<T> {
  /** The channel's counter after the increment; 1 for the first publish. */
  seq: number;
  /** Publish time, milliseconds since the epoch. */
  at: number;
  intent: T;
}

export type EnvelopeListener<T> = (envelope: IntentEnvelope<T>) => void;

export interface IntentChannel<T> {
  publish(intent: T): IntentEnvelope<T>;
  /** Hands a fresh last envelope to the new subscriber at once; gives the unsubscribe function. */
  subscribe(listener: EnvelopeListener<T>): () => void;
  lastEnvelope(): IntentEnvelope<T> | null;
  /** Back to process start: no envelope, counter 0, no subscribers. */
  reset(): void;
}

export function createIntentChannel<T>(
  name: string,
  now: () => number = () => Date.now(),
): IntentChannel<T> {
  let seq = 0;
  let last: IntentEnvelope<T> | null = null;
  // Wrapped entries, so one function subscribed twice is delivered to and removed twice.
  let subscribers: { listener: EnvelopeListener<T> }[] = [];

  const deliver = (listener: EnvelopeListener<T>, envelope: IntentEnvelope<T>): void => {
    try {
      listener(envelope);
    } catch (error) {
      // One failing consumer must not keep the intent from the others.
      log.warn(`[intents] ${name} subscriber failed`, error);
    }
  };

  return {
    publish(intent) {
      seq += 1;
      const envelope: IntentEnvelope<T> = { seq, at: now(), intent };
      last = envelope;
      for (const entry of [...subscribers]) deliver(entry.listener, envelope);
      return envelope;
    },
    subscribe(listener) {
      const entry = { listener };
      subscribers.push(entry);
      const recent = last;
      if (recent && now() - recent.at < INTENT_TTL_MS) deliver(listener, recent);
      return () => {
        subscribers = subscribers.filter((other) => other !== entry);
      };
    },
    lastEnvelope: () => last,
    reset() {
      seq = 0;
      last = null;
      subscribers = [];
    },
  };
}

export const feedTopicIntents: IntentChannel<FeedTopicIntent> =
  createIntentChannel<FeedTopicIntent>('feed topic');
export const searchIntents: IntentChannel<SearchIntent> =
  createIntentChannel<SearchIntent>('search');

export function publishFeedTopicIntent(intent: FeedTopicIntent): void {
  feedTopicIntents.publish(intent);
}

export function publishSearchIntent(intent: SearchIntent): void {
  searchIntents.publish({ ...intent, scope: intent.scope ?? 'all' });
}

/**
 * Subscribes the calling view from its first showing until it closes. Every envelope is handled at most
 * once (by sequence number), always by the handler of the latest render.
 */
export function useIntentChannel<T>(channel: IntentChannel<T>, handler: (intent: T) => void): void {
  const handlerRef = useRef(handler);
  const handledSeq = useRef(0);
  useEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(
    () =>
      channel.subscribe((envelope) => {
        if (envelope.seq <= handledSeq.current) return;
        handledSeq.current = envelope.seq;
        handlerRef.current(envelope.intent);
      }),
    [channel],
  );
}

export function useFeedTopicIntents(handler: (intent: FeedTopicIntent) => void): void {
  useIntentChannel(feedTopicIntents, handler);
}

export function useSearchIntents(handler: (intent: SearchIntent) => void): void {
  useIntentChannel(searchIntents, handler);
}

/** Both channels back to process start; for tests. */
export function resetIntentChannelsForTests(): void {
  feedTopicIntents.reset();
  searchIntents.reset();
}
