/*
 * Shows an alert in the browser as a notification, a sound or both, and keeps it in a set until it
 * is ended. `display` picks the channel's preferences and rings once; "repeat" delivery rings
 * again on a timer. A click on a notification or `stopActive` ends all active alerts, and a click
 * also sends an intent to the subscribers. Browser features come in through `deps`, so the logic
 * runs without a real window.
 */
import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  normalizeNotificationPreferences,
  type NotificationPreferences,
} from '../core/records';
import type { NotificationIntent, NotificationIntentListener } from './deviceModulesContract';
import { channelForType, type NotificationContent } from './notificationContent';
import type { Playback, SoundPlayer } from './webSounds';

// Browser alerts: a system notification (when allowed) plus a synthesised
// sound, repeated for "repeat" delivery until the alerts are stopped.

export type NotificationLike = { close: () => void; onclick: ((event: unknown) => void) | null };

export type NotificationConstructorLike = {
  new (title: string, options?: NotificationOptions): NotificationLike;
  readonly permission: NotificationPermission | string;
};

export type WebAlertsDeps = {
  Notification: NotificationConstructorLike | null;
  /** The permission as last known, when the page keeps it; else `Notification.permission` is read. */
  permission?: () => string | null;
  player: SoundPlayer;
  /**
   * The handle is opaque: it is kept as received and handed back only to `clearInterval`.
   */
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** Brings the app's window forward after a click on a notification. */
  focus: () => void;
};

export const REPEAT_INTERVAL_MS = 5000;

/**
 * One alert across all its rings. A ring swaps the notification and playback in place, while the
 * timer stays the same.
 */
type ActiveAlert = {
  notification: NotificationLike | null;
  playback: Playback | null;
  timer: unknown;
};

export function createWebAlerts(deps: WebAlertsDeps) {
  let preferences: NotificationPreferences = normalizeNotificationPreferences(
    DEFAULT_NOTIFICATION_PREFERENCES,
  );
  const active = new Set<ActiveAlert>();
  const listeners = new Set<NotificationIntentListener>();
  let preview: Playback | null = null;

  function emit(intent: NotificationIntent): void {
    // Iterates over a copy, so a listener may unsubscribe or add others while the intent is being
    // delivered.
    for (const listener of [...listeners]) {
      try {
        listener(intent);
      } catch {
        // One listener's failure must not keep the tap from the others.
      }
    }
  }

  // Releases the timer, notification and sound, and clears each field so that ending the same
  // alert again does nothing more.
  function end(alert: ActiveAlert): void {
    if (alert.timer !== null) deps.clearInterval(alert.timer);
    alert.timer = null;
    try {
      alert.notification?.close();
    } catch {
      // Already closed by the browser.
    }
    alert.notification = null;
    alert.playback?.stop();
    alert.playback = null;
    active.delete(alert);
  }

  function stopAll(): void {
    for (const alert of [...active]) end(alert);
  }

  // Gives false when notifications are unavailable, not granted, or the constructor throws, as
  // Chrome on Android does; the caller can still play the sound. The notification is silent
  // because the player makes the sound.
  function showNotification(content: NotificationContent, alert: ActiveAlert): boolean {
    const Ctor = deps.Notification;
    // `??` falls back to the browser's value only for null or undefined, so a kept refusal is
    // respected.
    if (!Ctor || (deps.permission?.() ?? Ctor.permission) !== 'granted') return false;
    try {
      const notification = new Ctor(content.title, {
        body: content.body,
        // One notification per conversation: a repeat replaces it instead of piling up.
        tag: `livechatostrel:${content.conversationId || content.type}`,
        silent: true,
        data: {
          type: content.type,
          conversationId: content.conversationId,
          siteId: content.siteId,
        },
      });
      notification.onclick = () => {
        // Ends every active alert, not just the clicked one, and does so before listeners run, so
        // they see none left ringing.
        stopAll();
        try {
          deps.focus();
        } catch {
          // Focus is a courtesy.
        }
        emit({
          targetScreen: 'chat',
          type: content.type,
          conversationId: content.conversationId,
          siteId: content.siteId,
        });
      };
      alert.notification = notification;
      return true;
    } catch {
      return false;
    }
  }

  return {
    display(content: NotificationContent): boolean {
      // Read once per alert: a later `syncPreferences` affects new alerts, while one already
      // repeating keeps its sound and delivery mode.
      const channel = preferences[channelForType(content.type)];
      if (channel.enabled === false) return false;
      const alert: ActiveAlert = { notification: null, playback: null, timer: null };
      const ring = (): boolean => {
        try {
          alert.notification?.close();
        } catch {
          // Replaced below either way.
        }
        alert.notification = null;
        const shown = showNotification(content, alert);
        alert.playback?.stop();
        alert.playback = deps.player.play(channel.sound);
        // Sound alone is enough: a refused permission with an audible sound still counts as shown.
        return shown || alert.playback !== null;
      };
      if (!ring()) return false;
      // Alerts delivered once are kept too, so that `stopActive` can close their notification and
      // cut their sound.
      active.add(alert);
      if (channel.deliveryMode === 'repeat') {
        alert.timer = deps.setInterval(() => {
          // The result is ignored here, so a ring that shows nothing does not end the repeats.
          if (active.has(alert)) ring();
        }, REPEAT_INTERVAL_MS);
      }
      return true;
    },
    stopActive(): boolean {
      stopAll();
      return true;
    },
    syncPreferences(given: Partial<NotificationPreferences> | null | undefined): boolean {
      // Replaces the whole set; the earlier preferences are not merged in.
      preferences = normalizeNotificationPreferences(given);
      return true;
    },
    preview(sound: string): boolean {
      preview?.stop();
      preview = deps.player.play(sound);
      // Silence is the correct outcome for "none", so it counts as success; null for another sound
      // means it could not be played.
      return preview !== null || sound === 'none';
    },
    stopPreview(): boolean {
      preview?.stop();
      preview = null;
      return true;
    },
    subscribe(listener: NotificationIntentListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get activeCount(): number {
      return active.size;
    },
  };
}

export type WebAlerts = ReturnType<typeof createWebAlerts>;
