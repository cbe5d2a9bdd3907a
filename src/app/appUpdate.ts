import { getInstalledAppVersion } from '../notifications/deviceModules';
import { openExternalUrl } from '../platform/links';
import { URL as WhatwgUrl } from 'react-native-url-polyfill';

import {
  type AppUpdateCheck,
  type AppUpdateConfig,
  configText,
  isUpdateOffered,
} from '../core/appUpdateRules';
import { PHP_SERVICE_URL } from '../core/config';

export type { AppUpdateCheck, AppUpdateConfig } from '../core/appUpdateRules';
export {
  compareVersions,
  isBannerOffer,
  isForcedOffer,
  isUpdateOffered,
} from '../core/appUpdateRules';

/**
 * The service's update configuration; straight from the service, without the
 * API client. A body that parses but is not a record enables nothing.
 */
export async function fetchAppUpdateConfig(
  serviceUrl: string = PHP_SERVICE_URL,
): Promise<AppUpdateConfig> {
  const response = await fetch(`${serviceUrl}/app/update`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`Update request failed with status ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  return body as AppUpdateConfig;
}

async function readInstalledVersion(): Promise<string> {
  try {
    return configText(await getInstalledAppVersion());
  } catch {
    return '';
  }
}

/** Runs one check; a failed fetch or parse gives `{ ok: false }`. */
export async function runAppUpdateCheck(): Promise<AppUpdateCheck> {
  try {
    const [config, installed] = await Promise.all([fetchAppUpdateConfig(), readInstalledVersion()]);
    return { ok: true, offer: isUpdateOffered(config, installed) ? config : null };
  } catch {
    return { ok: false };
  }
}

/** Runs one check; resolves to the new offer, or to `current` when the check fails. */
export async function checkForAppUpdate(
  current: AppUpdateConfig | null,
): Promise<AppUpdateConfig | null> {
  const outcome = await runAppUpdateCheck();
  return outcome.ok ? outcome.offer : current;
}

/** The download address resolved against the service; "" when there is none. */
export function resolveAppUpdateUrl(
  address: unknown,
  serviceUrl: string = PHP_SERVICE_URL,
): string {
  const trimmed = configText(address).trim();
  if (!trimmed) return '';
  try {
    // A full WHATWG parser, the same on Hermes as in a browser: React Native's
    // own URL class does not resolve references.
    return new WhatwgUrl(trimmed, `${serviceUrl}/`).href;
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
