/*
 * Draws the registration page from props alone, with AuthPage around the mode switch and a form
 * for the name, company, email and password. Submitting asks for a verification code; the account
 * is finished on a later view that collects it. The props object passes unchanged from
 * RegisterScreenView to RegisterForm and on to RegisterWorkspaceFields, so a new field needs a
 * value and a callback in the one props type and no wiring in between.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { AuthPage } from './AuthPage';
import { AuthTextInput, PasswordField, PrimaryAuthButton } from './AuthFields';
import { AuthSwitch } from './AuthSwitch';
import type { AuthMode } from './authRules';

export type RegisterScreenViewProps = {
  name: string;
  companyName: string;
  email: string;
  password: string;
  isPasswordVisible: boolean;
  /**
   * Goes to the button alone; the text fields and the mode switch are not given it.
   */
  isSubmitting: boolean;
  infoMessage: string;
  debugMessage: string;
  error: string;
  onChangeName: (name: string) => void;
  onChangeCompanyName: (companyName: string) => void;
  onChangeEmail: (email: string) => void;
  onChangePassword: (password: string) => void;
  onTogglePasswordVisible: () => void;
  onSwitch: (mode: AuthMode) => void;
  /**
   * Called by the button and by submitting from the password field, the last input of the form.
   * Both paths run the same handler, so a check placed on the button alone would miss the
   * keyboard.
   */
  onSubmit: () => void;
};

export function RegisterScreenView(props: RegisterScreenViewProps) {
  return (
    <AuthPage
      subtitle="Create your workspace with a verified email"
      infoMessage={props.infoMessage}
      debugMessage={props.debugMessage}
      error={props.error}
    >
      <AuthSwitch activeMode="register" onSwitch={props.onSwitch} />
      <RegisterForm {...props} />
    </AuthPage>
  );
}

/**
 * Returns a fragment rather than a View, so its inputs and hint become direct children of the
 * form's View and are laid out in line with the email and password fields.
 */
function RegisterWorkspaceFields(props: RegisterScreenViewProps) {
  const { theme } = useAppTheme();
  return (
    <>
      <AuthTextInput
        label="Full name"
        value={props.name}
        onChangeText={props.onChangeName}
        placeholder="Full name"
      />
      <AuthTextInput
        label="Company name"
        value={props.companyName}
        onChangeText={props.onChangeCompanyName}
        placeholder="Company name"
      />
      <Text style={[styles.hint, { color: theme.colors.textMuted }]}>
        Widget branding and site settings are available after sign-in in Settings.
      </Text>
    </>
  );
}

function RegisterForm(props: RegisterScreenViewProps) {
  return (
    <View>
      <RegisterWorkspaceFields {...props} />
      <AuthTextInput
        label="Email address"
        value={props.email}
        onChangeText={props.onChangeEmail}
        placeholder="Email"
        keyboardType="email-address"
      />
      <PasswordField
        label="Password"
        value={props.password}
        onChangeText={props.onChangePassword}
        placeholder="Password"
        isVisible={props.isPasswordVisible}
        onToggleVisible={props.onTogglePasswordVisible}
        onSubmitEditing={props.onSubmit}
      />
      <View style={styles.gap} />
      <PrimaryAuthButton
        label="Send verification code"
        isBusy={props.isSubmitting}
        onPress={props.onSubmit}
      />
    </View>
  );
}

/**
 * The hint's negative top margin moves it up towards the company field it follows, and gap adds a
 * little space above the button.
 */
const styles = StyleSheet.create({
  hint: { fontSize: 13, lineHeight: 19, marginTop: -6, marginBottom: 16 },
  gap: { height: 4 },
});
