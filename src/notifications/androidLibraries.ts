import type * as ExpoApplication from 'expo-application';
import type * as ExpoAudio from 'expo-audio';
import type * as ExpoNotifications from 'expo-notifications';

import type * as DocumentPickerAdapter from '../platform/documentPicker';
import type { PickDocumentsOptions, PickedDocument } from '../platform/documentPickerContract';
import type * as KeyValueStorageAdapter from '../platform/keyValueStorage';

// The Expo libraries behind the Android device modules, as far as they are used.
// Each may be missing from a build; the module that needs it then is missing too.

export type NotificationsLibrary = Pick<
  typeof ExpoNotifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'getNotificationChannelsAsync'
  | 'deleteNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'getAllScheduledNotificationsAsync'
  | 'cancelScheduledNotificationAsync'
  | 'getPresentedNotificationsAsync'
  | 'dismissNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
>;

export type AudioLibrary = Pick<typeof ExpoAudio, 'createAudioPlayer'>;

export type ApplicationLibrary = Pick<typeof ExpoApplication, 'nativeApplicationVersion'>;

export type DeviceLibraries = {
  notifications: NotificationsLibrary | null;
  audio: AudioLibrary | null;
  application: ApplicationLibrary | null;
  pickDocuments: ((options: PickDocumentsOptions) => Promise<PickedDocument[]>) | null;
  /** Moves a picked file where the system will not clear it; gives its new address. */
  keepFile: ((uri: string, name: string) => Promise<string>) | null;
  /** Asset modules of the bundled alert sounds, by sound name. */
  bundledSounds: Record<string, number>;
  storage: {
    getItem: (key: string) => Promise<string | null>;
    setItem: (key: string, value: string) => Promise<void>;
  } | null;
};

export type DeviceLibraryLoader = () => DeviceLibraries;

/* eslint-disable @typescript-eslint/no-require-imports */
function optional<T>(load: () => T): T | null {
  try {
    return load() ?? null;
  } catch {
    return null;
  }
}

function withFunctions<T extends object>(library: T | null, names: (keyof T)[]): T | null {
  return library && names.every((name) => typeof library[name] === 'function') ? library : null;
}

// The part of expo-file-system used here, written out: its browser typings,
// which the web type check picks up, lack these members.
type FileSystemLike = {
  Paths: { document: unknown };
  Directory: new (...parts: unknown[]) => {
    exists: boolean;
    create: (options: { intermediates?: boolean; idempotent?: boolean }) => void;
  };
  File: new (...parts: unknown[]) => { uri: string; copy: (target: unknown) => Promise<void> };
};

function keepFileWith(files: FileSystemLike) {
  return async (uri: string, name: string): Promise<string> => {
    const folder = new files.Directory(files.Paths.document, 'alert-sounds');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const safeName = name.replace(/[^\w.-]+/g, '_').slice(-80) || 'sound';
    const target = new files.File(folder, `${Date.now()}-${safeName}`);
    await new files.File(uri).copy(target);
    return target.uri;
  };
}

// Required lazily: a build without one of them still starts.
export function loadDeviceLibraries(): DeviceLibraries {
  const notifications = withFunctions(
    optional(() => require('expo-notifications') as typeof ExpoNotifications),
    [
      'scheduleNotificationAsync',
      'setNotificationChannelAsync',
      'addNotificationResponseReceivedListener',
    ],
  );
  const audio = withFunctions(
    optional(() => require('expo-audio') as typeof ExpoAudio),
    ['createAudioPlayer'],
  );
  const application = optional(() => require('expo-application') as typeof ExpoApplication);
  const files = optional(() => require('expo-file-system') as FileSystemLike);
  const picker = optional(
    () => require('../platform/documentPicker') as typeof DocumentPickerAdapter,
  );
  const storage = optional(
    () => (require('../platform/keyValueStorage') as typeof KeyValueStorageAdapter).keyValueStorage,
  );
  const bundledSounds =
    optional(() => ({
      chime: require('../../assets/sounds/chime.wav') as number,
      'soft-bell': require('../../assets/sounds/soft_bell.wav') as number,
    })) ?? {};
  return {
    notifications,
    audio,
    application,
    pickDocuments: picker?.pickDocuments ?? null,
    keepFile: files?.File && files.Directory && files.Paths ? keepFileWith(files) : null,
    bundledSounds,
    storage,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
