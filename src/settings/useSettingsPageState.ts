// The settings page's own state: open cards, the copy mark and its timer, the
// sound preview and picker marks. It all starts afresh each time the page opens.

import { useCallback, useEffect, useRef, useState } from 'react';

import { type NotificationPreferences } from '../core/records';
import { type ClipboardApi } from '../platform/clipboard';
import { COPIED_RESET_MS } from './installSnippet';
import { animateNextLayout } from './layoutAnimation';
import {
  type NotificationChannel,
  type NotificationField,
  PREVIEW_MARK_MS,
} from './notificationCardRules';
import { chooseOpenSite, type SettingsSectionKey } from './settingsRules';

/** The device's alert sounds, as the host hands them over; none of them throws. */
export type DeviceSounds = {
  /**
   * The hook ignores the boolean and only waits for the promise to settle before it times the
   * mark.
   */
  previewNotificationSound: (sound: string) => Promise<boolean>;
  /**
   * null leaves the draft's sound as it was.
   */
  pickNotificationSound: (current: string) => Promise<string | null>;
  stopNotificationSoundPreview: () => Promise<boolean>;
};

type Options = {
  siteIds: string[];
  deviceSounds: DeviceSounds;
  clipboard: ClipboardApi;
  notificationDraft: NotificationPreferences;
  updateNotificationDraft: (
    channel: NotificationChannel,
    field: NotificationField,
    value: unknown,
  ) => void;
};

/**
 * Ends promises that nobody awaits, so a failure does not surface as an unhandled rejection.
 */
function ignore(): void {}

/**
 * Values that are drawn live in state; timers, owners and the latest props live in refs, because
 * async callbacks read them after later renders have replaced their closures.
 */
