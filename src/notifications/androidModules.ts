import { DeviceEventEmitter } from 'react-native';

import { createAndroidAlerts, type AndroidAlerts } from './androidAlerts';
import {
  loadDeviceLibraries,
  type DeviceLibraries,
  type DeviceLibraryLoader,
} from './androidLibraries';
import { createAndroidSounds } from './androidSounds';

// The app's three device modules on Android, built on Expo libraries. They
// answer the same calls as native modules of the same names would, and a tap
// reaches the app as the same "notificationIntent" device event.

export const NOTIFICATION_INTENT_EVENT = 'notificationIntent';

type DeviceModule = Record<string, (...args: unknown[]) => unknown>;

function needed<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`${name} is not available`);
  return value;
}

export function createAndroidModules(libraries: DeviceLibraries): Record<string, DeviceModule> {
  const modules: Record<string, DeviceModule> = {};
  const { application, notifications } = libraries;
  if (application) {
    modules.AppVersionModule = {
      getInstalledVersion: () => needed(application.nativeApplicationVersion, 'The app version'),
    };
  }
  if (!notifications) return modules;

  const sounds = createAndroidSounds(libraries);
  let alerts: AndroidAlerts;
  try {
    alerts = createAndroidAlerts({
      libraries,
      sounds,
      emitIntent: (intent) => {
        if (DeviceEventEmitter.listenerCount(NOTIFICATION_INTENT_EVENT) === 0) return false;
        DeviceEventEmitter.emit(NOTIFICATION_INTENT_EVENT, intent);
        return true;
      },
    });
  } catch {
    // The library is there but its native side is not: no alert modules.
    return modules;
  }
  modules.SoundPreviewModule = {
    displayIncomingNotification: (...args) =>
      alerts.display(...(args as [unknown, unknown, unknown, unknown, unknown])),
    stopActiveNotificationAlerts: () => alerts.stopActive(),
    syncNotificationPreferences: (...args) => alerts.sync(...args),
    pickNotificationSound: () => sounds.pick(),
    previewNotificationSound: (sound) => sounds.preview(sound),
    stopPreview: () => sounds.stopPreview(),
  };
  modules.NotificationIntentModule = {
    consumeInitialNotificationIntent: () => alerts.consumeInitialIntent(),
  };
  return modules;
}

let loader: DeviceLibraryLoader = loadDeviceLibraries;
let modules: Record<string, DeviceModule> | null = null;

/** The module of that name, or undefined when its library is missing; made on first use. */
export function androidModule(name: string): DeviceModule | undefined {
  if (!modules) {
    try {
      modules = createAndroidModules(loader());
    } catch {
      modules = {};
    }
  }
  return modules[name];
}

/** Tests swap the libraries; the modules are made again on the next call. */
export function setDeviceLibraryLoader(next: DeviceLibraryLoader = loadDeviceLibraries): void {
  loader = next;
  modules = null;
}
