// The alert preference cards: their choices, titles and the one-line summary.

import { type NotificationChannelPreferences } from '../core/records';

export type NotificationChannel = 'incomingMessages' | 'incomingVisitors';
export type NotificationField = 'enabled' | 'deliveryMode' | 'sound';
export type ChoiceOption = { key: string; label: string };

export const DELIVERY_MODE_OPTIONS: readonly ChoiceOption[] = [
  { key: 'once', label: 'Once' },
  { key: 'repeat', label: 'Repeat until cleared' },
];

/**
 * Some of these keys are compared as raw strings below: 'none' and 'soft-bell' in soundSummary,
 * 'none' in previewNote. Renaming one only here would make a card's header print the bare key.
 */
export const SOUND_OPTIONS: readonly ChoiceOption[] = [
  { key: 'default', label: 'Default' },
  { key: 'chime', label: 'Chime' },
  { key: 'soft-bell', label: 'Soft bell' },
  { key: 'none', label: 'Silent' },
];

export const NOTIFICATION_CARDS: readonly {
  channel: NotificationChannel;
  title: string;
  description: string;
}[] = [
  {
    channel: 'incomingMessages',
    title: 'Incoming message notifications',
    description: 'Choose how often you are alerted when a visitor sends a new message.',
  },
  {
    channel: 'incomingVisitors',
    title: 'Incoming visitor notifications',
    description: 'Choose how you are alerted when a new visitor first arrives on the site.',
  },
];

/**
 * Milliseconds the previewing mark stays on, counted from when the preview call settles, not from
 * the press.
 */
export const PREVIEW_MARK_MS = 900;

export function isCustomSound(sound: unknown): boolean {
  return typeof sound === 'string' && sound.startsWith('custom:');
}

/**
 * A key without a case of its own is returned as it is, so 'chime' reads 'chime'. The custom check
 * has to come before the last line, which would otherwise print the whole device address.
 */
function soundSummary(sound: unknown): string {
  const text = typeof sound === 'string' ? sound : '';
  if (text === 'none') return 'Silent';
  if (text === 'soft-bell') return 'Soft bell';
  if (isCustomSound(text)) return 'Custom phone sound';
  return text === '' ? 'Default' : text;
}

/** "{state} . {delivery} . {sound}" of a card's header. */
export function notificationSummary(value: Partial<NotificationChannelPreferences>): string {
  // The strict comparisons let a partial record through: {} gives 'Disabled . Alerts once .
  // Default', and a delivery mode other than 'repeat' reads as once.
  return [
    value.enabled === true ? 'Enabled' : 'Disabled',
    value.deliveryMode === 'repeat' ? 'Repeats until cleared' : 'Alerts once',
    soundSummary(value.sound),
  ].join(' . ');
}

/** The sound chip to highlight: none for a device sound. */
export function highlightedSound(sound: unknown): string {
  // '' equals no key in SOUND_OPTIONS, so a custom or missing sound matches no option.
  return isCustomSound(sound) || typeof sound !== 'string' ? '' : sound;
}

/**
 * Picking is tested first, so a card whose custom sound is being replaced reads 'Opening...' until
 * the pick ends.
 */
export function pickButtonLabel(isPicking: boolean, sound: unknown): string {
  if (isPicking) return 'Opening...';
  return isCustomSound(sound) ? 'Change custom sound' : 'Pick from phone';
}

export function pickNote(sound: unknown): string {
  return isCustomSound(sound)
    ? 'Custom phone sound selected.'
    : 'Pick a ringtone from this phone if you want a device sound instead of the built-in app sounds.';
}

export function previewNote(sound: unknown): string {
  return sound === 'none'
    ? 'Silent mode selected. Choose another sound to preview it.'
    : 'Preview the selected alert sound before saving.';
}
