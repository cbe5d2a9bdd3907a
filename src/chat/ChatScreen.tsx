/*
 * Draws the chat for the store's active conversation, or a hint when there is none. One hook,
 * useChatScreenState, supplies the state and the handlers, and the view passes them to the header,
 * message list, composer and sub-pages. The page value selects what the sliding container shows:
 * the conversation itself, or a details, visitor or translation page with its own header that
 * leads back. Since the hook runs above that choice, what it holds outlives a change of page.
 */
import { memo, useCallback, useContext, useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useConversation } from '../core/store';
import { useAppTheme } from '../core/theme';
import { TranslationSettingsScreen } from '../translation/TranslationSettingsScreen';
import { TranslationWarningCard } from '../translation/TranslationWarningCard';
import { SlideInScreen } from '../ui/SlideInScreen';
import { ChatActionRow } from './ChatActionRow';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';
import { ChatPageHeader, ConversationHeader, HeaderAction } from './ChatHeader';
import { CHAT_PAGE_HEADERS, selectionSubtitle } from './chatNavigation';
import { ImageMarkupComposer } from './ImageMarkupComposer';
import { InfoPage } from './InfoPage';
import {
  conversationDetailRows,
  conversationDetailsDescription,
  visitorProfileDescription,
  visitorProfileRows,
} from './infoRows';
import { MessageList } from './MessageList';
import type { MessageListProps } from './messageListParts';
import { type ChatScreenState, useChatScreenState } from './useChatScreenState';

/**
 * Leaving onBack out is valid: a hardware back press with nothing left to close on the screen is
 * then passed on instead of handled.
 */
export type ChatScreenProps = { onBack?: () => void };

/**
 * The memo skips renders that come from the parent as long as onBack keeps its identity; an inline
 * arrow function there would defeat it. Changes inside the state hook still redraw the view.
 */
export const ChatScreen = memo(function ChatScreen({ onBack }: ChatScreenProps) {
  return <ChatScreenView onBack={onBack} />;
});

/**
 * The first text that isn't empty wins: selection count, email, phone, then the fixed phrase. With
 * two messages selected the count hides the email. The || operators matter, because an empty email
 * string falls through to the phone number, which ?? would not allow.
 */
function headerSubtitle(state: ChatScreenState): string {
  if (state.selectedMessageIds.length > 0) {
    return selectionSubtitle(state.selectedMessageIds.length);
  }
  const visitor = state.openVisitor;
  return (
    (visitor?.email ? String(visitor.email) : '') ||
    (visitor?.phone ? String(visitor.phone) : '') ||
    'Live visitor chat'
  );
}

