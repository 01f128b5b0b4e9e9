export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertService = {
  // A dialog with a title, a message and its buttons; a button press closes it.
  alert: (title: string, message: string, buttons: AlertButton[]) => void;
};
