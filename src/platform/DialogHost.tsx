/*
 * Shows the head of the shared dialog queue as a modal card and draws nothing while the queue is
 * empty. The component holds only a copy of the queue: a button press goes to pressDialogButton,
 * which publishes a shorter list, and the subscription brings that list back as new state. The
 * next dialog then becomes the head and is drawn in turn.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { addBackButtonListener } from './backButton';
import {
  getOpenDialogs,
  type OpenDialog,
  pressDialogButton,
  subscribeToDialogs,
} from './dialogQueue';

/** Draws the first queued dialog over the whole app (web). */
export function DialogHost() {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // Passing the function itself lets React call it for the first render, so dialogs queued before
  // mounting are included.
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>(getOpenDialogs);
  const dialog = dialogs[0] ?? null;

  useEffect(() => subscribeToDialogs(setDialogs), []);

  // Depends on the head dialog's identity. Queueing another dialog behind it keeps the same
  // object, so the listener stays; when the head changes, the cleanup removes the old listener
  // before one for the new head is added.
  useEffect(() => {
    if (!dialog) return undefined;
    // Back (Escape) answers the dialog with its cancel button; it never reaches the screen behind.
    return addBackButtonListener(() => {
      // Without a cancel button, as with a lone "OK", the press is still consumed and the dialog
      // stays open.
      const cancel = dialog.buttons.find((button) => button.style === 'cancel');
      if (cancel) pressDialogButton(dialog.id, cancel);
      return true;
    });
  }, [dialog]);

  if (!dialog) return null;
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-label={dialog.title}
        style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <Text role="heading" style={[styles.title, { color: colors.heading }]}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text style={[styles.message, { color: colors.text }]}>{dialog.message}</Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => {
            // A button with style 'default' or no style falls through to the accent colour.
            const color =
              button.style === 'destructive'
                ? colors.danger
                : button.style === 'cancel'
                  ? colors.textMuted
                  : colors.accent;
            return (
              <Pressable
                key={`${index}:${button.text}`}
                role="button"
                onPress={() => pressDialogButton(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, { color }]}>{button.text}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to 420: a 360-wide backdrop leaves 360
 * - 2 × 24 = 312, while an 800-wide one gives the full 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(2, 6, 23, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    borderWidth: 1,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 10,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