export function ChatScreenView({ onBack }: ChatScreenProps) {
  // The context is read directly because useSafeAreaInsets throws without a provider. Here a
  // missing provider gives null, and the bottom inset becomes 0.
  const insets = useContext(SafeAreaInsetsContext);
  // onBack goes to the hook as well as to the header, so that the hardware back button and the
  // header button end in the same action.
  const state = useChatScreenState({ onBack, bottomInset: insets?.bottom ?? 0 });
  const { colors } = useAppTheme().theme;
  const {
    activeConversationId,
    page,
    slideDirection,
    selectedMessageIds,
    toggleSelectMessage,
    handleMessageLongPress,
    handleAttachmentLongPress,
    composer,
    canRetryTranslation,
    handleRetryTranslation,
    retryingMessageId,
  } = state;
  // Taken out of composer so that renderItem depends on this function alone. With the whole object
  // as a dependency, any new composer object would rebuild the row renderer.
  const { handleReplyMessage } = composer;
  const isSelecting = selectedMessageIds.length > 0;

  // The renderer gets a new identity when the selection or the retried message changes, so rows
  // can pick up the new flags; a value used in here but left out of the dependencies would go
  // stale. A message without an _id counts as neither selected nor retrying. The press handler is
  // passed on only during a selection, so a plain tap toggles nothing until a long press has
  // started one.
  const renderItem = useCallback<MessageListProps['renderItem']>(
    ({ item }) => (
      <ChatBubble
        message={item}
        onReply={handleReplyMessage}
        canRetryTranslation={canRetryTranslation(item)}
        onRetryTranslation={handleRetryTranslation}
        isRetryingTranslation={!!item._id && retryingMessageId === String(item._id)}
        onLongPress={handleMessageLongPress}
        onAttachmentLongPress={handleAttachmentLongPress}
        onPress={isSelecting ? toggleSelectMessage : undefined}
        isSelected={!!item._id && selectedMessageIds.includes(String(item._id))}
      />
    ),
    [
      handleReplyMessage,
      handleMessageLongPress,
      handleAttachmentLongPress,
      isSelecting,
      toggleSelectMessage,
      selectedMessageIds,
      canRetryTranslation,
      handleRetryTranslation,
      retryingMessageId,
    ],
  );

  // This return has to stay below the hooks above. Placed earlier, it would change the number of
  // hooks called once a conversation opens, and React would throw.
  if (!activeConversationId) {
    return (
      <View style={[styles.empty, { backgroundColor: colors.background }]}>
        <Text style={[styles.emptyText, { color: colors.textMuted }]}>
          Select a conversation from the dashboard.
        </Text>
      </View>
    );
  }

  // The layout handler sits on the outermost view, so the hook receives the size of the whole
  // screen whichever page is showing. On the conversation page, the markup editor is mounted only
  // while composer.markupTarget is set, and closing it sets the target to null.
  return (
    <View
      style={[styles.screen, { backgroundColor: colors.background }]}
      onLayout={state.handleLayout}
    >
      <SlideInScreen screenKey={page} direction={slideDirection}>
        {page === 'conversation' ? (
          <View style={styles.page}>
            <ConversationHeader
              onBack={onBack}
              actions={
                <>
                  <ChatActionRow state={state} />
                  {/* The browser has no pull gesture: the same refresh as pulling the list. */}
                  {Platform.OS === 'web' ? (
                    <HeaderAction
                      label={state.refreshing ? 'Refreshing...' : 'Refresh'}
                      accessibilityLabel="Refresh conversation"
                      disabled={state.refreshing}
                      onPress={() => {
                        // The catch keeps a failed refresh from turning into an unhandled promise
                        // rejection, since a press handler has nobody waiting for the result. The
                        // button is disabled while refreshing, so a second press can't start
                        // another run.
                        state.refreshConversation().catch(() => undefined);
                      }}
                    />
                  ) : null}
                </>
              }
              title={state.openVisitor?.name ? String(state.openVisitor.name) : 'Conversation'}
              subtitle={headerSubtitle(state)}
              selectionHint={isSelecting}
            />
            {state.translationWarning ? (
              <TranslationWarningCard warning={state.translationWarning} />
            ) : null}
            <MessageList
              conversationId={activeConversationId}
              isShown={page === 'conversation'}
              renderItem={renderItem}
              extraData={selectedMessageIds}
              hasOlderMessages={state.hasOlderMessages}
              isLoadingOlderMessages={state.isLoadingOlderMessages}
              isJumpingToFirstMessage={state.isJumpingToFirstMessage}
              historyGapAfter={state.historyGapAfter}
              isLoadingNewerMessages={state.isLoadingNewerMessages}
              loadOlderMessages={state.loadOlderMessages}
              loadNewerMessages={state.loadNewerMessages}
              jumpToFirstMessage={state.jumpToFirstMessage}
              refreshing={state.refreshing}
              onRefresh={state.refreshConversation}
            />
            {state.isVisitorTyping ? (
              <View style={styles.typingRow}>
                <View style={[styles.typingBubble, { backgroundColor: colors.surfaceAlt }]}>
                  <Text style={[styles.typingText, { color: colors.textMuted }]}>
                    Client is typing...
                  </Text>
                </View>
              </View>
            ) : null}
            <ChatComposer composer={composer} bottomMargin={state.composerBottomMargin} />
            {composer.markupTarget ? (
              <ImageMarkupComposer
                attachment={composer.markupTarget.attachment}
                initialCaption={composer.markupTarget.sourceMessageContent}
                isSubmitting={composer.isMarkupSubmitting}
                onClose={() => composer.setMarkupTarget(null)}
                onSubmit={composer.handleSubmitImageMarkup}
              />
            ) : null}
          </View>
        ) : (
          <View style={styles.page}>
            <ChatPageHeader
              title={CHAT_PAGE_HEADERS[page].title}
              subtitle={CHAT_PAGE_HEADERS[page].subtitle}
              onBack={state.goBackToConversation}
            />
            {page === 'translation' ? (
              <TranslationPage state={state} />
            ) : page === 'details' || page === 'visitor' ? (
              <ConversationInfoPage conversationId={activeConversationId} page={page} />
            ) : null}
          </View>
        )}
      </SlideInScreen>
    </View>
  );
}

/** The details and visitor pages read the whole record, and only while one is shown. */
function ConversationInfoPage({
  conversationId,
  page,
}: {
  conversationId: string;
  page: 'details' | 'visitor';
}) {
  const conversation = useConversation(conversationId);
  // The visitor field can hold something other than a record, such as a bare id, and then counts
  // as null, as does a missing conversation. The row and description helpers therefore have to
  // accept null.
  const visitor =
    conversation && typeof conversation.visitor === 'object' ? conversation.visitor : null;
  // Both sets of rows are prepared whichever page is shown, because hooks can't be called
  // conditionally. The memos recompute when the record or its visitor object is replaced, so a
  // change made in place would not show up.
  const detailRows = useMemo(() => conversationDetailRows(conversation), [conversation]);
  const visitorRows = useMemo(() => visitorProfileRows(visitor), [visitor]);
  return page === 'details' ? (
    <InfoPage
      eyebrow="Conversation details"
      title="Manage the chat context like a pushed page."
      rows={detailRows}
      description={conversationDetailsDescription(conversation)}
    />
  ) : (
    <InfoPage
      eyebrow="Visitor profile"
      title="See who is browsing and where they came from."
      rows={visitorRows}
      description={visitorProfileDescription(visitor)}
    />
  );
}

/**
 * Holds no state of its own. The form, amount and loading flags live in the screen's hook, so they
 * are still there when the operator leaves this page and returns. The refresh is wrapped in an
 * arrow function so that an argument from the caller, such as a press event, doesn't reach
 * loadTranslationSettings.
 */
function TranslationPage({ state }: { state: ChatScreenState }) {
  const translation = state.translationState;
  return (
    <TranslationSettingsScreen
      translation={translation.translation}
      form={translation.form}
      amount={translation.amount}
      setAmount={translation.setAmount}
      isLoading={translation.isLoading}
      isSaving={translation.isSaving}
      error={translation.error}
      onToggleField={translation.toggleTranslationField}
      onChangeField={translation.updateTranslationField}
      onRefresh={() => translation.loadTranslationSettings()}
      onSave={translation.handleSaveTranslationSettings}
      onTopUp={translation.handleTopUpTranslationWallet}
    />
  );
}

/**
 * Colors are missing here because they depend on the current theme and are added inline at render
 * time. The hidden overflow on screen clips a page that is still sliding in from the side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  typingRow: { paddingHorizontal: 14, paddingBottom: 6, alignItems: 'flex-end' },
  typingBubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  typingText: { fontSize: 12, fontStyle: 'italic' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, textAlign: 'center' },
});
