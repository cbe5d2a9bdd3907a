import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  PushClientApi,
  PushMessage,
  PushMessagingClient,
  PushMessagingLoader,
} from './pushClientContract';

export type { PushMessage, PushMessagingClient } from './pushClientContract';

// Loaded lazily so that a build without Firebase configuration, or without
// the native module, simply has no messaging client.
function loadFirebaseMessaging(): PushMessagingClient | null {
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const firebase = require('@react-native-firebase/app') as typeof FirebaseApp;
    const fcm = require('@react-native-firebase/messaging') as typeof FirebaseMessaging;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Throws when there is no default app, i.e. no Firebase configuration.
    const app = firebase.getApp();
    const messaging = fcm.getMessaging(app);
    return {
      requestPermission: () => fcm.requestPermission(messaging),
      registerDeviceForRemoteMessages: () => fcm.registerDeviceForRemoteMessages(messaging),
      getToken: () => fcm.getToken(messaging),
      onMessage: (listener) =>
        fcm.onMessage(messaging, (message) => listener(message as PushMessage)),
      setBackgroundMessageHandler: (handler) =>
        fcm.setBackgroundMessageHandler(messaging, (message) => handler(message as PushMessage)),
    };
  } catch {
    return null;
  }
}

let loader: PushMessagingLoader = loadFirebaseMessaging;
let cached: PushMessagingClient | null | undefined;

function getMessagingClient(): PushMessagingClient | null {
  if (cached === undefined) {
    try {
      cached = loader();
    } catch {
      cached = null;
    }
  }
  return cached;
}

function androidApiLevel(): number {
  const level = Number(Platform.Version);
  return Number.isFinite(level) ? level : 0;
}

// POST_NOTIFICATIONS is a runtime permission from API level 33 on; below it
// alerts are allowed without asking.
async function requestNotificationPermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || androidApiLevel() < 33) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

function setMessagingLoader(next: PushMessagingLoader | null): void {
  loader = next ?? loadFirebaseMessaging;
  cached = undefined;
}

export const pushClient = {
  getMessagingClient,
  requestNotificationPermission,
  setMessagingLoader,
} satisfies PushClientApi;
