/*
 * Turns an alert request into an entry in the shared dialog queue, which the re-exported host
 * draws once it is mounted.
 */
import { DialogHost } from './DialogHost';
import { enqueueDialog } from './dialogQueue';
import type { DialogButton, DialogsApi } from './dialogsContract';

export type { DialogButton, DialogsApi } from './dialogsContract';
export { DialogHost } from './DialogHost';

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  enqueueDialog(title, message, buttons);
}

({ showAlert, DialogHost }) satisfies DialogsApi;
