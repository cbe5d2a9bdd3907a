/*
 * Derives what a chat bubble shows from a message record: text, translation lines, sender and
 * time, reply preview and attachments. The sender type selects one translation display, and the
 * text, source, status and original functions all read that same choice, so they cannot disagree.
 * Missing text becomes an empty string, which stands for nothing to show. The only state kept
 * between calls is the shared time formatter.
 */
import type { Attachment, Message, TranslationDisplay } from '../core/records';
import { resolveBackendMediaUrl } from '../core/mediaUrl';

function asText(value: unknown): string {
  // Only null and undefined become empty; 0 and false turn into "0" and "false".
  return value === null || value === undefined ? '' : String(value);
}

export function isAgentMessage(message: Message): boolean {
  return message.senderType === 'agent';
}

/** Visitor messages show the translation for the operator; replies the one sent to the visitor. */
export function bubbleTranslationDisplay(message: Message): TranslationDisplay | null {
  if (isAgentMessage(message)) return message.translationDisplays?.visitor ?? null;
  // The second place is read only when the first is null or undefined, so a display without text
  // in the first place still wins.
  return message.translationDisplay ?? message.translationDisplays?.agent ?? null;
}

/**
 * A reply keeps the operator's own wording even when a translation exists. A visitor message falls
 * back to its content while the translation is missing or empty.
 */
export function bubbleShownText(message: Message): string {
  if (!isAgentMessage(message)) {
    const translated = asText(bubbleTranslationDisplay(message)?.translatedContent);
    if (translated !== '') return translated;
  }
  return asText(message.content);
}

/**
 * Keys must be lower case, because `languageName` lower-cases the code before looking it up.
 */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  ar: 'Arabic',
  de: 'German',
  en: 'English',
  es: 'Spanish',
  fr: 'French',
  ha: 'Hausa',
  hi: 'Hindi',
  ig: 'Igbo',
  it: 'Italian',
  ja: 'Japanese',
  ko: 'Korean',
  nl: 'Dutch',
  pt: 'Portuguese',
  ru: 'Russian',
  sw: 'Swahili',
  tr: 'Turkish',
  yo: 'Yoruba',
  zh: 'Chinese',
};

export function languageName(code?: string | null): string {
  const normalized = asText(code).trim().toLowerCase();
  const own = Object.prototype.hasOwnProperty;
  // The own-property check stops a code such as "constructor" from returning something inherited
  // from Object.prototype.
  if (own.call(LANGUAGE_NAMES, normalized)) return LANGUAGE_NAMES[normalized];
  // The full code is tried first, then the part before the first hyphen: "zh-hant-tw" becomes "zh"
  // and gives Chinese.
  const base = normalized.split('-')[0];
  if (own.call(LANGUAGE_NAMES, base)) return LANGUAGE_NAMES[base];
  return normalized.toUpperCase();
}

// One formatter for every bubble: building it is far dearer than using it, and
// `toLocaleTimeString` with options builds one per call.
let bubbleTimeFormat: Intl.DateTimeFormat | null = null;

/** Two-digit hour and minute in the device's locale; "" when unreadable. */
export function formatBubbleTime(value?: string | null): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    const date = new Date(value);
    // An unreadable string yields an invalid Date without throwing, whereas formatting one would
    // throw.
    if (Number.isNaN(date.getTime())) return '';
    // Built on the first readable time, so the locale and time zone of that moment stay in use
    // afterwards.
    bubbleTimeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
    return bubbleTimeFormat.format(date);
  } catch {
    return '';
  }
}

function referenceName(reference: unknown): string {
  // A reference may be a bare id instead of a loaded object; that gives an empty name, and the
  // caller supplies its default label.
  if (reference && typeof reference === 'object' && 'name' in reference) {
    return asText((reference as { name?: unknown }).name);
  }
  return '';
}

