import { offersTranslationPage } from '../translation/translationSettings';
import { HeaderAction } from './ChatHeader';
import { canEditMessage } from './selectionRules';
import type { ChatScreenState } from './useChatScreenState';

/** The header's action row: selection actions first, then the conversation's pages. */
export function ChatActionRow({ state }: { state: ChatScreenState }) {
  const { singleSelectedMessage, currentUser, composer, selectedMessageIds } = state;
  const isSelecting = selectedMessageIds.length > 0;
  const canEdit = canEditMessage(singleSelectedMessage, currentUser);
  return (
    <>
      {isSelecting && canEdit && singleSelectedMessage ? (
        <HeaderAction
          label="✎"
          accessibilityLabel="Edit selected message"
          onPress={() => {
            if (canEditMessage(singleSelectedMessage, currentUser)) {
              composer.startEditingMessage(singleSelectedMessage);
            }
          }}
        />
      ) : null}
      {isSelecting ? <HeaderAction label="Done" onPress={state.clearSelection} /> : null}
      <HeaderAction
        label="Details"
        accessibilityLabel="View conversation details"
        onPress={() => state.openPage('details')}
      />
      <HeaderAction label="Visitor" onPress={() => state.openPage('visitor')} />
      {offersTranslationPage(state.translationSettings) ? (
        <HeaderAction
          label="Translation"
          accessibilityLabel="Translation settings"
          onPress={() => state.openPage('translation')}
        />
      ) : null}
    </>
  );
}
