/*
 * Decides whether a message's translation may be retried and which warning a conversation shows.
 * Both answers start from the display that fits the message's direction, and its status weighs
 * most. Values from the backend are read as unknown and turned into text or numbers here, so odd
 * input leads to a refusal or no warning. Nothing is stored, and the clock can be passed in.
 */
import type { Message, TranslationDisplay } from '../core/records';

/** A pending translation older than this is reported as delayed. */
export const TRANSLATION_DELAY_THRESHOLD_MS = 12_000;

/** What the retry rule and the warning read of the translation settings. */
export type MessageTranslationSettings = {
  globalEnabled?: unknown;
  enabled?: unknown;
  walletBalance?: unknown;
  baseLanguage?: unknown;
  autoTranslateReplies?: unknown;
};

export type TranslationWarning = {
  tone: 'warning' | 'critical';
  title: string;
  message: string;
};

/**
 * Statuses that allow a retry whatever the languages are.
 */
const RETRYABLE_STATUSES = new Set(['blocked_low_balance', 'provider_unavailable', 'error']);
// Letters and numbers of every script, superscripts, fractions and Roman numerals included.
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Trimmed, lower-cased, and only a to z and "-" kept. */
export function normalizeLanguageCode(value: unknown): string {
  return asText(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z-]/g, '');
}

/** Replies carry the translation sent to the visitor; other messages the one for the operator. */
export function messageTranslationDisplay(message: Message): TranslationDisplay | null {
  // A reply without a visitor display gives null; the operator's display is deliberately not used
  // in its place.
  if (message.senderType === 'agent') return message.translationDisplays?.visitor ?? null;
  return message.translationDisplay ?? message.translationDisplays?.agent ?? null;
}

export function hasTranslatableText(content: unknown): boolean {
  return LETTER_OR_NUMBER.test(asText(content).trim());
}

function detectedLanguageOf(message: Message): string {
  // Anything but an object carries no metadata here; null also has type "object" and is caught by
  // the optional chaining below.
  const visitor = typeof message.visitor === 'object' ? message.visitor : null;
  return normalizeLanguageCode(visitor?.metadata?.detectedLanguage);
}

export function canRetryTranslationForMessage(
  message: Message | null | undefined,
  settings: MessageTranslationSettings | null | undefined,
): boolean {
  if (!message) return false;
  const isAgent = message.senderType === 'agent';
  if (!isAgent && message.senderType !== 'visitor') return false;
  if (!settings || settings.globalEnabled !== true || settings.enabled !== true) return false;
  const balance = Number(settings.walletBalance ?? 0);
  // Written as a negated comparison so that NaN, from a balance such as "plenty", is refused along
  // with zero and negatives.
  if (!(balance > 0)) return false;
  if (!hasTranslatableText(message.content)) return false;
  // Falls back after normalizing, so a base of only blanks or digits also becomes "en".
  const base = normalizeLanguageCode(settings.baseLanguage) || 'en';
  if (isAgent && settings.autoTranslateReplies !== true) return false;
  const display = messageTranslationDisplay(message);
  // The display's language wins over the detected one: the target for a reply, the source for a
  // visitor message. Either way it is the visitor's side that is compared with the base.
  const language =
    normalizeLanguageCode(isAgent ? display?.targetLanguage : display?.sourceLanguage) ||
    detectedLanguageOf(message);
  const status = asText(display?.status);
  // Must come before the language checks, or a failed message in the base language could not be
  // retried.
  if (RETRYABLE_STATUSES.has(status)) return true;
  if (status === 'completed' || asText(display?.translatedContent) !== '') return false;
  if (language !== '' && language === base) return false;
  // An unknown language gives no ground for a retry.
  return language !== '';
}

function timeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = new Date(asText(value)).getTime();
  return Number.isNaN(time) ? null : time;
}

/** The newest translation trouble of the conversation, or none. */
export function buildTranslationWarning(
  messages: readonly Message[],
  settings: MessageTranslationSettings | null | undefined,
  now: number = Date.now(),
): TranslationWarning | null {
  // Looks at the global switch only; the workspace's own switch does not silence warnings.
  if (messages.length === 0 || settings?.globalEnabled !== true) return null;
  // The newest message is last, so the walk runs backwards and the first status that yields a
  // warning ends it.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    const display = message ? messageTranslationDisplay(message) : null;
    const status = asText(display?.status);
    if (status === '') continue;
    const kind = message.senderType === 'agent' ? 'reply to the client' : 'incoming client message';
    const reason = asText(display?.reason).trim();
    const suffix = reason === '' ? '' : ` ${reason}`;
    if (status === 'blocked_low_balance') {
      return {
        tone: 'warning',
        title: 'Translation wallet needs credit',
        message: `Automatic translation for this ${kind} stopped because the translation wallet is empty.${suffix}`,
      };
    }
    if (status === 'provider_unavailable' || status === 'error') {
      return {
        tone: 'critical',
        title: 'Automatic translation is failing',
        message: `The latest ${kind} was delivered without a confirmed translation. Verify the language yourself before continuing.${suffix}`,
      };
    }
    if (status === 'pending_provider') {
      const createdAt = timeOf(message.createdAt);
      // A creation time ahead of the clock gives a negative age and so no delay. A young pending
      // message falls through to the older ones.
      if (createdAt !== null && now - createdAt >= TRANSLATION_DELAY_THRESHOLD_MS) {
        return {
          tone: 'warning',
          title: 'Translation is delayed',
          message: `The latest ${kind} is still waiting for translation. Wait for the translated text before relying on it.${suffix}`,
        };
      }
    }
  }
  return null;
}
