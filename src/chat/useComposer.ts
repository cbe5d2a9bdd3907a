/*
 * Holds the state behind a chat composer and turns the operator's actions into requests for the
 * open conversation: sending, editing, replying, attaching files and resending a marked-up image.
 * Picked files are uploaded first and wait as pending attachments; sending then posts the text
 * together with them, while an edit patches the existing message instead. Whatever the backend
 * answers is shape-checked and written to the operator store, and only after that is the composer
 * cleared, so a failed request leaves the input in place. Refs carry what must be current between
 * renders: the typing timer, the picking lock, each attachment's source file and the send key.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { apiClient, getErrorMessage } from '../core/api';
import type { Attachment, Conversation, Message } from '../core/records';
import { useOperatorStore } from '../core/store';
import { showAlert } from '../platform/dialogs';
import { appendFileToForm, pickDocuments } from '../platform/documentPicker';
import type { PickedDocument } from '../platform/documentPickerContract';
import {
  ATTACHMENT_MEDIA_TYPES,
  sendFailureMessage,
  buildMarkupMessageBody,
  buildSendMessageBody,
  nextSendKey,
  type SendKey,
  clampComposerHeight,
  COMPOSER_MIN_HEIGHT,
  TYPING_STOP_DELAY_MS,
  uploadFailureMessage,
  uploadProgressAfter,
  uploadProgressDuring,
} from './composerRules';
import type { MarkupTarget } from './selectionRules';

export type { MarkupTarget } from './selectionRules';

/**
 * Both fields stay unknown because the reply is untyped data; each must pass its own check before
 * it is cast and stored.
 */
type WriteReply = { message?: unknown; conversation?: unknown };

/**
 * The null and array checks are needed because typeof gives 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stores what a send, save or retry returned, when it has the expected shape. */
export function applyWriteReply(
  conversationId: string,
  data: unknown,
  mode: 'append' | 'update',
): void {
  // Reading the store through getState needs no mounted component, so a reply that arrives after
  // the screen has closed is still stored.
  const store = useOperatorStore.getState();
  // Anything that is not a record becomes an empty object, so both checks below fail and the store
  // stays as it was.
  const reply = (isRecord(data) ? data : {}) as WriteReply;
  if (isRecord(reply.message)) {
    if (mode === 'append') store.appendMessage(conversationId, reply.message as Message);
    else store.updateMessage(conversationId, reply.message as Message);
  }
  // Checked separately from the message, so a reply may carry either one alone. The conversation
  // must also have a string _id, a test the message does not get.
  if (isRecord(reply.conversation) && typeof reply.conversation._id === 'string') {
    store.upsertConversation(reply.conversation as Conversation);
  }
}

/**
 * Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a level
 * to the path.
 */
export const conversationPath = (conversationId: string) =>
  `/chat/conversations/${encodeURIComponent(conversationId)}`;

/** Uploads one picked file to a conversation; its attachment, or null when the reply has none. */
async function uploadFile(
  conversationId: string,
  file: PickedDocument,
  onUploadProgress?: (event: { loaded: number; total?: number }) => void,
): Promise<Attachment | null> {
  const form = new FormData();
  // The fallbacks use ||, so an empty name or type is replaced as well as a missing one.
  appendFileToForm(form, 'file', {
    uri: file.uri,
    name: file.name || 'attachment',
    type: file.mimeType || 'application/octet-stream',
    file: file.file,
  });
  // A failed request is not caught here; it rejects to the caller, which decides how to report it.
  const { data } = await apiClient.post(`${conversationPath(conversationId)}/uploads`, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    onUploadProgress,
  });
  const attachment = isRecord(data) ? data.attachment : null;
  return isRecord(attachment) ? (attachment as Attachment) : null;
}

/** Where a pending attachment was uploaded, and the file it came from. */
type PendingSource = { conversationId: string; file: PickedDocument };

