import { Alert } from 'react-native';

import type { DialogButton, DialogsApi } from './dialogsContract';

export type { DialogButton, DialogsApi } from './dialogsContract';

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  try {
    Alert.alert(title, message, buttons);
  } catch {
    // No dialog can be shown; the caller's state stays as it is.
  }
}

export function DialogHost(): null {
  return null;
}

({ showAlert, DialogHost }) satisfies DialogsApi;
