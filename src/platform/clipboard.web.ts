import type { ClipboardApi } from './clipboardContract';

export type { ClipboardApi } from './clipboardContract';

export async function setClipboardText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

({ setClipboardText }) satisfies ClipboardApi;