/** The composer's state and operations for the open conversation. */
export function useComposer({
  conversationId,
  emitTypingState,
  clearSelection,
}: {
  conversationId: string | null;
  emitTypingState: (isTyping: boolean) => void;
  clearSelection: () => void;
}) {
  const [composerText, setComposerTextState] = useState('');
  const [composerHeight, setComposerHeight] = useState(COMPOSER_MIN_HEIGHT);
  // An emptied composer shrinks back to one line.
  const setComposerText = useCallback((text: string) => {
    setComposerTextState(text);
    // Only the exact empty string resets the height; text made of spaces or line breaks keeps its
    // size.
    if (text === '') setComposerHeight(COMPOSER_MIN_HEIGHT);
  }, []);
  const [replyTarget, setReplyTarget] = useState<Message | null>(null);
  const [pendingAttachments, setPendingAttachments] = useState<Attachment[]>([]);
  const [isUploading, setIsUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [isSending, setIsSending] = useState(false);
  // Why the last send did not go out; cleared by the next edit or send.
  const [sendError, setSendError] = useState('');
  // While this is set, handleSend patches that message instead of posting a new one.
  const [editingMessageId, setEditingMessageId] = useState<string | null>(null);
  const [markupTarget, setMarkupTarget] = useState<MarkupTarget | null>(null);
  const [isMarkupSubmitting, setIsMarkupSubmitting] = useState(false);

  const typingStopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees the picker as busy.
  const isPicking = useRef(false);
  // The backend takes only uploads of the conversation a message goes to; chips
  // kept while another conversation opens are uploaded again from their file.
  const pendingSources = useRef(new WeakMap<Attachment, PendingSource>());
  // A request that ends after the screen has gone changes only the store: no alert.
  const isMounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React Strict Mode runs the cleanup and then the effect
    // once more in development; without this line the flag would stay false and alerts would be
    // lost.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  const alertIfShown = useCallback((title: string, message: string) => {
    if (isMounted.current) showAlert(title, message);
  }, []);

  /** The pending attachments as uploads of `target`; re-uploads those of another conversation. */
  const attachmentsFor = useCallback(
    async (target: string, attachments: Attachment[]): Promise<Attachment[]> => {
      // An attachment with no recorded source counts as belonging here, since there is no file to
      // upload again.
      const elsewhere = attachments.some((entry) => {
        const source = pendingSources.current.get(entry);
        return !!source && source.conversationId !== target;
      });
      // Returning the same array means the usual case makes no requests and no state change.
      if (!elsewhere) return attachments;
      const moved: Attachment[] = [];
      // Uploads run one after another and keep the order. With target c2 and [A from c1, B from
      // c2], A is uploaded again as A2 and B passes through, giving [A2, B].
      for (const entry of attachments) {
        const source = pendingSources.current.get(entry);
        if (!source || source.conversationId === target) {
          moved.push(entry);
          continue;
        }
        const again = await uploadFile(target, source.file);
        if (!again) throw new Error('The upload returned no attachment.');
        // Recording the new attachment under the target lets the next attempt recognise it and
        // skip another upload.
        pendingSources.current.set(again, { conversationId: target, file: source.file });
        moved.push(again);
      }
      // A failed send keeps the new uploads, so pressing again sends them as they are.
      setPendingAttachments((current) => (current === attachments ? moved : current));
      return moved;
    },
    [],
  );
  // Kept after a failed send, so pressing send again cannot store the message twice.
  const sendKeyRef = useRef<SendKey | null>(null);

  const cancelTypingStopTimer = useCallback(() => {
    if (typingStopTimer.current) clearTimeout(typingStopTimer.current);
    typingStopTimer.current = null;
  }, []);

  // The cancel function itself is the cleanup, so a waiting timer does not fire after unmount.
  useEffect(() => cancelTypingStopTimer, [cancelTypingStopTimer]);

  const handleContentChange = useCallback(
    (text: string) => {
      setComposerText(text);
      setSendError('');
      if (!conversationId) return;
      // Each change restarts the countdown, so "stopped typing" goes out only after a full
      // TYPING_STOP_DELAY_MS without a change.
      cancelTypingStopTimer();
      // Text of only whitespace counts as not typing, matching handleSend, which trims before it
      // decides whether there is text.
      if (text.trim() !== '') {
        emitTypingState(true);
        typingStopTimer.current = setTimeout(() => {
          typingStopTimer.current = null;
          emitTypingState(false);
        }, TYPING_STOP_DELAY_MS);
      } else {
        emitTypingState(false);
      }
    },
    [conversationId, emitTypingState, cancelTypingStopTimer, setComposerText],
  );

  const handleComposerInputSizeChange = useCallback((contentHeight?: number | null) => {
    const next = clampComposerHeight(contentHeight);
    // Returning the current value for an equal height lets React skip the redraw when the input
    // reports the same size again.
    setComposerHeight((current) => (current === next ? current : next));
  }, []);

  const handleSend = useCallback(async () => {
    const content = composerText.trim();
    // Attachments alone are enough to send; only empty text with no attachments stops here.
    if ((content === '' && pendingAttachments.length === 0) || !conversationId) return;
    emitTypingState(false);
    // Without this the timer would report the end of typing a second time after the send.
    cancelTypingStopTimer();
    setIsSending(true);
    setSendError('');
    try {
      // An edit sends only the text; the reply target and pending attachments play no part in this
      // branch.
      if (editingMessageId) {
        const { data } = await apiClient.patch(
          `${conversationPath(conversationId)}/messages/${encodeURIComponent(editingMessageId)}`,
          { content },
        );
        applyWriteReply(conversationId, data, 'update');
        setComposerText('');
        setEditingMessageId(null);
        clearSelection();
      } else {
        let attachments: Attachment[];
        // The inner try reports an upload failure as an alert instead of sendError. Its return
        // still passes through the outer finally, so isSending is reset.
        try {
          attachments = await attachmentsFor(conversationId, pendingAttachments);
        } catch (error) {
          alertIfShown('Could not upload attachment', uploadFailureMessage(error));
          return;
        }
        const body = buildSendMessageBody(content, attachments, replyTarget);
        // Stored before the request, so the key is still there when the post fails and the
        // operator presses again.
        sendKeyRef.current = nextSendKey(sendKeyRef.current, body);
        const { data } = await apiClient.post(`${conversationPath(conversationId)}/messages`, {
          ...body,
          clientMessageId: sendKeyRef.current.id,
        });
        // Reached only once the post has succeeded; the next message therefore starts without an
        // earlier key.
        sendKeyRef.current = null;
        applyWriteReply(conversationId, data, 'append');
        setComposerText('');
        setPendingAttachments([]);
        setReplyTarget(null);
      }
    } catch (error) {
      // The composer keeps everything so the operator can press again.
      setSendError(sendFailureMessage(error));
    } finally {
      setIsSending(false);
    }
  }, [
    composerText,
    pendingAttachments,
    conversationId,
    editingMessageId,
    replyTarget,
    emitTypingState,
    cancelTypingStopTimer,
    clearSelection,
    setComposerText,
    attachmentsFor,
    alertIfShown,
  ]);

  // Replying and editing exclude each other, so choosing a reply ends the edit; the text already
  // in the composer stays.
  const handleReplyMessage = useCallback((message: Message) => {
    setReplyTarget(message);
    setEditingMessageId(null);
  }, []);

  const cancelEditingMessage = useCallback(() => {
    setEditingMessageId(null);
    setComposerText('');
    clearSelection();
  }, [clearSelection, setComposerText]);

  const startEditingMessage = useCallback(
    (message: Message) => {
      // A message without an _id has no path to patch, so editing does not start.
      if (!message._id) return;
      setEditingMessageId(String(message._id));
      // The loose comparison catches both null and undefined, which would otherwise show up as the
      // words "null" or "undefined".
      setComposerText(message.content == null ? '' : String(message.content));
      setReplyTarget(null);
      setPendingAttachments([]);
      clearSelection();
    },
    [clearSelection, setComposerText],
  );

  // Marking up an image ends the edit, the reply and the pending attachments.
  const startImageMarkup = useCallback((target: MarkupTarget) => {
    setMarkupTarget(target);
    setEditingMessageId(null);
    setReplyTarget(null);
    setPendingAttachments([]);
  }, []);

  const removePendingAttachment = useCallback((position: number) => {
    // Removal goes by position in the latest list, so an index past the end removes nothing.
    setPendingAttachments((current) => current.filter((_entry, index) => index !== position));
  }, []);

  const handlePickAttachments = useCallback(async () => {
    if (!conversationId || isPicking.current) return;
    isPicking.current = true;
    try {
      const files = await pickDocuments({ types: ATTACHMENT_MEDIA_TYPES, multiple: true });
      // An empty pick leaves through finally, which releases the picking lock; no progress is
      // shown.
      if (files.length === 0) return;
      setIsUploading(true);
      setUploadProgress(0);
      const count = files.length;
      const collected: Attachment[] = [];
      // Files go up one at a time, so done is the number already finished and progress can be
      // worked out across the whole batch.
      for (let done = 0; done < count; done += 1) {
        const file = files[done];
        const attachment = await uploadFile(conversationId, file, (event) => {
          const progress = uploadProgressDuring(done, count, event);
          if (progress !== null) setUploadProgress(progress);
        });
        // A reply without an attachment adds no chip, but the file still counts towards progress.
        if (attachment) {
          // The map is keyed by object identity, so this same object must be the one placed in the
          // pending list.
          pendingSources.current.set(attachment, { conversationId, file });
          collected.push(attachment);
        }
        setUploadProgress(uploadProgressAfter(done + 1, count));
      }
      // Runs only after the whole loop has finished; a failed upload jumps to the catch and this
      // batch adds no chips. The updater form keeps changes made to the list while the files were
      // uploading.
      setPendingAttachments((current) => [...current, ...collected]);
    } catch (error) {
      alertIfShown('Could not upload attachment', uploadFailureMessage(error));
    } finally {
      isPicking.current = false;
      setIsUploading(false);
      setUploadProgress(0);
    }
  }, [conversationId, alertIfShown]);

  // The editor hands over a local PNG; on the web it also hands the image's bytes.
  const handleSubmitImageMarkup = useCallback(
    async ({ uri, caption, file }: { uri: string; caption?: string | null; file?: Blob }) => {
      // Held in a constant so that the check below and the message body after the upload use the
      // same target.
      const target = markupTarget;
      if (!conversationId || !target?.attachment || !uri) return;
      setIsMarkupSubmitting(true);
      try {
        const form = new FormData();
        appendFileToForm(form, 'file', {
          uri,
          name: `chat-image-markup-${Date.now()}.png`,
          type: 'image/png',
          file,
        });
        const { data: uploaded } = await apiClient.post(
          `${conversationPath(conversationId)}/uploads`,
          form,
          { headers: { 'Content-Type': 'multipart/form-data' } },
        );
        const attachment = isRecord(uploaded) ? uploaded.attachment : null;
        // Throwing here stops before the message is posted and reaches the same alert as a failed
        // request.
        if (!isRecord(attachment)) throw new Error('The upload returned no attachment.');
        const { data } = await apiClient.post(
          `${conversationPath(conversationId)}/messages`,
          buildMarkupMessageBody(caption, attachment as Attachment, target),
        );
        applyWriteReply(conversationId, data, 'append');
        // The target is cleared only after both the upload and the message have succeeded.
        setMarkupTarget(null);
        clearSelection();
      } catch (error) {
        // The editor stays open with its drawing.
        alertIfShown('Could not resend image', getErrorMessage(error, 'Please try again.'));
      } finally {
        setIsMarkupSubmitting(false);
      }
    },
    [conversationId, markupTarget, clearSelection, alertIfShown],
  );

  // One value while nothing in it changes, so the memoized composer skips unrelated redraws.
  return useMemo(
    () => ({
      composerText,
      composerHeight,
      replyTarget,
      setReplyTarget,
      pendingAttachments,
      removePendingAttachment,
      isUploading,
      uploadProgress,
      isSending,
      sendError,
      editingMessageId,
      setEditingMessageId,
      markupTarget,
      setMarkupTarget,
      isMarkupSubmitting,
      handleSubmitImageMarkup,
      handleContentChange,
      handleComposerInputSizeChange,
      handleSend,
      handleReplyMessage,
      cancelEditingMessage,
      startEditingMessage,
      startImageMarkup,
      handlePickAttachments,
      cancelTypingStopTimer,
    }),
    [
      composerText,
      composerHeight,
      replyTarget,
      setReplyTarget,
      pendingAttachments,
      removePendingAttachment,
      isUploading,
      uploadProgress,
      isSending,
      sendError,
      editingMessageId,
      setEditingMessageId,
      markupTarget,
      setMarkupTarget,
      isMarkupSubmitting,
      handleSubmitImageMarkup,
      handleContentChange,
      handleComposerInputSizeChange,
      handleSend,
      handleReplyMessage,
      cancelEditingMessage,
      startEditingMessage,
      startImageMarkup,
      handlePickAttachments,
      cancelTypingStopTimer,
    ],
  );
}

/**
 * Derived from the hook's return value, so a field added there appears here without a second
 * declaration.
 */
export type ComposerState = ReturnType<typeof useComposer>;
