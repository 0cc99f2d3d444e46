// Alert dialogs: the system dialog on device; the browser variant is alert.web.ts.
import { Alert } from 'react-native';

import type { AlertButton, AlertDialogs } from './alertCommon';

export type { AlertButton, AlertDialogs } from './alertCommon';

export const alertDialogs: AlertDialogs = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertDialogs.show(title, message, buttons);
}
