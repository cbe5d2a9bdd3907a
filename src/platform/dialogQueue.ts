// The browser has no native alert dialog: the web dialog adapter queues
// dialogs here and `DialogHost` draws the first one.

import type { DialogButton } from './dialogsContract';

export type { DialogButton } from './dialogsContract';

export type OpenDialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
};

type Listener = (dialogs: readonly OpenDialog[]) => void;

let nextId = 1;
let dialogs: readonly OpenDialog[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener(dialogs);
}

export function enqueueDialog(title: string, message?: string, buttons?: DialogButton[]): number {
  const id = nextId++;
  // Like the native alert, a dialog without buttons gets a single "OK".
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...dialogs, { id, title, message, buttons: given }]);
  return id;
}

/** Closes the dialog, then runs the pressed button's action. */
export function pressDialogButton(id: number, button: DialogButton | null): void {
  if (!dialogs.some((dialog) => dialog.id === id)) return;
  publish(dialogs.filter((dialog) => dialog.id !== id));
  try {
    button?.onPress?.();
  } catch {
    // A failing action must not leave the dialog host broken.
  }
}

export function getOpenDialogs(): readonly OpenDialog[] {
  return dialogs;
}

export function subscribeToDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes every dialog without running any action (tests, sign-out). */
export function clearDialogs(): void {
  publish([]);
}
