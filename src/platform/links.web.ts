import { type LinksApi, openableUrl } from './linksContract';

export type { LinksApi } from './linksContract';

export async function openExternalUrl(url: string): Promise<boolean> {
  const address = openableUrl(url);
  if (!address || typeof window === 'undefined') return false;
  try {
    // A new tab without a handle back to the app; with "noopener" the browser
    // gives no window back, so a blocked pop-up cannot be told apart.
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

({ openExternalUrl }) satisfies LinksApi;
