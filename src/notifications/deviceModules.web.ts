import Constants from 'expo-constants';

import type { DeviceModulesApi, NotificationIntentListener } from './deviceModulesContract';
import { subscribeToWorkerAlertClicks } from '../platform/webPush';
import { notificationContent, parseNotificationIntent } from './notificationContent';
import { createWebAlerts, type NotificationConstructorLike } from './webAlerts';
import { createSoundPlayer } from './webSounds';

export type {
  DeviceModulesApi,
  NotificationIntent,
  NotificationIntentListener,
} from './deviceModulesContract';

type AudioContextConstructor = new () => AudioContext;

function audioContext(): AudioContext | null {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  try {
    return Ctor ? new Ctor() : null;
  } catch {
    return null;
  }
}

function browserNotification(): NotificationConstructorLike | null {
  const scope = globalThis as { Notification?: NotificationConstructorLike };
  return scope.Notification ?? null;
}

// Reading Notification.permission asks the browser every time; the
// permission's status object tells of a change instead.
let knownPermission: string | null = null;
try {
  const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
  permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      const read = () => {
        knownPermission = status.state === 'prompt' ? 'default' : status.state;
      };
      read();
      status.addEventListener('change', read);
    })
    .catch(() => undefined);
} catch {
  // No permissions API: the permission is read on each alert.
}

const alerts = createWebAlerts({
  // Read on each alert: permission may be granted after start.
  get Notification() {
    return browserNotification();
  },
  permission: () => knownPermission,
  player: createSoundPlayer(audioContext),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  focus: () => globalThis.focus?.(),
});

// Bringing the tab forward clears "repeat until cleared" like opening the app does.
try {
  globalThis.addEventListener?.('focus', () => alerts.stopActive());
} catch {
  // No window (a worker or a test).
}

export const displayIncomingNotification: DeviceModulesApi['displayIncomingNotification'] = async (
  message,
) => {
  try {
    return alerts.display(notificationContent(message));
  } catch {
    return false;
  }
};

export async function stopActiveNotificationAlerts(): Promise<boolean> {
  try {
    return alerts.stopActive();
  } catch {
    return false;
  }
}

export const syncNotificationPreferences: DeviceModulesApi['syncNotificationPreferences'] = async (
  preferences,
) => {
  try {
    return alerts.syncPreferences(preferences);
  } catch {
    return false;
  }
};

/** The browser has no ringtone picker. */
export async function pickNotificationSound(_current?: string | null): Promise<string | null> {
  return null;
}

export async function previewNotificationSound(sound: string): Promise<boolean> {
  try {
    return alerts.preview(sound);
  } catch {
    return false;
  }
}

export async function stopNotificationSoundPreview(): Promise<boolean> {
  try {
    return alerts.stopPreview();
  } catch {
    return false;
  }
}

/** A web page is never launched by a tap on an alert. */
export async function consumeInitialNotificationIntent() {
  return null;
}

export function subscribeToNotificationIntent(listener: NotificationIntentListener): () => void {
  const fromTab = alerts.subscribe(listener);
  // Clicks on alerts the service worker showed while no tab alerted.
  const fromWorker = subscribeToWorkerAlertClicks((payload) => {
    const intent = parseNotificationIntent(payload);
    if (intent) listener(intent);
  });
  return () => {
    fromTab();
    fromWorker();
  };
}

export async function getInstalledAppVersion(): Promise<string> {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' ? version.trim() : '';
}

({
  displayIncomingNotification,
  stopActiveNotificationAlerts,
  syncNotificationPreferences,
  pickNotificationSound,
  previewNotificationSound,
  stopNotificationSoundPreview,
  consumeInitialNotificationIntent,
  subscribeToNotificationIntent,
  getInstalledAppVersion,
}) satisfies DeviceModulesApi;
