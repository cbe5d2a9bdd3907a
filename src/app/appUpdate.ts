import { getInstalledAppVersion } from '../notifications/deviceModules';
import { openExternalUrl } from '../platform/links';
import {
  type AppUpdateConfig,
  configText,
  isUpdateOffered,
  resolveUrlReference,
} from '../core/appUpdateRules';
import { PHP_SERVICE_URL } from '../core/config';

export type { AppUpdateConfig } from '../core/appUpdateRules';
export { compareVersions, isBannerOffer, isForcedOffer, isUpdateOffered } from '../core/appUpdateRules';

/** The service's update configuration; straight from the service, without the API client. */
export async function fetchAppUpdateConfig(
  serviceUrl: string = PHP_SERVICE_URL,
): Promise<AppUpdateConfig> {
  const response = await fetch(`${serviceUrl}/app/update`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`Update request failed with status ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('Update configuration is not a record');
  }
  return body as AppUpdateConfig;
}

async function readInstalledVersion(): Promise<string> {
  try {
    return configText(await getInstalledAppVersion());
  } catch {
    return '';
  }
}

/** Runs one check; resolves to the new offer, or to `current` when the check fails. */
export async function checkForAppUpdate(
  current: AppUpdateConfig | null,
): Promise<AppUpdateConfig | null> {
  try {
    const [config, installed] = await Promise.all([fetchAppUpdateConfig(), readInstalledVersion()]);
    return isUpdateOffered(config, installed) ? config : null;
  } catch {
    return current;
  }
}

/** The download address resolved against the service; "" when there is none. */
export function resolveAppUpdateUrl(
  address: unknown,
  serviceUrl: string = PHP_SERVICE_URL,
): string {
  const trimmed = configText(address).trim();
  if (!trimmed) return '';
  try {
    return resolveUrlReference(trimmed, `${serviceUrl}/`);
  } catch {
    return trimmed;
  }
}

export async function openAppUpdateDownload(offer: AppUpdateConfig | null): Promise<void> {
  if (!offer) return;
  const direct = configText(offer.downloadUrl).trim();
  const address = resolveAppUpdateUrl(direct ? direct : offer.downloadPageUrl);
  if (!address) return;
  try {
    await openExternalUrl(address);
  } catch {
    // A failed open is silent; the offer stays on screen.
  }
}
