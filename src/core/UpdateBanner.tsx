/*
 * Draws nothing, whether or not there is an offer.
 */
import type { AppUpdateConfig } from './appUpdate';

export function UpdateBanner(_props: { offer: AppUpdateConfig | null; onOpenDownload: () => void }) {
  return null;
}
