// What every variant of the alert dialog layer offers.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertDialogs {
  /** Shows a dialog; with no buttons it has a single "OK". */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** A dialog waiting for its answer, as the app draws it where the platform has no dialog of its own. */
export interface PendingAlert {
  /** Tells one dialog from the next, even with the same texts. */
  id: number;
  title: string;
  message?: string;
  /** As given; empty for the single "OK" of an alert that names no button. */
  buttons: readonly AlertButton[];
}

/** The dialogs to draw, one at a time, first shown first. */
export interface AlertQueue {
  /** The dialog to draw now, or null. */
  current(): PendingAlert | null;
  /** Called after every change of `current`; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
  /** Closes the dialog, then runs the pressed button (none for the implicit "OK"). */
  answer(id: number, button: AlertButton | null): void;
}
