/*
 * Turns environment variables into one Settings object, keeping no state between calls. `text` is
 * the base reader: it trims and treats blank as unset, and the flag, number and port readers build
 * on it, so a variable holding only spaces takes its default. A bad number, port or public address
 * throws, so loadSettings fails as a whole rather than returning a half-valid result. Some
 * defaults hang on other settings: the public URL follows the port, the uploads folder and update
 * file follow the data directory, and the mode follows the host.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Settings } from './context';

type Env = Record<string, string | undefined>;

/**
 * Unset, empty and whitespace-only values all give the fallback: " 8080 " reads as "8080", while "
 * " for DATA_DIR reads as "./data".
 */
function text(env: Env, key: string, fallback = ''): string {
  const value = (env[key] ?? '').trim();
  return value === '' ? fallback : value;
}

/**
 * Unrecognised words, typos included, read as off without an error.
 */
function flag(env: Env, key: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text(env, key).toLowerCase());
}

/**
 * Fractions pass: SESSION_TTL_DAYS=0.5 gives 0.5, which loadSettings turns into 43,200,000 ms. The
 * fallback is returned unchecked.
 */
function positiveNumber(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  const value = Number(raw);
  // The finite test is needed beside the comparison: "abc" becomes NaN, and NaN <= 0 is false.
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${key} must be a positive number, got "${raw}"`);
  return value;
}

/**
 * Unlike positiveNumber this accepts 0, which for a listening socket means that the system picks a
 * free port.
 */
function port(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${key} must be a port number, got "${raw}"`);
  }
  return value;
}

/**
 * The address clients and websites reach us at. It goes into the widget's
 * install code inside a script element, so only a plain http or https address
 * is taken, in its parsed form (quotes and angle brackets come out escaped).
 */
export function publicUrlSetting(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${raw}"`);
  }
  // new URL also parses schemes such as javascript: and data:, so a successful parse says nothing
  // about the scheme.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${raw}"`);
  }
  // The return below is built from origin and pathname alone, so these parts would otherwise
  // vanish without a word.
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('PUBLIC_URL must not carry a login, a query or a fragment');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** True for addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** Reads the server settings from the environment (documented in server/README.md). */
export function loadSettings(env: Env = process.env): Settings {
  const listenPort = port(env, 'PORT', 4001);
  const memory = text(env, 'DATA_DIR') === ':memory:';
  // ":memory:" must stay as it is; resolve would turn it into a file path below the working
  // directory.
  const dataDir = memory ? ':memory:' : resolve(text(env, 'DATA_DIR', './data'));
  const host = text(env, 'HOST', '127.0.0.1');
  // Any value but live or local, a misspelling included, leaves the choice to the host, and
  // appEnvFromHost records that.
  const givenEnv = text(env, 'APP_ENV').toLowerCase();
  // Local mode shows every mailed code at /dev/mail: only when asked for, or when no one
  // but this machine can reach the server.
  const appEnv: Settings['appEnv'] =
    givenEnv === 'live' || givenEnv === 'local' ? givenEnv : isLoopback(host) ? 'local' : 'live';
  const givenPassword = text(env, 'DEMO_PASSWORD');
  const smtpHost = text(env, 'SMTP_HOST');
  // An explicit folder wins. In-memory data has no directory to hold uploads, so each such call
  // creates a new temporary folder on disk.
  const uploadsDir = text(env, 'UPLOADS_DIR')
    ? resolve(text(env, 'UPLOADS_DIR'))
    : memory
      ? mkdtempSync(join(tmpdir(), 'ostrelchat-uploads-'))
      : join(dataDir, 'uploads');
  // Without SMTP_HOST, smtp is null and SMTP_PORT goes unchecked; with it, an unreadable
  // SMTP_CA_FILE throws here. Port 465 turns secure on by itself, other ports need SMTP_SECURE.
  // Payments need both the URL and the key; one alone gives null.
  return {
    port: listenPort,
    host,
    appEnvFromHost: givenEnv !== 'live' && givenEnv !== 'local',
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
    publicUrl: publicUrlSetting(text(env, 'PUBLIC_URL', `http://localhost:${listenPort}`)),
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
          ...(text(env, 'SMTP_CA_FILE')
            ? { ca: readFileSync(text(env, 'SMTP_CA_FILE'), 'utf8') }
            : {}),
        }
      : null,
    mailFrom: text(env, 'MAIL_FROM', 'OstrelChat <no-reply@ostrelchat.local>'),
    mailLog: text(env, 'MAIL_LOG', 'on').toLowerCase() !== 'off',
    sessionTtlMs: positiveNumber(env, 'SESSION_TTL_DAYS', 30) * 24 * 60 * 60 * 1000,
    authRateLimit: Math.floor(positiveNumber(env, 'AUTH_RATE_LIMIT', 30)),
    authAddressRateLimit: Math.floor(positiveNumber(env, 'AUTH_ADDRESS_RATE_LIMIT', 10)),
    payments:
      text(env, 'PAYMENT_PROVIDER_URL') && text(env, 'PAYMENT_SECRET_KEY')
        ? { url: text(env, 'PAYMENT_PROVIDER_URL'), secret: text(env, 'PAYMENT_SECRET_KEY') }
        : null,
    uploadOrphanGraceMs: positiveNumber(env, 'UPLOAD_ORPHAN_GRACE_MINUTES', 60) * 60 * 1000,
    uploadSweepIntervalMs: positiveNumber(env, 'UPLOAD_SWEEP_MINUTES', 10) * 60 * 1000,
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    redisUrl: text(env, 'REDIS_URL'),
    redisPrefix: text(env, 'REDIS_PREFIX', 'ostrelchat'),
    visitorLimits: {
      messagesPerMinute: positiveNumber(env, 'VISITOR_MESSAGES_PER_MINUTE', 30),
      charactersPerMinute: positiveNumber(env, 'VISITOR_CHARACTERS_PER_MINUTE', 10000),
      siteMessagesPerMinute: positiveNumber(env, 'SITE_MESSAGES_PER_MINUTE', 1200),
      siteCharactersPerMinute: positiveNumber(env, 'SITE_CHARACTERS_PER_MINUTE', 200000),
      sessionsPerAddressPerMinute: positiveNumber(env, 'VISITOR_SESSIONS_PER_ADDRESS', 20),
    },
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:no-reply@ostrelchat.local'),
    fcmEndpoint: text(env, 'FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    fcmProjectId: text(env, 'FCM_PROJECT_ID'),
    fcmCredentialsFile: text(env, 'FCM_CREDENTIALS') ? resolve(text(env, 'FCM_CREDENTIALS')) : '',
    fcmAccessToken: text(env, 'FCM_ACCESS_TOKEN'),
  };
}
