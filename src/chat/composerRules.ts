import type { AxiosProgressEvent } from 'axios';

import { describeApiFailure, getErrorMessage } from '../core/api';
import type { Attachment, Message } from '../core/records';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const COMPOSER_MIN_HEIGHT = 44;
export const COMPOSER_MAX_HEIGHT = 108;
export const TYPING_STOP_DELAY_MS = 1200;
export const VISITOR_TYPING_TIMEOUT_MS = 1800;
/**
 * A key in the composer: on the wide layout (a keyboard at hand) Enter sends
 * and Shift+Enter starts a new line; Escape goes to the back handling, which
 * cancels a reply or an edit before it leaves. Keys of an input method that is
 * still composing a character are its own.
 */
export function composerKeyAction(key: {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  isWide: boolean;
}): 'send' | 'back' | null {
  if (key.isComposing) return null;
  if (key.key === 'Escape') return 'back';
  if (key.key === 'Enter' && !key.shiftKey && key.isWide) return 'send';
  return null;
}

/** Steady typing is announced again this often, so the widget's typing line stays up. */
export const TYPING_REPEAT_MS = 1000;

/** Whether a typing state is sent: every change, and a held "typing" once per repeat interval. */
export function shouldSendTyping(
  isTyping: boolean,
  last: { isTyping: boolean; sentAt: number },
  now: number,
): boolean {
  if (isTyping !== last.isTyping) return true;
  return isTyping && now - last.sentAt >= TYPING_REPEAT_MS;
}

export const ATTACHMENT_MEDIA_TYPES = [
  'image/*',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'application/pdf',
];

export function determineAttachmentContentType(
  attachments: readonly Attachment[],
): 'text' | 'image' | 'file' {
  if (attachments.length === 0) return 'text';
  const allImages = attachments.every((entry) => asText(entry?.mimeType).startsWith('image/'));
  return allImages ? 'image' : 'file';
}

/** Reported content height rounded up and held between 44 and 108. */
export function clampComposerHeight(reported?: number | null): number {
  const height = typeof reported === 'number' && reported > 0 ? Math.ceil(reported) : 44;
  return Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, height));
}

/** numerator / denominator as a percentage: nearest whole number, halves upward, at most 100. */
function percent(numerator: number, denominator: number): number {
  // Kept in whole numbers so that an exact half is not lost to float rounding.
  return Math.min(100, Math.floor((200 * numerator + denominator) / (2 * denominator)));
}

/** Progress of a pick while file number `done` (0-based) is being sent. */
export function uploadProgressDuring(
  done: number,
  count: number,
  event: Pick<AxiosProgressEvent, 'loaded' | 'total'>,
): number | null {
  const total = event.total ?? 0;
  if (!(total > 0) || count <= 0) return null;
  return percent(done * total + Math.max(0, event.loaded), total * count);
}

export function uploadProgressAfter(done: number, count: number): number {
  return count <= 0 ? 100 : percent(done, count);
}

export function uploadFailureMessage(error: unknown): string {
  const fallback = /network/i.test(asText((error as { message?: unknown } | null)?.message))
    ? 'Network error while uploading attachment.'
    : 'Attachment upload failed. The file may be larger than the server limit or the file type may not be allowed.';
  return getErrorMessage(error, fallback);
}

export function attachmentKindTag(mimeType?: string | null): 'IMG' | 'VID' | 'FILE' {
  const type = asText(mimeType);
  if (type.startsWith('image/')) return 'IMG';
  if (type.startsWith('video/')) return 'VID';
  return 'FILE';
}

export function pendingChipKey(attachment: Attachment, position: number): string {
  const identity =
    asText(attachment.relativePath) || asText(attachment.url) || asText(attachment.fileName);
  return `${identity}:${position}`;
}

export type SendMessageBody = {
  content: string;
  contentType: 'text' | 'image' | 'file';
  attachments: Attachment[];
  replyTo?: { messageId: string | null; senderType: string | null; content: string };
};

export function buildSendMessageBody(
  content: string,
  attachments: readonly Attachment[],
  replyTarget: Message | null,
): SendMessageBody {
  const body: SendMessageBody = {
    content,
    contentType: determineAttachmentContentType(attachments),
    attachments: [...attachments],
  };
  if (replyTarget) {
    body.replyTo = {
      messageId: replyTarget._id ?? null,
      senderType: replyTarget.senderType ?? null,
      content: asText(replyTarget.content),
    };
  }
  return body;
}

export type SendKey = { signature: string; id: string };

export function randomSendId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * The idempotency key of a send: the same while the same message is sent again after a
 * failure (the backend may have stored it), a new one for anything else.
 */
export function nextSendKey(
  previous: SendKey | null,
  body: SendMessageBody,
  makeId: () => string = randomSendId,
): SendKey {
  const signature = JSON.stringify(body);
  return previous?.signature === signature ? previous : { signature, id: makeId() };
}

/** The message that resends a marked-up image as an answer to the message it came from. */
export function buildMarkupMessageBody(
  caption: string | null | undefined,
  attachment: Attachment,
  target: {
    messageId: string;
    sourceSenderType?: string | null;
    sourceMessageContent?: string | null;
  },
): SendMessageBody {
  return {
    content: asText(caption).trim(),
    contentType: 'image',
    attachments: [attachment],
    replyTo: {
      messageId: target.messageId,
      senderType: target.sourceSenderType || 'agent',
      content: asText(target.sourceMessageContent) || 'Image attachment',
    },
  };
}

export function composerPlaceholder(isEditing: boolean, hasPending: boolean): string {
  if (isEditing) return 'Edit your message';
  if (hasPending) return 'Add a caption or send attachments';
  return 'Reply to visitor';
}

export const SEND_FAILED_OFFLINE = 'Not sent: no connection. Your text is kept; press Send again.';

/** Why a send did not go out: the backend's reason, else whether the network was away. */
export function sendFailureMessage(error: unknown): string {
  const { status } = describeApiFailure(error);
  if (status === null) return SEND_FAILED_OFFLINE;
  return `Not sent: ${getErrorMessage(error, 'the server refused it.')}`;
}

export function composerStatusLine(
  isUploading: boolean,
  progress: number,
  isSending: boolean,
): string {
  if (isUploading) return `Uploading attachment... ${progress}%`;
  if (isSending) return 'Sending message...';
  return '';
}

/** How far the composer must rise above the part of the keyboard the window did not absorb. */
export function keyboardLift(input: {
  keyboardHeight: number;
  tallestLayoutHeight: number;
  layoutHeight: number;
  bottomInset: number;
}): number {
  const { keyboardHeight, tallestLayoutHeight, layoutHeight } = input;
  const shrink =
    tallestLayoutHeight > 0 && layoutHeight > 0
      ? Math.max(0, tallestLayoutHeight - layoutHeight)
      : 0;
  const inset = Math.max(0, input.bottomInset || 0);
  return Math.max(0, Math.max(0, keyboardHeight || 0) - shrink - inset);
}
