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