export function useSettingsPageState({
  siteIds,
  deviceSounds,
  clipboard,
  notificationDraft,
  updateNotificationDraft,
}: Options) {
  const [activeSection, setActiveSection] = useState<SettingsSectionKey>('all');
  const [isInstallOpen, setIsInstallOpen] = useState(true);
  const [copiedKey, setCopiedKey] = useState('');
  // The initialiser runs on the first render only; later changes of the list go through the key
  // comparison below.
  const [openSiteId, setOpenSiteId] = useState(() => chooseOpenSite('', siteIds));
  const [openBranding, setOpenBranding] = useState<Record<string, boolean>>({});
  const [openChannel, setOpenChannel] = useState<NotificationChannel | ''>('incomingMessages');
  const [previewingChannel, setPreviewingChannel] = useState<NotificationChannel | ''>('');
  const [pickingChannel, setPickingChannel] = useState<NotificationChannel | ''>('');

  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A new copy cancels the previous timer, so one ref is enough there. Preview timers are left to
  // run side by side, so all pending ones are kept here for the cleanup.
  const previewTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  // The channel that last started a preview, and below it a pick. A slower, earlier call compares
  // itself with this and leaves a newer channel's mark alone.
  const previewOwner = useRef<NotificationChannel | ''>('');
  const pickOwner = useRef<NotificationChannel | ''>('');
  // Lets a pick read the latest draft without depending on it, so editing the draft does not by
  // itself give handlePickCustomSound a new identity.
  const draftRef = useRef(notificationDraft);
  useEffect(() => {
    draftRef.current = notificationDraft;
  }, [notificationDraft]);

  // Only a change of the set of ids re-runs the rule, not every new list.
  const siteIdsKey = siteIds.join('\n');
  const [seenIdsKey, setSeenIdsKey] = useState(siteIdsKey);
  // Setting state during render makes React render again at once, before the old card is shown.
  // Storing the new key is what ends the loop. With 'b' open, a list going from a, b to a opens
  // 'a'; a list closed by hand also opens its first site on such a change.
  if (seenIdsKey !== siteIdsKey) {
    setSeenIdsKey(siteIdsKey);
    setOpenSiteId((current) => chooseOpenSite(current, siteIds));
  }

  // Read when the page closes, so a host that hands a new record each time does not end the timers.
  const soundsRef = useRef(deviceSounds);
  useEffect(() => {
    soundsRef.current = deviceSounds;
  }, [deviceSounds]);

  useEffect(() => {
    // Set again because Strict Mode in development runs the cleanup and then the effect once more
    // on the same refs, which would leave this false.
    mounted.current = true;
    const timers = previewTimers.current;
    return () => {
      mounted.current = false;
      if (copyTimer.current) clearTimeout(copyTimer.current);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Starting from a resolved promise turns a synchronous throw into a rejection that catch
      // handles, so closing the page cannot fail here.
      Promise.resolve()
        .then(() => soundsRef.current.stopNotificationSoundPreview())
        .catch(ignore);
    };
  }, []);

  const toggleWidgetInstall = useCallback(() => {
    // Comes before the state change, since it applies to the next layout.
    animateNextLayout();
    setIsInstallOpen((open) => !open);
  }, []);

  const toggleSite = useCallback((siteId: string) => {
    animateNextLayout();
    // One id is held, so opening a site closes the other, and toggling the open one leaves none
    // open.
    setOpenSiteId((current) => (current === siteId ? '' : siteId));
  }, []);

  const toggleBranding = useCallback((siteId: string) => {
    animateNextLayout();
    // Branding panels open independently of each other; a missing entry counts as closed, so the
    // first toggle stores true.
    setOpenBranding((current) => ({ ...current, [siteId]: !current[siteId] }));
  }, []);

  const toggleChannel = useCallback((channel: NotificationChannel) => {
    animateNextLayout();
    setOpenChannel((current) => (current === channel ? '' : channel));
  }, []);

  const copyCode = useCallback(
    (key: string, text: string) => {
      if (!text || !clipboard.hasClipboard()) return;
      clipboard.copyText(text).catch(ignore);
      setCopiedKey(key);
      // A second copy within the 1800 ms starts the wait afresh, so the older timer cannot cut the
      // new mark short.
      if (copyTimer.current) clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => {
        copyTimer.current = null;
        setCopiedKey((current) => (current === key ? '' : current));
      }, COPIED_RESET_MS);
    },
    [clipboard],
  );

  const handlePreview = useCallback(
    async (channel: NotificationChannel, sound: string) => {
      previewOwner.current = channel;
      setPreviewingChannel(channel);
      await deviceSounds.previewNotificationSound(sound).catch(() => false);
      // The cleanup has already emptied the set by then, so a timer added now would never be
      // cancelled.
      if (!mounted.current) return;
      const timer = setTimeout(() => {
        previewTimers.current.delete(timer);
        // If messages and then visitors are previewed, the messages timer finds the owner changed
        // and leaves the visitors mark on.
        if (previewOwner.current !== channel) return;
        previewOwner.current = '';
        setPreviewingChannel('');
      }, PREVIEW_MARK_MS);
      previewTimers.current.add(timer);
    },
    [deviceSounds],
  );

  const handlePickCustomSound = useCallback(
    async (channel: NotificationChannel) => {
      pickOwner.current = channel;
      setPickingChannel(channel);
      const sound = await deviceSounds
        .pickNotificationSound(draftRef.current[channel]?.sound ?? '')
        .catch(() => null);
      // A sound picked after the page has closed is dropped and does not reach the draft.
      if (!mounted.current) return;
      // The sound goes to the channel this call was made for, even if another pick has started
      // since; only the mark depends on the owner.
      if (sound) updateNotificationDraft(channel, 'sound', sound);
      if (pickOwner.current === channel) {
        pickOwner.current = '';
        setPickingChannel('');
      }
    },
    [deviceSounds, updateNotificationDraft],
  );

  return {
    activeSection,
    setActiveSection,
    isInstallOpen,
    toggleWidgetInstall,
    copiedKey,
    copyCode,
    openSiteId,
    toggleSite,
    openBranding,
    toggleBranding,
    openChannel,
    toggleChannel,
    previewingChannel,
    pickingChannel,
    handlePreview,
    handlePickCustomSound,
  };
}
