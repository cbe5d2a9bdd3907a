import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import webPush from 'web-push';

import type { Settings } from '../context';

export type VapidKeys = {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Where the pair came from: the environment, the local key file, or made for this run. */
  source: 'environment' | 'file' | 'generated';
  /** The key file, for a pair that is kept there. */
  file?: string;
};

const KEY_FILE = 'vapid-keys.json';

function readKeyFile(path: string): { publicKey: string; privateKey: string } | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    return typeof value.publicKey === 'string' && typeof value.privateKey === 'string'
      ? { publicKey: value.publicKey, privateKey: value.privateKey }
      : null;
  } catch {
    return null;
  }
}

/**
 * The server's VAPID key pair: from VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY, else
 * (local mode only) a pair made once and kept beside the database, readable by
 * its owner alone, so browser subscriptions survive restarts. Without keys in
 * live mode Web Push is off.
 */
export function resolveVapidKeys(settings: Settings): VapidKeys | null {
  const subject = settings.vapidSubject || 'mailto:no-reply@ostrelchat.local';
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return {
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject,
      source: 'environment',
    };
  }
  if (settings.appEnv !== 'local') return null;
  if (settings.dataDir === ':memory:') {
    return { ...webPush.generateVAPIDKeys(), subject, source: 'generated' };
  }
  const file = join(settings.dataDir, KEY_FILE);
  const kept = existsSync(file) ? readKeyFile(file) : null;
  if (kept) return { ...kept, subject, source: 'file', file };
  const made = webPush.generateVAPIDKeys();
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...made, subject, source: 'generated', file };
}
