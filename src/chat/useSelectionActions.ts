/*
 * Gives the conversation page its handlers for the current selection and for the open visitor, and
 * keeps the store in step with what the backend answers. Copy and share turn the selected messages
 * into one text; delete and clear send a request and merge the returned list through a shared
 * helper; the block toggle asks first, then merges the returned visitor into the stored
 * conversation. Answers reach the store even after the page is gone, while callbacks, state
 * changes and the failure alert of the toggle run only while it is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient, getErrorMessage } from '../core/api';
import type { Conversation, Message, Visitor } from '../core/records';
import { recordReferenceId } from '../core/records';
import { conversationOf, storeClock, useOperatorStore } from '../core/store';
import { copyText } from '../platform/clipboard';
import { showAlert } from '../platform/dialogs';
import { shareText } from '../platform/share';
import { buildSelectedMessagesText } from './selectionRules';
import { conversationPath } from './useComposer';

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand before a field is
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer of another shape gives an empty list instead of throwing, and entries that are not
 * objects are dropped.
 */
function messagesOf(data: unknown): Message[] {
  const list = isRecord(data) ? data.messages : null;
  return Array.isArray(list) ? list.filter((entry): entry is Message => isRecord(entry)) : [];
}

/**
 * Stores the list a delete or clear answered with, and its conversation; a
 * message that arrived live while the request was out stays.
 */
function applyListReply(conversationId: string, data: unknown, startedAt: number) {
  const store = useOperatorStore.getState();
  store.mergeMessages(conversationId, messagesOf(data), startedAt);
  const conversation = isRecord(data) ? data.conversation : null;
  // The cast below rests on this check alone: a conversation without a string id is not stored,
  // though its messages were merged already.
  if (isRecord(conversation) && typeof conversation._id === 'string') {
    store.upsertConversation(conversation as Conversation);
  }
}

/** Copy, share, delete and clear for the selection, and blocking the open visitor. */
export function useSelectionActions({
  conversationId,
  selectedMessages,
  selectedMessageIds,
  clearSelection,
  clearReplyTarget,
}: {
  conversationId: string | null;
  selectedMessages: readonly Message[];
  selectedMessageIds: readonly string[];
  clearSelection: () => void;
  clearReplyTarget: () => void;
}) {
  const [isBanInProgress, setIsBanInProgress] = useState(false);
  // A ref changes at once, while the state above shows only after the next render; two presses in
  // between would both see the old state.
  const banRunning = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup and then the
    // effect once more; the initial value alone would leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleCopySelected = useCallback(async () => {
    const text = buildSelectedMessagesText(selectedMessages);
    // With no text to copy, neither the clipboard nor an alert is touched.
    if (text === '') return;
    if (await copyText(text)) {
      showAlert('Copied', 'Selected messages have been copied.');
    } else {
      showAlert('Copy unavailable', 'Clipboard is not available on this device build.');
    }
  }, [selectedMessages]);

  const handleShareSelected = useCallback(async () => {
    const text = buildSelectedMessagesText(selectedMessages);
    if (text === '') return;
    if (!(await shareText({ message: text, title: 'Chat messages' }))) {
      showAlert('Share unavailable', 'Could not open the share sheet right now.');
    }
  }, [selectedMessages]);

  const handleDeleteSelected = useCallback(async () => {
    if (!conversationId || selectedMessageIds.length === 0) return;
    // Taken before the request goes out, so the merge can tell what reached the store while it was
    // running.
    const startedAt = storeClock();
    try {
      // Axios takes the body of a DELETE from the `data` field of its config, not from a second
      // argument as with POST.
      const { data } = await apiClient.delete(`${conversationPath(conversationId)}/messages`, {
        data: { messageIds: [...selectedMessageIds] },
      });
      applyListReply(conversationId, data, startedAt);
      if (mounted.current) clearSelection();
    } catch {
      // The messages and the selection stay.
    }
  }, [conversationId, selectedMessageIds, clearSelection]);

  const handleClearConversation = useCallback(() => {
    if (!conversationId) return;
    showAlert(
      'Clear conversation?',
      'This will remove all messages in this conversation. Are you sure you want to continue?',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => {
            // Read at the confirmation, not when the dialog opens: time spent in the dialog is not
            // time the request was out.
            const startedAt = storeClock();
            apiClient
              .delete(`${conversationPath(conversationId)}/messages/clear`)
              .then(({ data }) => {
                applyListReply(conversationId, data, startedAt);
                // The store is updated by now whatever happened to the page; only the page's own
                // reply target and selection depend on it being mounted.
                if (!mounted.current) return;
                clearReplyTarget();
                clearSelection();
              })
              .catch(() => undefined);
          },
        },
      ],
    );
  }, [conversationId, clearReplyTarget, clearSelection]);

  const handleToggleVisitorBan = useCallback(() => {
    // Read at the press: the page does not redraw for every copy of the record.
    const visitor = conversationOf(useOperatorStore.getState(), conversationId)?.visitor ?? null;
    // The visitor may be a bare id instead of a record. Then the request can still be made, but
    // `fields` below is empty, so the visitor counts as not blocked and is called 'this visitor'.
    const visitorId = recordReferenceId(visitor);
    if (visitorId === '' || banRunning.current) return;
    const fields: Visitor = isRecord(visitor) ? (visitor as Visitor) : {};
    const isBlocked = fields.isBanned === true;
    const name =
      (fields.name ? String(fields.name) : '') ||
      (fields.email ? String(fields.email) : '') ||
      'this visitor';
    const run = async () => {
      // Checked again because the check above ran when the dialog opened: two dialogs could be
      // opened before either is confirmed.
      if (banRunning.current) return;
      banRunning.current = true;
      setIsBanInProgress(true);
      try {
        const path = `/dashboard/visitors/${encodeURIComponent(visitorId)}/ban`;
        // The direction was fixed when the dialog opened, so the request does what its text said
        // even if the record changed since: DELETE lifts the block, POST sets it.
        const { data } = isBlocked ? await apiClient.delete(path) : await apiClient.post(path, {});
        const replied = isRecord(data) ? data.visitor : null;
        // Read the conversation as it is now: it may have changed while the request ran.
        const current = useOperatorStore
          .getState()
          .conversations.find((entry) => entry._id === conversationId);
        if (isRecord(replied) && current) {
          // Fields of the reply win and the others stay: { name: 'Mia', isBanned: false } with a
          // reply of { isBanned: true } becomes { name: 'Mia', isBanned: true }.
          const before = isRecord(current.visitor) ? current.visitor : {};
          useOperatorStore
            .getState()
            .upsertConversation({ ...current, visitor: { ...before, ...(replied as Visitor) } });
        }
      } catch (error) {
        if (mounted.current) {
          showAlert(
            isBlocked ? 'Could not allow visitor' : 'Could not block visitor',
            getErrorMessage(error, 'Please try again.'),
          );
        }
      } finally {
        // Released on success and failure alike, or no later press would get past the check at the
        // top.
        banRunning.current = false;
        if (mounted.current) setIsBanInProgress(false);
      }
    };
    if (isBlocked) {
      showAlert('Allow visitor again?', `Allow ${name} to enter chat on this website again?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Allow visitor', style: 'default', onPress: () => void run() },
      ]);
    } else {
      showAlert('Block visitor?', `Block ${name} from entering chat on this website?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block visitor', style: 'destructive', onPress: () => void run() },
      ]);
    }
  }, [conversationId]);

  return {
    isBanInProgress,
    handleCopySelected,
    handleShareSelected,
    handleDeleteSelected,
    handleClearConversation,
    handleToggleVisitorBan,
  };
}
