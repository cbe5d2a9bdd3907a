import type { JSX } from 'react';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogsApi = {
  /** An alert or confirmation; a press closes it, then runs the button's action. */
  showAlert: (title: string, message?: string, buttons?: DialogButton[]) => void;
  /** Draws the web dialogs; nothing on Android, where the system draws them. */
  DialogHost: () => JSX.Element | null;
};
