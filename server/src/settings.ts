import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Settings } from './context';

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = (env[key] ?? '').trim();
  return value === '' ? fallback : value;
}

function flag(env: Env, key: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text(env, key).toLowerCase());
}

function port(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${key} must be a port number, got "${raw}"`);
  }
  return value;
}

/** Reads the server settings from the environment (documented in server/README.md). */
export function loadSettings(env: Env = process.env): Settings {
  const listenPort = port(env, 'PORT', 4001);
  const memory = text(env, 'DATA_DIR') === ':memory:';
  const dataDir = memory ? ':memory:' : resolve(text(env, 'DATA_DIR', './data'));
  const appEnv = text(env, 'APP_ENV', 'local') === 'live' ? 'live' : 'local';
  const givenPassword = text(env, 'DEMO_PASSWORD');
  const smtpHost = text(env, 'SMTP_HOST');
  const uploadsDir = text(env, 'UPLOADS_DIR')
    ? resolve(text(env, 'UPLOADS_DIR'))
    : memory
      ? mkdtempSync(join(tmpdir(), 'ostrelchat-uploads-'))
      : join(dataDir, 'uploads');
  return {
    port: listenPort,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    webDir: resolve(text(env, 'WEB_DIR', 'dist/web')),
    appUpdateConfigPath: text(env, 'APP_UPDATE_CONFIG')
      ? resolve(text(env, 'APP_UPDATE_CONFIG'))
      : memory
        ? ''
        : join(dataDir, 'app-update.json'),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@ostrelchat.local').toLowerCase(),
    // Never a built-in password: without the setting every start makes a new one.
    demoPassword: givenPassword || randomBytes(9).toString('base64url'),
    demoPasswordGenerated: givenPassword === '',
    appEnv,
    authDebug: flag(env, 'AUTH_DEBUG'),
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${listenPort}`).replace(/\/+$/, ''),
    publicUrlFromPort: text(env, 'PUBLIC_URL') === '',
    uploadsDir,
    uploadsDirTemporary: memory && !text(env, 'UPLOADS_DIR'),
    translateUrl: text(env, 'TRANSLATE_URL'),
    translateApiKey: text(env, 'TRANSLATE_API_KEY'),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: port(env, 'SMTP_PORT', 587),
          user: text(env, 'SMTP_USER'),
          password: text(env, 'SMTP_PASSWORD'),
          secure: text(env, 'SMTP_PORT') === '465' || flag(env, 'SMTP_SECURE'),
        }
      : null,
    mailFrom: text(env, 'MAIL_FROM', 'OstrelChat <no-reply@ostrelchat.local>'),
    mailLog: text(env, 'MAIL_LOG', 'on').toLowerCase() !== 'off',
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:no-reply@ostrelchat.local'),
    fcmEndpoint: text(env, 'FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    fcmProjectId: text(env, 'FCM_PROJECT_ID'),
    fcmCredentialsFile: text(env, 'FCM_CREDENTIALS') ? resolve(text(env, 'FCM_CREDENTIALS')) : '',
    fcmAccessToken: text(env, 'FCM_ACCESS_TOKEN'),
  };
}
