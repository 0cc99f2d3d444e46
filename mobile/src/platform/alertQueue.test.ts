/*
 * Drives the alert queue as a host drawing the dialogs would: read `current`, answer it by id with
 * one of its buttons, then read again. The first suite covers order, repeated answers and
 * clearing; the second covers the choice of button for Escape and Enter. Every test makes its own
 * queue, so no dialog carries over.
 */
import type { AlertButton } from './alertCommon';
import { cancelButtonOf, createAlertQueue, defaultButtonOf } from './alertQueue';

describe('the alert queue', () => {
  it('shows one dialog at a time, first shown first, and runs the button once it has closed', () => {
    const queue = createAlertQueue();
    const seen: (string | null)[] = [];
    // Records the front title at each notification. The expected list has three entries for two
    // shows and two answers, because showing 'Error' behind an open dialog does not change
    // `current`.
    queue.subscribe(() => seen.push(queue.current()?.title ?? null));
    const pressed: string[] = [];
    queue.show('Sign in required', 'Log in to like papers.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign in', onPress: () => pressed.push(`sign in over ${queue.current()?.title}`) },
    ]);
    queue.show('Error');

    const first = queue.current();
    expect(first).toMatchObject({ title: 'Sign in required', message: 'Log in to like papers.' });
    expect(first?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Sign in']);
    queue.answer(first?.id ?? 0, first?.buttons[1] ?? null);
    // The button ran with its own dialog already gone, the next one shown.
    expect(pressed).toEqual(['sign in over Error']);

    const second = queue.current();
    expect(second).toMatchObject({ title: 'Error', buttons: [] });
    queue.answer(second?.id ?? 0, null);
    expect(queue.current()).toBeNull();
    expect(seen).toEqual(['Sign in required', 'Error', null]);
  });

  it('ignores a second answer to a dialog already closed', () => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    queue.show('Remove?', undefined, [{ text: 'Delete', style: 'destructive', onPress }]);
    queue.show('Next');
    const id = queue.current()?.id ?? 0;
    // The button is a new object sharing the same `onPress`. The first answer closes this id; the
    // second finds 'Next' in front and must neither run the handler again nor close that dialog.
    queue.answer(id, { text: 'Delete', onPress });
    queue.answer(id, { text: 'Delete', onPress });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current()?.title).toBe('Next');
  });

  it('puts a dialog shown by a button behind the ones already waiting', () => {
    const queue = createAlertQueue();
    // The follow-up is queued while 'Second' already waits, so the order is First, Second,
    // Follow-up.
    queue.show('First', undefined, [{ text: 'OK', onPress: () => queue.show('Follow-up') }]);
    queue.show('Second');
    const first = queue.current();
    queue.answer(first?.id ?? 0, first?.buttons[0] ?? null);
    expect(queue.current()?.title).toBe('Second');
    queue.answer(queue.current()?.id ?? 0, null);
    expect(queue.current()?.title).toBe('Follow-up');
  });

  it('clear drops every waiting dialog without running a button', () => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    queue.show('A', undefined, [{ text: 'OK', onPress }]);
    queue.show('B');
    queue.clear();
    expect(queue.current()).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('the buttons Escape and Enter stand for', () => {
  const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
  const signIn: AlertButton = { text: 'Sign in' };
  const remove: AlertButton = { text: 'Delete', style: 'destructive' };
  const retry: AlertButton = { text: 'Retry' };
  const ok: AlertButton = { text: 'OK' };

  // For Escape, null and undefined differ: null goes with the implicit OK, undefined with several
  // choices and no cancel button. For Enter, the rows with a choice expect the last button that is
  // not a cancel, so `[retry, ok]` gives `ok` and `[signIn, cancel]` gives `signIn`.
  it.each([
    ['no buttons (the implicit OK)', [], null, null],
    ['a single button', [ok], ok, ok],
    ['cancel and a choice', [cancel, signIn], cancel, signIn],
    ['a choice listed before cancel', [signIn, cancel], cancel, signIn],
    ['cancel and a destructive choice', [cancel, remove], cancel, remove],
    ['a cancel button alone', [cancel], cancel, cancel],
    ['two choices and no cancel', [retry, ok], undefined, ok],
  ] as [string, AlertButton[], AlertButton | null | undefined, AlertButton | null][])(
    '%s',
    (_name, buttons, escape, enter) => {
      // `toBe` compares identity, so the result must be the very object from the list, and null
      // does not pass for undefined.
      expect(cancelButtonOf(buttons)).toBe(escape);
      expect(defaultButtonOf(buttons)).toBe(enter);
    },
  );
});
