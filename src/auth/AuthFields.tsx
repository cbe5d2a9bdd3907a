/*
 * Builds the labelled inputs and buttons that the auth views are put together from. The inputs are
 * controlled: the value comes in as a prop and an edit goes out through onChangeText, so the only
 * state kept here is whether an input has focus. The fields wrap their content in LabelledField
 * and take their colours from useInputColors, which turns focus into a border colour. The buttons
 * hold no state; PrimaryAuthButton is told from outside when it is busy.
 */
import { type ReactNode, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Platform,
  type TextStyle,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAppTheme } from '../core/theme';

/**
 * CodeField uses this both to cut the text and as the input's maxLength, so the two limits cannot
 * drift apart. Labels that say "4-digit" are written out in the views and do not follow it.
 */
export const CODE_LENGTH = 4;

// The browser's focus ring would draw inside the framed password row; the
// frame shows focus instead. "none" is a browser value the native types lack.
const NO_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * The visible label is a plain Text with no link to the input, so the text inputs below repeat it
 * as their aria-label; without that a screen reader has no label to announce for them.
 */
export function LabelledField({ label, children }: { label: string; children: ReactNode }) {
  const { theme } = useAppTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.colors.heading }]}>{label}</Text>
      {children}
    </View>
  );
}

type InputProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  onSubmitEditing?: () => void;
};

/**
 * Each caller gets its own focus flag, so one field lighting up leaves the others alone. The
 * border reacts only if the focus handlers are spread onto the TextInput; ReadOnlyField does not
 * use them and keeps the unfocused border.
 */
function useInputColors() {
  const { theme } = useAppTheme();
  const [isFocused, setFocused] = useState(false);
  // The frame and text colours are separate because the password row puts the border on the outer
  // View and the text colour on the input inside it.
  return {
    frame: {
      backgroundColor: theme.colors.inputBackground,
      borderColor: isFocused ? theme.colors.accent : theme.colors.inputBorder,
    },
    text: { color: theme.colors.text },
    placeholder: theme.colors.textMuted,
    focus: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  };
}

export function AuthTextInput({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  onSubmitEditing,
}: InputProps) {
  const colors = useInputColors();
  // The e-mail keyboard also turns off capitals and correction, which would alter an address while
  // it is typed. Other text starts its sentences with a capital.
  const isEmail = keyboardType === 'email-address';
  return (
    <LabelledField label={label}>
      <TextInput
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType={keyboardType}
        autoCapitalize={isEmail ? 'none' : 'sentences'}
        autoCorrect={!isEmail}
        autoComplete={isEmail ? 'email' : undefined}
        onSubmitEditing={onSubmitEditing}
        {...colors.focus}
        style={[styles.input, NO_OUTLINE, colors.frame, colors.text]}
      />
    </LabelledField>
  );
}

/**
 * Visibility lives with the parent: the eye button only asks for a change, and the text stays
 * masked until isVisible comes back true.
 */
type PasswordProps = Omit<InputProps, 'keyboardType'> & {
  isVisible: boolean;
  onToggleVisible: () => void;
};

