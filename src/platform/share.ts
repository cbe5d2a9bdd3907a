/*
 * Opens the native share sheet and reports whether that worked; a sheet dismissed without sharing
 * still resolves, so it counts as opened.
 */
import { Share } from 'react-native';

import type { ShareApi, ShareContent } from './shareContract';

export type { ShareApi, ShareContent } from './shareContract';

export async function shareText({ message, title }: ShareContent): Promise<boolean> {
  try {
    await Share.share({ message, title }, { dialogTitle: title });
    return true;
  } catch {
    return false;
  }
}

({ shareText }) satisfies ShareApi;
