/*
 * Copies text through the browser's asynchronous clipboard. Support is looked up again on each
 * call instead of being cached, and a missing clipboard and a rejected write both come back as
 * false.
 */
import { type ClipboardApi } from './clipboardContract';

export type { ClipboardApi } from './clipboardContract';

type BrowserClipboard = { writeText: (text: string) => Promise<void> };

// Only secure pages (https, localhost) have the asynchronous clipboard.
function browserClipboard(): BrowserClipboard | null {
  // The optional types make the checks below necessary: navigator, its clipboard or writeText may
  // be missing.
  const scope = globalThis as { navigator?: { clipboard?: Partial<BrowserClipboard> } };
  const clipboard = scope.navigator?.clipboard;
  return clipboard && typeof clipboard.writeText === 'function'
    ? (clipboard as BrowserClipboard)
    : null;
}

export function hasClipboard(): boolean {
  return browserClipboard() !== null;
}

export async function copyText(text: string): Promise<boolean> {
  const clipboard = browserClipboard();
  if (!clipboard) return false;
  try {
    // The browser rejects this promise when it refuses the write, for example for lack of
    // permission.
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

({ hasClipboard, copyText }) satisfies ClipboardApi;
