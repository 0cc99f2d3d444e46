// Alert dialogs in the browser, where react-native's Alert does nothing and the page's own
// alert()/confirm() would block the page in the browser's grey. Dialogs wait in a queue that the
// app draws in its own theme and language (ui/components/AlertDialogHost).
import type { AlertButton, AlertDialogs, AlertQueue } from './alertCommon';
import { createAlertQueue } from './alertQueue';

export type { AlertButton, AlertDialogs, AlertQueue, PendingAlert } from './alertCommon';

const queue = createAlertQueue();

export const alertDialogs: AlertDialogs = {
  show: (title, message, buttons) => queue.show(title, message, buttons),
};

export const alertQueue: AlertQueue = queue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertDialogs.show(title, message, buttons);
}

/** Tests: forgets every waiting dialog. */
export function resetAlerts(): void {
  queue.clear();
}
