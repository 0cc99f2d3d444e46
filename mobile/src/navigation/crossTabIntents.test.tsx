/*
 * Exercises the intent channels at two levels: channels made on the spot with a hand-moved clock,
 * then the two shared channels through their hooks in a rendered component. Subscribers push what
 * they receive into plain arrays, so the expectations check order and repetition as well as
 * content. The shared channels live as long as the module and read the real time, so they are
 * reset before each test.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  createIntentChannel,
  INTENT_TTL_MS,
  publishFeedTopicIntent,
  publishSearchIntent,
  resetIntentChannelsForTests,
  searchIntents,
  useFeedTopicIntents,
  useSearchIntents,
  type FeedTopicIntent,
  type SearchIntent,
} from './crossTabIntents';

/**
 * Channels given `now` read this variable on each call, so adding to it ages an envelope without
 * waiting.
 */
let clock = 1_700_000_000_000;
const now = () => clock;

beforeEach(() => {
  clock = 1_700_000_000_000;
  resetIntentChannelsForTests();
});

describe('channel', () => {
  it('numbers envelopes from 1 and delivers each to every subscriber in subscription order', () => {
    const channel = createIntentChannel<string>('test', now);
    const order: string[] = [];
    channel.subscribe((e) => order.push(`a:${e.seq}:${e.intent}`));
    channel.subscribe((e) => order.push(`b:${e.seq}:${e.intent}`));
    const first = channel.publish('x');
    clock += 5;
    channel.publish('y');
    expect(first).toEqual({ seq: 1, at: 1_700_000_000_000, intent: 'x' });
    expect(order).toEqual(['a:1:x', 'b:1:x', 'a:2:y', 'b:2:y']);
    expect(channel.lastEnvelope()).toEqual({ seq: 2, at: 1_700_000_000_005, intent: 'y' });
  });

  // The age check is strictly "less than": an envelope 19,999 ms old is still handed over, one of
  // exactly 20,000 ms is not.
  it.each([
    [0, true],
    [19_000, true],
    [INTENT_TTL_MS - 1, true],
    [INTENT_TTL_MS, false],
    [21_000, false],
  ])('a subscriber arriving %p ms after a publish gets it: %p', (later, delivered) => {
    const channel = createIntentChannel<string>('test', now);
    channel.publish('topic');
    clock += later;
    const got: number[] = [];
    channel.subscribe((e) => got.push(e.seq));
    expect(got).toEqual(delivered ? [1] : []);
  });

  it('unsubscribing stops delivery; a failing subscriber does not stop the others', () => {
    const channel = createIntentChannel<string>('test', now);
    const got: string[] = [];
    // Subscribed first on purpose: the later two get 'a' only if the throw is caught for each
    // listener separately.
    channel.subscribe(() => {
      throw new Error('boom');
    });
    const off = channel.subscribe((e) => got.push(`first ${e.intent}`));
    channel.subscribe((e) => got.push(`second ${e.intent}`));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    channel.publish('a');
    off();
    channel.publish('b');
    expect(got).toEqual(['first a', 'second a', 'second b']);
  });

  it('the channels keep separate counters and envelopes', () => {
    publishFeedTopicIntent({ topicId: 'cs.LG', label: 'Machine Learning' });
    publishFeedTopicIntent({ topicId: 'math.AG', label: 'Algebraic Geometry' });
    publishSearchIntent({ query: 'Noether' });
    // Two topic publishes bring that channel's counter to 2, yet the first search is still number
    // 1. The scope was left out above and is filled in by `publishSearchIntent`.
    expect(searchIntents.lastEnvelope()).toMatchObject({
      seq: 1,
      intent: { query: 'Noether', scope: 'all' },
    });
  });
});

describe('consumers', () => {
  function Consumers({
    onTopic,
    onSearch,
  }: {
    onTopic: (i: FeedTopicIntent) => void;
    onSearch: (i: SearchIntent) => void;
  }) {
    useFeedTopicIntents(onTopic);
    useSearchIntents(onSearch);
    return <Text>consumer</Text>;
  }

  it('a consumer shown after a recent publish acts on it once, and on later ones in order', () => {
    // Published before anything is mounted, so it can only arrive through the replay that
    // `subscribe` does for a recent envelope.
    publishSearchIntent({ query: 'Emmy Noether', scope: 'authors' });
    const topics: string[] = [];
    const searches: string[] = [];
    const view = render(
      <Consumers
        onTopic={(i) => topics.push(i.topicId)}
        onSearch={(i) => searches.push(`${i.query}/${i.scope}`)}
      />,
    );
    expect(searches).toEqual(['Emmy Noether/authors']);
    // Drawn again with new handlers: the same envelope is not handled twice, the newest handler wins.
    const late: string[] = [];
    // The rerender swaps the handler held in a ref and keeps the subscription, which depends on
    // the channel alone. Hence `late` gets both topics and the old arrays stay as they were.
    view.rerender(
      <Consumers onTopic={(i) => late.push(i.topicId)} onSearch={(i) => late.push(i.query)} />,
    );
    publishFeedTopicIntent({ topicId: 'cs.LG', label: 'ML' });
    publishFeedTopicIntent({ topicId: 'hep-th', label: 'HEP' });
    expect(late).toEqual(['cs.LG', 'hep-th']);
    expect(topics).toEqual([]);
    expect(searches).toEqual(['Emmy Noether/authors']);
  });

  it('a closed consumer hears nothing more', () => {
    const got: string[] = [];
    const view = render(
      <Consumers onTopic={(i) => got.push(i.topicId)} onSearch={() => undefined} />,
    );
    // Unmounting runs the effect's cleanup, which is the channel's unsubscribe function.
    view.unmount();
    publishFeedTopicIntent({ topicId: 'cs.LG', label: 'ML' });
    expect(got).toEqual([]);
  });
});
