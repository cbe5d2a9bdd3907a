/*
 * Turns the state of the chat screen into the row of buttons in its header. The selection rules
 * decide which actions suit the selected messages, and each of those buttons appears only if its
 * name is in that answer. The buttons for the conversation itself follow and do not depend on the
 * selection. The row keeps no state of its own: each press calls a handler from the screen state,
 * and the busy labels are read back from there.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../core/theme';
import { TranslationHeaderButton } from '../translation/TranslationHeaderButton';
import { HeaderAction } from './ChatHeader';
import { HeaderActionIcon, type HeaderActionIconType } from './HeaderActionIcon';
import { canEditMessage, selectionActionLabel, selectionActionsFor } from './selectionRules';
import type { ChatScreenState } from './useChatScreenState';

/**
 * Shared by the delete icon and the ban button, so both destructive actions look alike.
 */
const DANGER = '#dc2626';

/**
 * A round button that shows an icon without text, so the accessibility label is the only name a
 * screen reader can give it.
 */
function IconAction({
  icon,
  accessibilityLabel,
  onPress,
  danger,
}: {
  icon: HeaderActionIconType;
  accessibilityLabel: string;
  onPress: () => void;
  danger?: boolean;
}) {
  const { mode, colors } = useAppTheme().theme;
  // Danger wins over the theme because the icon then sits on solid red and needs white. Otherwise
  // a dark theme uses its text colour and other modes use the fixed green.
  const tint = danger ? '#ffffff' : mode === 'dark' ? colors.text : '#115e59';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[
        styles.icon,
        danger
          ? { backgroundColor: DANGER, borderColor: DANGER }
          : { backgroundColor: colors.accentSoft, borderColor: colors.border },
      ]}
    >
      <HeaderActionIcon type={icon} color={tint} />
    </Pressable>
  );
}

/** The header's action row: selection actions first, then the conversation's own. */
export function ChatActionRow({ state }: { state: ChatScreenState }) {
  const { colors } = useAppTheme().theme;
  const {
    singleSelectedMessage,
    selectedMessages,
    currentUser,
    composer,
    selectionActions: actions,
    openVisitor,
  } = state;
  // Passed to the copy, share and delete labels, which can then reflect how many messages are
  // selected.
  const count = selectedMessages.length;
  // Only membership in this list matters. The order on screen comes from the markup below, so
  // reordering the rules does not move a button.
  const offered = selectionActionsFor(selectedMessages, currentUser, state.canRetryTranslation);
  // The id is checked first, because String would turn a missing one into the text "undefined" and
  // compare that. Only the message being retried shows "..." and is disabled; selecting another
  // one gives a usable Retry.
  const isRetrying =
    !!singleSelectedMessage?._id && state.retryingMessageId === String(singleSelectedMessage._id);
  // The strict comparison makes a missing visitor or a missing flag count as not blocked, so the
  // button then reads "Ban".
  const isBlocked = openVisitor?.isBanned === true;
  // A running request comes before the state: a blocked visitor shows "Unban", but "..." while the
  // change is under way. The button is disabled for that time, so a second press cannot toggle
  // twice.
  const banLabel = actions.isBanInProgress ? '...' : isBlocked ? 'Unban' : 'Ban';

  return (
    <>
      {offered.includes('retry') && singleSelectedMessage ? (
        <HeaderAction
          label={isRetrying ? '...' : 'Retry'}
          accessibilityLabel="Retry selected message translation"
          disabled={isRetrying}
          onPress={() => state.handleRetryTranslation(singleSelectedMessage)}
        />
      ) : null}
      {offered.includes('edit') && singleSelectedMessage ? (
        <IconAction
          icon="edit"
          accessibilityLabel="Edit selected message"
          onPress={() => {
            // The rule is asked again at the moment of the press, so nothing happens if it no
            // longer allows the edit. Starting the edit hands the message to the composer, which
            // takes over from there.
            if (canEditMessage(singleSelectedMessage, currentUser)) {
              composer.startEditingMessage(singleSelectedMessage);
            }
          }}
        />
      ) : null}
      {offered.includes('markup') ? (
        <IconAction
          icon="brush"
          accessibilityLabel="Edit selected image"
          onPress={state.handleMarkupSelected}
        />
      ) : null}
      {offered.includes('copy') ? (
        <IconAction
          icon="copy"
          accessibilityLabel={selectionActionLabel('Copy', count)}
          onPress={actions.handleCopySelected}
        />
      ) : null}
      {offered.includes('share') ? (
        <IconAction
          icon="share"
          accessibilityLabel={selectionActionLabel('Share', count)}
          onPress={actions.handleShareSelected}
        />
      ) : null}
      {offered.includes('delete') ? (
        <IconAction
          icon="delete"
          danger
          accessibilityLabel={selectionActionLabel('Delete', count)}
          onPress={actions.handleDeleteSelected}
        />
      ) : null}
      {offered.includes('done') ? (
        <HeaderAction label="Done" onPress={state.clearSelection} />
      ) : null}
      <HeaderAction label="Clear" onPress={actions.handleClearConversation} />
      {state.showTranslationButton ? (
        <TranslationHeaderButton
          isActive={state.translationSettings?.walletAccessActive === true}
          rings={state.translationRings}
          onPress={() => state.openPage('translation')}
        />
      ) : null}
      <IconAction
        icon="eye"
        accessibilityLabel="View conversation details"
        onPress={() => state.openPage('details')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isBlocked ? 'Allow visitor into chat again' : 'Block visitor from chat'}
        accessibilityState={{ disabled: actions.isBanInProgress }}
        disabled={actions.isBanInProgress}
        onPress={actions.handleToggleVisitorBan}
        style={[
          styles.ban,
          isBlocked
            ? { backgroundColor: colors.surfaceAlt, borderColor: colors.border }
            : { backgroundColor: DANGER, borderColor: DANGER },
          actions.isBanInProgress && styles.dimmed,
        ]}
      >
        <Text style={[styles.banText, { color: isBlocked ? colors.textMuted : '#ffffff' }]}>
          {banLabel}
        </Text>
      </Pressable>
      <HeaderAction label="Visitor" onPress={() => state.openPage('visitor')} />
    </>
  );
}

/**
 * The dimmed style comes last in the ban button's style list and changes opacity alone, so the red
 * or neutral colours stay recognisable while a request runs.
 */
const styles = StyleSheet.create({
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ban: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  banText: { fontSize: 13, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
});
