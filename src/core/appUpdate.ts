// Placeholder until the update check is built.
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

/** Runs one check; resolves to the new offer, or to `current` when the check fails. */
export async function checkForAppUpdate(
  current: AppUpdateConfig | null,
): Promise<AppUpdateConfig | null> {
  return current;
}

export async function openAppUpdateDownload(_offer: AppUpdateConfig | null): Promise<void> {}
