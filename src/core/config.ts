// Fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` reads
// at bundle time, so each variable must be read by its full literal name.

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text.replace(/\/+$/, '');
}

export const APP_NAME = 'LiveChatOstrelMobileNative';
export const APP_DISPLAY_NAME = 'OstrelChat';

export const LIVE_SERVER_URL = setting(
  process.env.EXPO_PUBLIC_LIVE_SERVER_URL,
  'https://api.ostrelchat.app',
);
export const LIVE_PHP_SERVICE_URL = setting(
  process.env.EXPO_PUBLIC_LIVE_PHP_SERVICE_URL,
  'https://service.ostrelchat.app/mobile',
);
export const LIVE_UPLOADS_BASE_URL = `${LIVE_PHP_SERVICE_URL}/uploads`;

// The local backend serves the REST interface, the socket, uploads and the
// static service from one origin (see server/README.md).
export const LOCAL_SERVER_URL = setting(
  process.env.EXPO_PUBLIC_LOCAL_SERVER_URL,
  'http://localhost:4001',
);
export const LOCAL_PHP_SERVICE_URL = `${LOCAL_SERVER_URL}/service`;
export const LOCAL_UPLOADS_BASE_URL = `${LOCAL_SERVER_URL}/uploads`;

export type AppEnv = 'live' | 'local';
export const APP_ENV: AppEnv = process.env.EXPO_PUBLIC_APP_ENV === 'local' ? 'local' : 'live';

export const SERVER_URL = APP_ENV === 'local' ? LOCAL_SERVER_URL : LIVE_SERVER_URL;
export const PHP_SERVICE_URL = APP_ENV === 'local' ? LOCAL_PHP_SERVICE_URL : LIVE_PHP_SERVICE_URL;
export const UPLOADS_BASE_URL =
  APP_ENV === 'local' ? LOCAL_UPLOADS_BASE_URL : LIVE_UPLOADS_BASE_URL;

export const SESSION_STORAGE_KEY = 'livechatostrel.operator.session';
export const THEME_STORAGE_KEY = 'livechatostrel.theme.mode';
export const PHONE_LAYOUT_BREAKPOINT = 920;
export const REQUEST_TIMEOUT_MS = 15000;
