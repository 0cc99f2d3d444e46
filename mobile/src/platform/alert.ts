// Alert dialogs: the system dialog on device; the browser variant is alert.web.ts.
import { Alert } from 'react-native';

import type { AlertButton, AlertDialogs, AlertQueue } from './alertCommon';
import { emptyAlertQueue } from './alertQueue';

export type { AlertButton, AlertDialogs, AlertQueue, PendingAlert } from './alertCommon';

export const alertDialogs: AlertDialogs = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

/** The system draws its own dialogs: nothing waits here for the app to draw. */
export const alertQueue: AlertQueue = emptyAlertQueue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertDialogs.show(title, message, buttons);
}

/** Tests: nothing to forget on device. */
export function resetAlerts(): void {}
