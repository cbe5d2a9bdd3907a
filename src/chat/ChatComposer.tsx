/*
 * Draws the bottom area of a chat, where the operator writes a message or edits a sent one, adds
 * attachments and sends. The component keeps no state of its own: text, height, reply target,
 * attachments, progress and errors arrive in the composer object, and user input goes back through
 * the handlers on that same object. Height runs in a loop, since the text is measured, the
 * measurement is handed to the composer, and the resulting composerHeight sizes the input. Key
 * presses take a side path through onComposerKey, which turns the decision of composerKeyAction
 * into a send or a back press.
 */
import { memo } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  useWindowDimensions,
  View,
} from 'react-native';

import { PHONE_LAYOUT_BREAKPOINT } from '../core/config';
import { useAppTheme } from '../core/theme';
import { pressBack } from '../platform/backButton';
import {
  attachmentKindTag,
  COMPOSER_MAX_HEIGHT,
  composerKeyAction,
  composerPlaceholder,
  composerStatusLine,
  pendingChipKey,
} from './composerRules';
import { ComposerTextMeasure } from './ComposerTextMeasure';
import type { ComposerState } from './useComposer';

/**
 * Fixed when the module loads and read by the stylesheet at the bottom as well, so it has to be
 * declared before StyleSheet.create runs.
 */
const IS_WEB = Platform.OS === 'web';

