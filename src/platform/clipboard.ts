import type { ClipboardApi } from './clipboardContract';

export type { ClipboardApi } from './clipboardContract';

type ClipboardModule = { setStringAsync: (text: string) => Promise<boolean | void> };

// A build without the native clipboard module still runs; copying then reports it.
function clipboardModule(): ClipboardModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('expo-clipboard') as Partial<ClipboardModule>;
    return typeof module?.setStringAsync === 'function' ? (module as ClipboardModule) : null;
  } catch {
    return null;
  }
}

export async function setClipboardText(text: string): Promise<boolean> {
  const module = clipboardModule();
  if (!module) return false;
  try {
    return (await module.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

({ setClipboardText }) satisfies ClipboardApi;