/**
 * The border surrounds both the input and the eye button. The button's label names the action, not
 * the state: a masked "New password" field offers "Show new password".
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  placeholder,
  isVisible,
  onToggleVisible,
  onSubmitEditing,
}: PasswordProps) {
  const colors = useInputColors();
  const { theme } = useAppTheme();
  return (
    <LabelledField label={label}>
      <View style={[styles.passwordRow, colors.frame]}>
        <TextInput
          aria-label={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          secureTextEntry={!isVisible}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={onSubmitEditing}
          {...colors.focus}
          style={[styles.passwordInput, NO_OUTLINE, colors.text]}
        />
        <Pressable
          role="button"
          aria-label={isVisible ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
          onPress={onToggleVisible}
          hitSlop={6}
          style={[styles.eye, { backgroundColor: theme.colors.surfaceAlt }]}
        >
          <Text style={styles.eyeIcon}>{isVisible ? '🙈' : '👁'}</Text>
        </Pressable>
      </View>
    </LabelledField>
  );
}

/** A 4-character code input; longer text is cut, also when pasted. */
export function CodeField({
  label,
  value,
  onChangeText,
  onSubmitEditing,
}: Omit<InputProps, 'placeholder' | 'keyboardType'>) {
  // maxLength limits typing, and the slice holds the same limit for longer text that still reaches
  // the handler: "12345" is passed on as "1234". Only the length is limited; spaces and letters
  // come through and are left to the caller.
  const colors = useInputColors();
  return (
    <LabelledField label={label}>
      <TextInput
        aria-label={label}
        value={value}
        onChangeText={(text) => onChangeText(text.slice(0, CODE_LENGTH))}
        placeholder="0000"
        placeholderTextColor={colors.placeholder}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={CODE_LENGTH}
        autoComplete="one-time-code"
        onSubmitEditing={onSubmitEditing}
        {...colors.focus}
        style={[styles.input, NO_OUTLINE, styles.code, colors.frame, colors.text]}
      />
    </LabelledField>
  );
}

/**
 * Framed like the inputs, but plain text, so there is nothing to focus or edit.
 */
export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const colors = useInputColors();
  return (
    <LabelledField label={label}>
      <View style={[styles.input, styles.readOnly, colors.frame]}>
        <Text style={[styles.readOnlyText, colors.text]}>{value}</Text>
      </View>
    </LabelledField>
  );
}

type ButtonProps = { label: string; onPress: () => void };

/** Accent button; while busy it reads "Working..." and ignores presses. */
export function PrimaryAuthButton({
  label,
  onPress,
  isBusy,
  isStretched = false,
}: ButtonProps & { isBusy: boolean; isStretched?: boolean }) {
  // isStretched adds flex: 1, so inside an AuthActionRow the button takes the width its neighbour
  // leaves. In the opacity, busy wins over pressed.
  const { theme } = useAppTheme();
  // In dark mode the label is drawn nearly black on the accent fill, otherwise white.
  const textColor = theme.mode === 'dark' ? '#03221f' : '#ffffff';
  return (
    <Pressable
      role="button"
      disabled={isBusy}
      aria-busy={isBusy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        isStretched && styles.stretched,
        { backgroundColor: theme.colors.accent, opacity: isBusy ? 0.7 : pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={[styles.primaryText, { color: textColor }]}>
        {isBusy ? 'Working...' : label}
      </Text>
    </Pressable>
  );
}

/** Outlined button that stays usable while a request runs. */
export function SecondaryAuthButton({ label, onPress }: ButtonProps) {
  // There is no busy prop, so whoever supplies onPress must cope with a press while a request is
  // still open, as Back in the reset view can be.
  const { theme } = useAppTheme();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.secondary,
        { borderColor: theme.colors.accent, opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <Text style={[styles.secondaryText, { color: theme.colors.accent }]}>{label}</Text>
    </Pressable>
  );
}

export function AuthActionRow({ children }: { children: ReactNode }) {
  return <View style={styles.actionRow}>{children}</View>;
}

/**
 * passwordRow repeats the border, radius and minimum height of input, so both kinds of field line
 * up. passwordInput has minWidth 0 because a browser input otherwise keeps its default width and
 * could push the eye button out of a narrow row.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '700', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    minHeight: 48,
  },
  passwordRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 48,
  },
  passwordInput: { flex: 1, fontSize: 16, paddingVertical: 12, minWidth: 0 },
  eye: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  eyeIcon: { fontSize: 17 },
  code: { letterSpacing: 14, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  readOnly: { justifyContent: 'center' },
  readOnlyText: { fontSize: 16 },
  primary: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    minHeight: 50,
  },
  stretched: { flex: 1 },
  primaryText: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  secondary: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1.5,
    paddingVertical: 13,
    paddingHorizontal: 18,
    minHeight: 50,
  },
  secondaryText: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  actionRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10, marginTop: 4 },
});
