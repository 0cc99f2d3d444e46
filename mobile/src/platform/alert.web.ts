// Alert dialogs in the browser, where react-native's Alert does nothing: the page's own dialogs.
// One button (or none) is window.alert; a cancel button beside another is window.confirm.
import type { AlertButton, AlertDialogs } from './alertCommon';

export type { AlertButton, AlertDialogs } from './alertCommon';

function dialogText(title: string, message: string | undefined): string {
  return message ? `${title}\n\n${message}` : title;
}

export const alertDialogs: AlertDialogs = {
  show(title, message, buttons = []) {
    const text = dialogText(title, message);
    const cancel = buttons.find((button) => button.style === 'cancel');
    const others = buttons.filter((button) => button !== cancel);
    if (typeof window === 'undefined') return;
    if (cancel && others.length > 0) {
      const confirmed = window.confirm(text);
      (confirmed ? others[others.length - 1] : cancel)?.onPress?.();
      return;
    }
    window.alert(text);
    buttons[buttons.length - 1]?.onPress?.();
  },
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertDialogs.show(title, message, buttons);
}
