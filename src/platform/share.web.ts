import type { ShareApi, ShareContent } from './shareContract';

export type { ShareApi, ShareContent } from './shareContract';

/** The Web Share API where the browser has it; without it there is no sheet to open. */
export async function shareText({ message, title }: ShareContent): Promise<boolean> {
  const share = typeof navigator === 'undefined' ? undefined : navigator.share;
  if (typeof share !== 'function') return false;
  try {
    await share.call(navigator, { text: message, title });
    return true;
  } catch (error) {
    // The operator closing the sheet is not a failure to open it.
    return error instanceof Error && error.name === 'AbortError';
  }
}

({ shareText }) satisfies ShareApi;
