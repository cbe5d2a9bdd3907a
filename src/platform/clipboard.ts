/*
 * Copies text through the Expo clipboard module when it can be loaded. The module is looked up
 * once, and both exported functions rely on that result, so a missing module shows up as false
 * rather than as an exception.
 */
import { type ClipboardApi } from './clipboardContract';

export type { ClipboardApi } from './clipboardContract';

type ExpoClipboard = { setStringAsync: (text: string) => Promise<boolean> };

// A device build may ship without the clipboard module; loading it then throws.
function loadClipboard(): ExpoClipboard | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('expo-clipboard') as Partial<ExpoClipboard>;
    // A module that loads but lacks the needed function counts as absent too.
    return typeof module.setStringAsync === 'function' ? (module as ExpoClipboard) : null;
  } catch {
    return null;
  }
}

/**
 * Runs at import time, so the answer of hasClipboard stays the same for the whole run.
 */
const clipboard = loadClipboard();

export function hasClipboard(): boolean {
  return clipboard !== null;
}

export async function copyText(text: string): Promise<boolean> {
  if (!clipboard) return false;
  try {
    await clipboard.setStringAsync(text);
    return true;
  } catch {
    return false;
  }
}

({ hasClipboard, copyText }) satisfies ClipboardApi;
