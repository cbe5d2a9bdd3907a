export type AppUpdateConfig = {
  enabled?: boolean;
  force?: boolean;
  version?: string;
  headline?: string;
  message?: string;
  downloadLabel?: string;
  downloadUrl?: string;
  downloadPageUrl?: string;
};

/** A field of the config as text; absent or non-text values count as empty. */
export function configText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    const digits = /^[0-9]*/.exec(piece)?.[0] ?? '';
    return digits === '' ? 0 : parseInt(digits, 10);
  });
}

/** Negative when a is lower, zero when equal, positive when higher. */
export function compareVersions(a: string, b: string): number {
  const left = versionPieces(a);
  const right = versionPieces(b);
  const length = Math.max(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

export function isUpdateOffered(config: AppUpdateConfig, installedVersion: string): boolean {
  if (config.enabled !== true) return false;
  const offered = configText(config.version).trim();
  const installed = installedVersion.trim();
  if (!offered || !installed) return true;
  return compareVersions(installed, offered) < 0;
}

/** What one update check found: an offer (or none), or nothing because it failed. */
export type AppUpdateCheck = { ok: true; offer: AppUpdateConfig | null } | { ok: false };

export type AppUpdateOfferState = {
  offer: AppUpdateConfig | null;
  /** Number of the newest check whose answer was taken; 0 before any. */
  answeredCheck: number;
};

/**
 * Applies the outcome of check number `check` (numbered in start order).
 * A failed check changes nothing, so it never takes away an offer that an
 * earlier check made; an answer older than one already taken is stale.
 */
export function applyAppUpdateCheck(
  state: AppUpdateOfferState,
  check: number,
  outcome: AppUpdateCheck,
): AppUpdateOfferState {
  if (!outcome.ok || check < state.answeredCheck) return state;
  return { offer: outcome.offer, answeredCheck: check };
}

export function isBannerOffer(offer: AppUpdateConfig | null | undefined): boolean {
  return offer?.enabled === true && offer.force !== true;
}

export function isForcedOffer(offer: AppUpdateConfig | null | undefined): boolean {
  return offer?.enabled === true && offer.force === true;
}