export function bubbleMetaLine(message: Message): string {
  const sender = isAgentMessage(message)
    ? referenceName(message.senderUser) || 'Support'
    : referenceName(message.visitor) || 'Visitor';
  // Empty parts are dropped before joining, so a message without a time reads "Bo • edited", with
  // no doubled bullet.
  return [
    sender,
    formatBubbleTime(message.createdAt),
    message.editedAt ? 'edited' : '',
    message.pending === true ? 'sending' : '',
  ]
    .filter((part) => part !== '')
    .join(' • ');
}

export type AttachmentEntry = {
  key: string;
  url: string;
  name: string;
  isImage: boolean;
  attachment: Attachment;
};

export function bubbleAttachmentEntries(message: Message): AttachmentEntry[] {
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  const messageId = asText(message._id) || asText(message.createdAt) || 'message';
  // Entries that are not objects are removed first, so `position` counts the kept ones: in [null,
  // file] the file gets 0.
  return attachments
    .filter(
      (attachment): attachment is Attachment => !!attachment && typeof attachment === 'object',
    )
    .map((attachment, position) => {
      const url = resolveBackendMediaUrl(attachment.url, attachment.relativePath);
      // Without a resolved URL nothing counts as an image, whatever the MIME type or message type
      // says.
      const isImage =
        url !== '' &&
        (asText(attachment.mimeType).startsWith('image/') || message.contentType === 'image');
      return {
        key:
          asText(attachment._id) ||
          asText(attachment.relativePath) ||
          url ||
          `${messageId}:${position}`,
        url,
        name: asText(attachment.fileName) || 'Attachment',
        isImage,
        attachment,
      };
    });
}

export function replyPreview(message: Message): { label: string; content: string } | null {
  const content = asText(message.replyTo?.content);
  if (content === '') return null;
  // Any sender type other than 'visitor', a missing one included, is labelled as an agent.
  const label =
    message.replyTo?.senderType === 'visitor' ? 'Replying to visitor' : 'Replying to agent';
  return { label, content };
}

export function translationSourceLine(message: Message): string {
  if (isAgentMessage(message)) return '';
  const display = bubbleTranslationDisplay(message);
  const source = asText(display?.sourceLanguage);
  // Both the translated text and its source language are needed, so the line never appears above
  // an untranslated message.
  if (asText(display?.translatedContent) === '' || source === '') return '';
  return `Translated from ${languageName(source)}`;
}

const VISITOR_STATUS_LABELS: Record<string, string> = {
  pending_provider: 'Translation queued',
  blocked_low_balance: 'Translation stopped: wallet empty',
  provider_unavailable: 'Translation provider unavailable',
  error: 'Translation failed',
};

const AGENT_STATUS_LABELS: Record<string, string> = {
  pending_provider: 'Client translation queued',
  blocked_low_balance: 'Client translation stopped: wallet empty',
  provider_unavailable: 'Client translation provider unavailable',
  error: 'Client translation failed',
};

export function translationStatusLine(message: Message): string {
  const display = bubbleTranslationDisplay(message);
  const status = asText(display?.status);
  const own = Object.prototype.hasOwnProperty;
  if (isAgentMessage(message)) {
    const target = asText(display?.targetLanguage);
    // 'completed' is in neither label table: a reply names its target language here, or shows
    // nothing if it has none, and a visitor message relies on the source line instead.
    if (status === 'completed' && target !== '') {
      return `Translated for client in ${languageName(target)}`;
    }
    return own.call(AGENT_STATUS_LABELS, status) ? AGENT_STATUS_LABELS[status] : '';
  }
  return own.call(VISITOR_STATUS_LABELS, status) ? VISITOR_STATUS_LABELS[status] : '';
}

export function originalContent(message: Message): string {
  const display = bubbleTranslationDisplay(message);
  // Only a strict true shows the original; a missing flag hides it.
  if (display?.showOriginal !== true) return '';
  return asText(display.originalContent);
}
