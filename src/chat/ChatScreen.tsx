import { memo, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Message } from '../core/records';
import { messageKey } from '../core/store';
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
import { type ChatScreenState, useChatScreenState } from './useChatScreenState';

export type ChatScreenProps = { onBack?: () => void };

export const ChatScreen = memo(function ChatScreen({ onBack }: ChatScreenProps) {
  return <ChatScreenView onBack={onBack} />;
});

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

const keyOfMessage = (message: Message) => messageKey(message);

// Newest first in an inverted list, read straight from the store's list
// (oldest first) without a reversed copy on every change.
const rowOf = (data: readonly Message[], index: number) => data[data.length - 1 - index];
const rowCount = (data: readonly Message[] | null | undefined) => data?.length ?? 0;

function OlderMessagesLoadingRow() {
  const { colors } = useAppTheme().theme;
  return (
    <View style={styles.loadingRow}>
      <ActivityIndicator size="small" color={colors.textMuted} />
      <Text style={[styles.typingText, { color: colors.textMuted }]}>
        Loading earlier messages...
      </Text>
    </View>
  );
}

export function ChatScreenView({ onBack }: ChatScreenProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const state = useChatScreenState({ onBack, bottomInset: insets?.bottom ?? 0 });
  const { colors } = useAppTheme().theme;
  const listRef = useRef<VirtualizedList<Message>>(null);
  const {
    activeConversationId,
    messages,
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
    openConversation,
    openVisitor,
  } = state;
  const { handleReplyMessage } = composer;
  const isSelecting = selectedMessageIds.length > 0;

  // Newest message in view whenever a new one comes or the conversation page
  // returns; an older page put before the list leaves the scroll alone.
  const newestKey = messages.length > 0 ? messageKey(messages[messages.length - 1]) : '';
  useEffect(() => {
    if (page !== 'conversation' || newestKey === '') return;
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [newestKey, page]);

  const { hasOlderMessages, isLoadingOlderMessages, loadOlderMessages } = state;
  const handleEndReached = useCallback(() => {
    loadOlderMessages().catch(() => undefined);
  }, [loadOlderMessages]);

  const renderItem = useCallback<ListRenderItem<Message>>(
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

  const detailRows = useMemo(() => conversationDetailRows(openConversation), [openConversation]);
  const visitorRows = useMemo(() => visitorProfileRows(openVisitor), [openVisitor]);

  if (!activeConversationId) {
    return (
      <View style={[styles.empty, { backgroundColor: colors.background }]}>
        <Text style={[styles.emptyText, { color: colors.textMuted }]}>
          Select a conversation from the dashboard.
        </Text>
      </View>
    );
  }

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
            {/* Inverted: the list opens at its newest message without measuring
                the rows above it, and rows that grow (images loading) push older
                ones up instead of hiding the newest. */}
            <VirtualizedList
              ref={listRef}
              style={styles.list}
              contentContainerStyle={styles.listContent}
              inverted
              data={messages}
              getItem={rowOf}
              getItemCount={rowCount}
              keyExtractor={keyOfMessage}
              onEndReached={hasOlderMessages ? handleEndReached : undefined}
              onEndReachedThreshold={1}
              ListFooterComponent={isLoadingOlderMessages ? OlderMessagesLoadingRow : null}
              renderItem={renderItem}
              extraData={selectedMessageIds}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={20}
              maxToRenderPerBatch={12}
              windowSize={9}
              // The browser has no pull gesture, and react-native-web draws an
              // inverted list with a refresh control upside down.
              refreshControl={
                Platform.OS === 'web' ? undefined : (
                  <RefreshControl
                    refreshing={state.refreshing}
                    onRefresh={state.refreshConversation}
                    tintColor={colors.accent}
                    colors={[colors.accent]}
                  />
                )
              }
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
            ) : page === 'details' ? (
              <InfoPage
                eyebrow="Conversation details"
                title="Manage the chat context like a pushed page."
                rows={detailRows}
                description={conversationDetailsDescription(openConversation)}
              />
            ) : page === 'visitor' ? (
              <InfoPage
                eyebrow="Visitor profile"
                title="See who is browsing and where they came from."
                rows={visitorRows}
                description={visitorProfileDescription(openVisitor)}
              />
            ) : null}
          </View>
        )}
      </SlideInScreen>
    </View>
  );
}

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

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 10 },
  loadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  typingRow: { paddingHorizontal: 14, paddingBottom: 6, alignItems: 'flex-end' },
  typingBubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  typingText: { fontSize: 12, fontStyle: 'italic' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, textAlign: 'center' },
});