/** Reply card, edit card, pending chips, status line and the composer row. */
export const ChatComposer = memo(function ChatComposer({
  composer,
  bottomMargin,
}: {
  /**
   * Because of memo, a new object here redraws the whole composer, while an object mutated in
   * place would not redraw it.
   */
  composer: ComposerState;
  /**
   * Goes straight into the root view's marginBottom, so the caller decides how far the area stays
   * off the bottom edge.
   */
  bottomMargin: number;
}) {
  const { colors } = useAppTheme().theme;
  // A browser on a wide window has a keyboard at hand; phones keep Enter for new lines.
  const { width } = useWindowDimensions();
  // The breakpoint itself counts as wide. The width comes from a hook, so resizing the browser
  // window across it changes what the next key press is told.
  const isWide = Platform.OS === 'web' && width >= PHONE_LAYOUT_BREAKPOINT;
  const {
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
    handleContentChange,
    handleComposerInputSizeChange,
    handleSend,
    cancelEditingMessage,
    handlePickAttachments,
  } = composer;
  // An empty string counts as not editing, just like null or undefined.
  const isEditing = !!editingMessageId;
  // A draft of spaces and line breaks trims to '' and leaves the button off, but one pending
  // attachment turns it on even without text. This value gates the button alone: the key path
  // calls handleSend without consulting it.
  const canSend = composerText.trim() !== '' || pendingAttachments.length > 0;
  // While a sent message is being edited no files can be picked, and a running upload has to end
  // before the next pick.
  const attachDisabled = isUploading || isEditing;
  // An empty string means nothing is in progress. Any other value takes the place of sendError
  // below, so an error shows up only once the status line is empty.
  const status = composerStatusLine(isUploading, uploadProgress, isSending);
  const cardStyle = [
    styles.card,
    { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
  ];

  // The reply and edit cards are tested separately, so both can be on screen together. A chip is
  // removed by its position, so the chips must be drawn in the order of pendingAttachments,
  // without filtering or sorting. On the web the height comes from ComposerTextMeasure and
  // onContentSizeChange stays undefined; elsewhere the input reports its own content height. That
  // keeps a single source feeding handleComposerInputSizeChange per platform. The input scrolls
  // only from COMPOSER_MAX_HEIGHT on, because below that the box grows with its text.
  return (
    <View
      style={[
        styles.area,
        {
          marginBottom: bottomMargin,
          borderTopColor: colors.border,
          backgroundColor: colors.surface,
        },
      ]}
    >
      {replyTarget ? (
        <View style={cardStyle}>
          <View style={styles.cardBody}>
            <Text style={[styles.cardTitle, { color: colors.heading }]}>
              {`Replying to ${replyTarget.senderType === 'visitor' ? 'visitor' : 'agent'}`}
            </Text>
            <Text numberOfLines={2} style={[styles.cardText, { color: colors.textMuted }]}>
              {replyTarget.content ? String(replyTarget.content) : 'Attachment'}
            </Text>
          </View>
          <CardButton label="Remove" onPress={() => setReplyTarget(null)} />
        </View>
      ) : null}

      {isEditing ? (
        <View style={cardStyle}>
          <View style={styles.cardBody}>
            <Text style={[styles.cardTitle, { color: colors.heading }]}>Editing your message</Text>
            <Text numberOfLines={2} style={[styles.cardText, { color: colors.textMuted }]}>
              Save to replace the text you already sent in this conversation.
            </Text>
          </View>
          <CardButton label="Cancel" onPress={cancelEditingMessage} />
        </View>
      ) : null}

      {pendingAttachments.length > 0 ? (
        <View style={styles.chips}>
          {pendingAttachments.map((attachment, position) => (
            <View
              key={pendingChipKey(attachment, position)}
              style={[
                styles.chip,
                { backgroundColor: colors.accentSoft, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.chipTag, { color: colors.accent }]}>
                {attachmentKindTag(attachment.mimeType)}
              </Text>
              <Text numberOfLines={1} style={[styles.chipName, { color: colors.text }]}>
                {attachment.fileName ? String(attachment.fileName) : 'Attachment'}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${attachment.fileName ?? 'attachment'}`}
                hitSlop={8}
                onPress={() => removePendingAttachment(position)}
              >
                <Text style={[styles.chipRemove, { color: colors.textMuted }]}>x</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}

      {status !== '' ? (
        <Text style={[styles.status, { color: colors.accent }]}>{status}</Text>
      ) : sendError !== '' ? (
        <Text role="alert" style={[styles.status, { color: colors.danger }]}>
          {sendError}
        </Text>
      ) : null}

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Attach files"
          disabled={attachDisabled}
          onPress={handlePickAttachments}
          style={[
            styles.attach,
            { backgroundColor: colors.accentSoft, borderColor: colors.border },
            attachDisabled && styles.dimmed,
          ]}
        >
          <Text style={[styles.attachText, { color: colors.accent }]}>
            {isUploading ? '...' : '+'}
          </Text>
        </Pressable>
        <View style={styles.inputBox}>
          {IS_WEB ? (
            <ComposerTextMeasure
              text={composerText}
              textStyle={styles.inputText}
              onHeight={handleComposerInputSizeChange}
            />
          ) : null}
          <TextInput
            value={composerText}
            onChangeText={handleContentChange}
            onKeyPress={(event) => onComposerKey(event, isWide, composer.handleSend)}
            onContentSizeChange={
              IS_WEB
                ? undefined
                : (event) => handleComposerInputSizeChange(event.nativeEvent.contentSize?.height)
            }
            placeholder={composerPlaceholder(isEditing, pendingAttachments.length > 0)}
            placeholderTextColor={colors.textMuted}
            multiline
            textAlignVertical="top"
            scrollEnabled={composerHeight >= COMPOSER_MAX_HEIGHT}
            style={[
              styles.input,
              styles.inputText,
              {
                height: composerHeight,
                color: colors.text,
                backgroundColor: colors.inputBackground,
                borderColor: colors.inputBorder,
              },
            ]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          disabled={!canSend}
          onPress={handleSend}
          style={[styles.send, { backgroundColor: colors.accent }, !canSend && styles.dimmed]}
        >
          <Text style={styles.sendText}>{isEditing ? 'Save' : 'Send'}</Text>
        </Pressable>
      </View>
    </View>
  );
});

// The browser's key event: Shift and composition are read from it where present.
type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  /**
   * Optional because the React Native event type does not promise it, which is why the reader
   * below has a fallback.
   */
  shiftKey?: boolean;
  preventDefault?: () => void;
  nativeEvent: { isComposing?: boolean; shiftKey?: boolean };
};

/**
 * Leaves the choice to composerKeyAction and carries out its answer. Results other than 'send' and
 * 'back' do nothing here, so the key keeps its normal effect in the input.
 */
function onComposerKey(
  event: NativeSyntheticEvent<TextInputKeyPressEventData>,
  isWide: boolean,
  send: () => void,
): void {
  // The cast checks nothing at run time, so the added fields may be undefined and preventDefault
  // is called with ?. below.
  const key = event as KeyEvent;
  // Shift is taken from the outer event first. With ??, a false there is final, and
  // nativeEvent.shiftKey is read only when the outer value is null or undefined.
  const action = composerKeyAction({
    key: key.nativeEvent.key,
    shiftKey: key.shiftKey ?? key.nativeEvent.shiftKey,
    isComposing: key.nativeEvent.isComposing,
    isWide,
  });
  // The default is cancelled before sending, otherwise the browser would also put the Enter into
  // the multiline field as a line break.
  if (action === 'send') {
    key.preventDefault?.();
    send();
  } else if (action === 'back') {
    pressBack();
  }
}

/**
 * Has no separate accessibility label, so screen readers announce the visible text, and label must
 * make sense by itself.
 */
function CardButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useAppTheme().theme;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={styles.cardButton}>
      <Text style={[styles.cardButtonText, { color: colors.danger }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row aligns its children to the bottom, so the 44 high buttons stay beside the last line as
 * the input grows. On the web one line of text takes 11 + 20 + 8 = 39 of height, and the input's 1
 * wide borders bring the box to 41. The measured copy receives inputText without those borders.
 * Off the web the null spread adds no key, leaving the line height to the platform.
 */
const styles = StyleSheet.create({
  area: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 8,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 10,
  },
  cardBody: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 13, fontWeight: '700' },
  cardText: { fontSize: 13 },
  cardButton: { paddingHorizontal: 4, paddingVertical: 4 },
  cardButtonText: { fontSize: 13, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingLeft: 10,
    paddingRight: 8,
    paddingVertical: 5,
    maxWidth: 240,
  },
  chipTag: { fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  chipName: { fontSize: 13, flexShrink: 1 },
  chipRemove: { fontSize: 14, fontWeight: '700', paddingHorizontal: 2 },
  status: { fontSize: 12, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  attach: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  attachText: { fontSize: 22, fontWeight: '700', lineHeight: 26 },
  inputBox: { flex: 1 },
  input: { borderWidth: 1, borderRadius: 14 },
  // Shared with the measured copy of the text on the web, so both wrap alike.
  inputText: {
    paddingHorizontal: 12,
    paddingTop: 11,
    paddingBottom: 8,
    fontSize: 15,
    ...(IS_WEB ? { lineHeight: 20 } : null),
  },
  send: {
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.45 },
});
