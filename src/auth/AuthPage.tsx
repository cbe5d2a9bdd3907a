/*
 * Lays out a centred column that scrolls once it is taller than the screen. A view passes its form
 * as children and its messages as strings, so the messages show up in the same place below any
 * form.
 */
import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { AuthHeader } from './AuthHeader';
import { AuthMessageLines } from './AuthMessageLines';

type Props = {
  subtitle: string;
  infoMessage: string;
  debugMessage: string;
  error: string;
  children: ReactNode;
};

/** The frame shared by the four views: header, content, then the message lines. */
export function AuthPage({ subtitle, infoMessage, debugMessage, error, children }: Props) {
  // With taps set to "handled", a button gets the first tap while the keyboard is open; by default
  // that tap would only close the keyboard.
  const { theme } = useAppTheme();
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <AuthHeader subtitle={subtitle} />
          {children}
          <AuthMessageLines infoMessage={infoMessage} debugMessage={debugMessage} error={error} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the screen and sit in the middle, while tall content can still
 * grow past it and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 40 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
});
