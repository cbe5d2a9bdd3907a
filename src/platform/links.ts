/*
 * Opens an address outside the app only after openableUrl accepts it; refusal and a failed opening
 * both give false.
 */
import { Linking } from 'react-native';

import { type LinksApi, openableUrl } from './linksContract';

export type { LinksApi } from './linksContract';

export async function openExternalUrl(url: string): Promise<boolean> {
  const address = openableUrl(url);
  if (!address) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}

({ openExternalUrl }) satisfies LinksApi;
