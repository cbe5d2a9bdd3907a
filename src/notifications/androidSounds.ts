import type { AudioPlayer } from 'expo-audio';

import type { DeviceLibraries } from './androidLibraries';
import { channelSound, CUSTOM_SOUND_PREFIX } from './androidChannels';

// The system's own notification sound, as the settings provider serves it.
export const SYSTEM_NOTIFICATION_SOUND_URI = 'content://settings/system/notification_sound';

const AUDIO_TYPES = ['audio/*'];

type Source = number | { uri: string };

/** What plays for a sound name: a bundled file, a picked file, the system sound, or nothing. */
export function soundSource(sound: string, bundled: Record<string, number>): Source | null {
  const name = sound.trim();
  if (name === 'none') return null;
  const { customUri } = channelSound(name);
  if (customUri) return { uri: customUri };
  const asset = bundled[name];
  return typeof asset === 'number' ? asset : { uri: SYSTEM_NOTIFICATION_SOUND_URI };
}

function needed<T>(value: T | null, name: string): T {
  if (!value) throw new Error(`${name} is not available`);
  return value;
}

/** Previews, picked device sounds, and the sound of an alert on a silent channel. */
export function createAndroidSounds(libraries: DeviceLibraries) {
  const slots: Record<'preview' | 'alert', AudioPlayer | null> = { preview: null, alert: null };

  function stop(slot: 'preview' | 'alert'): void {
    const player = slots[slot];
    slots[slot] = null;
    if (!player) return;
    try {
      player.pause();
      player.remove();
    } catch {
      // Already released.
    }
  }

  function play(slot: 'preview' | 'alert', source: Source): void {
    stop(slot);
    const player = needed(libraries.audio, 'expo-audio').createAudioPlayer(source);
    slots[slot] = player;
    player.addListener('playbackStatusUpdate', (status) => {
      // Release the player once the sound has played out.
      if (status.didJustFinish && slots[slot] === player) stop(slot);
    });
    player.play();
  }

  return {
    preview(sound: unknown): boolean {
      const source = soundSource(typeof sound === 'string' ? sound : '', libraries.bundledSounds);
      stop('preview');
      if (source === null) return true;
      play('preview', source);
      return true;
    },
    stopPreview(): boolean {
      stop('preview');
      return true;
    },
    /** A picked sound on a silent channel is played by the app when the alert shows. */
    playAlertSound(uri: string): void {
      play('alert', { uri });
    },
    stopAlertSound(): void {
      stop('alert');
    },
    async pick(): Promise<string | null> {
      const pickDocuments = needed(libraries.pickDocuments, 'The document picker');
      const [picked] = await pickDocuments({ types: AUDIO_TYPES, multiple: false });
      if (!picked?.uri) return null;
      let uri = picked.uri;
      if (libraries.keepFile) {
        try {
          uri = await libraries.keepFile(picked.uri, picked.name ?? 'sound');
        } catch {
          // The cached copy still plays until the system clears the cache.
        }
      }
      return `${CUSTOM_SOUND_PREFIX}${uri}`;
    },
  };
}

export type AndroidSounds = ReturnType<typeof createAndroidSounds>;
