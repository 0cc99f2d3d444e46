// The queue behind the in-app dialog: dialogs wait their turn and close only when answered, as the
// system's alerts do. The choice of the button that Escape and Enter stand for lives here too, so
// that every drawing of the dialog answers the keys alike.
import { createListenerList } from '../lib/listenerList';
import type { AlertButton, AlertDialogs, AlertQueue, PendingAlert } from './alertCommon';

export interface AlertQueueWithShow extends AlertQueue, AlertDialogs {
  /** Drops every waiting dialog without running any button. */
  clear(): void;
}

export function createAlertQueue(): AlertQueueWithShow {
  let pending: PendingAlert[] = [];
  let nextId = 1;
  const listeners = createListenerList<() => void>();
  const changed = (): void => listeners.forEach((listener) => listener());

  return {
    show(title, message, buttons = []) {
      pending = [...pending, { id: nextId, title, message, buttons: [...buttons] }];
      nextId += 1;
      if (pending.length === 1) changed();
    },
    current: () => pending[0] ?? null,
    subscribe: (listener) => listeners.add(listener),
    answer(id, button) {
      const shown = pending[0];
      // A second press on a dialog already closed (a double tap, Enter and a click) does nothing.
      if (!shown || shown.id !== id) return;
      pending = pending.slice(1);
      changed();
      button?.onPress?.();
    },
    clear() {
      if (pending.length === 0) return;
      pending = [];
      changed();
    },
  };
}

/** A queue that never holds a dialog: where the system draws its own. */
export const emptyAlertQueue: AlertQueue = {
  current: () => null,
  subscribe: () => () => undefined,
  answer: () => undefined,
};

/**
 * The button Escape presses: the cancel button; with none, the only button. A dialog that offers
 * several choices and no cancel waits for one of them.
 */
export function cancelButtonOf(buttons: readonly AlertButton[]): AlertButton | null | undefined {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  if (buttons.length === 0) return null;
  return buttons.length === 1 ? buttons[0] : undefined;
}

/**
 * The button Enter presses and that holds the focus first: the last button that is not the cancel
 * one (the confirming choice, drawn last), else the cancel button; null for the implicit "OK".
 */
export function defaultButtonOf(buttons: readonly AlertButton[]): AlertButton | null {
  const choices = buttons.filter((button) => button.style !== 'cancel');
  return choices[choices.length - 1] ?? buttons[buttons.length - 1] ?? null;
}
