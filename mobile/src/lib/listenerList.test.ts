/*
 * These tests fix the contract of the listener list: subscriptions are counted one by one, a round
 * of calls works on the subscribers present at its start, and an error handler decides whether a
 * throwing subscriber ends the round.
 */
import { createListenerList } from './listenerList';

type Listener = () => void;

describe('listener list', () => {
  it('calls a function subscribed twice twice, and each removal takes one subscription away', () => {
    const list = createListenerList<Listener>();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const first = list.add(listener);
    const second = list.add(listener);
    list.forEach((l) => l());
    expect(calls).toBe(2);
    first();
    // Repeating a removal must do nothing. If it took away the other subscription of the same
    // function, the count would stay at 2 instead of reaching 3.
    first();
    list.forEach((l) => l());
    expect(calls).toBe(3);
    second();
    list.forEach((l) => l());
    expect(calls).toBe(3);
  });

  it('calls the subscribers present when a call starts, whatever they change meanwhile', () => {
    const list = createListenerList<Listener>();
    const heard: string[] = [];
    // A placeholder, since the first subscriber needs the removal function of one added after it;
    // the real one is assigned before any call runs.
    let stopB = () => undefined as void;
    list.add(() => {
      heard.push('a');
      stopB();
      list.add(() => heard.push('late'));
    });
    stopB = list.add(() => heard.push('b'));
    list.forEach((l) => l());
    // b is removed while a runs, yet is still called in this round.
    expect(heard).toEqual(['a', 'b']);
    // The second call reaches the subscriber added during the first, not the one added during itself.
    heard.length = 0;
    list.forEach((l) => l());
    expect(heard).toEqual(['a', 'late']);
  });

  it('stops at a throwing subscriber without a handler, and calls the rest with one', () => {
    const boom = new Error('boom');
    const subscribe = (list: ReturnType<typeof createListenerList<Listener>>, heard: string[]) => {
      list.add(() => heard.push('first'));
      list.add(() => {
        throw boom;
      });
      list.add(() => heard.push('third'));
    };

    const bare: string[] = [];
    const bareList = createListenerList<Listener>();
    subscribe(bareList, bare);
    // Without a handler the error reaches the caller of forEach, and the third subscriber is never
    // called.
    expect(() => bareList.forEach((l) => l())).toThrow(boom);
    expect(bare).toEqual(['first']);

    const handled: string[] = [];
    const failures: unknown[] = [];
    const handledList = createListenerList<Listener>((error) => failures.push(error));
    subscribe(handledList, handled);
    handledList.forEach((l) => l());
    expect(handled).toEqual(['first', 'third']);
    expect(failures).toEqual([boom]);

    // After clearing, another round adds nothing to what was heard.
    handledList.clear();
    handledList.forEach((l) => l());
    expect(handled).toEqual(['first', 'third']);
  });
});
