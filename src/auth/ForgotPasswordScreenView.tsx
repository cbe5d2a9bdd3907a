/*
 * Draws the password reset form for both of its steps from props alone. The e-mail field is there
 * throughout, and the code and new-password fields join it at the verify step. A single onSubmit
 * serves both steps, so the parent must go by its own resetStep to know which request to send.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { AuthPage } from './AuthPage';
import {
  AuthActionRow,
  AuthTextInput,
  CodeField,
  PasswordField,
  PrimaryAuthButton,
  SecondaryAuthButton,
} from './AuthFields';
import type { ResetStep } from './authRules';

export type ForgotPasswordScreenViewProps = {
  resetStep: ResetStep;
  resetEmail: string;
  resetCode: string;
  nextPassword: string;
  isNextPasswordVisible: boolean;
  isResetting: boolean;
  infoMessage: string;
  debugMessage: string;
  error: string;
  onChangeResetEmail: (email: string) => void;
  onChangeResetCode: (code: string) => void;
  onChangeNextPassword: (password: string) => void;
  onToggleNextPasswordVisible: () => void;
  onCancel: () => void;
  onSubmit: () => void;
};

/**
 * Only the primary button gets isResetting. Back stays pressable, so onCancel can run while a
 * request is still open.
 */
export function ForgotPasswordScreenView(props: ForgotPasswordScreenViewProps) {
  const { theme } = useAppTheme();
  // The code and password inputs are mounted only at this step. Their text lives in the parent, so
  // unmounting them does not clear it.
  const isVerifying = props.resetStep === 'verify';
  return (
    <AuthPage
      subtitle="Reset your password with a 4-digit email code"
      infoMessage={props.infoMessage}
      debugMessage={props.debugMessage}
      error={props.error}
    >
      <View
        style={[
          styles.card,
          { backgroundColor: theme.colors.surface, borderColor: theme.colors.border },
        ]}
      >
        <Text role="heading" style={[styles.title, { color: theme.colors.heading }]}>
          Reset your password
        </Text>
        <Text style={[styles.steps, { color: theme.colors.textMuted }]}>
          Step 1: enter the email address. Step 2: use the 4-digit code from the email and choose a
          new password.
        </Text>
        <ForgotPasswordRequestForm {...props} />
        {isVerifying ? <ResetPasswordForm {...props} /> : null}
        <AuthActionRow>
          <SecondaryAuthButton label="Back" onPress={props.onCancel} />
          <PrimaryAuthButton
            label={props.resetStep === 'request' ? 'Send code' : 'Reset password'}
            isBusy={props.isResetting}
            onPress={props.onSubmit}
            isStretched
          />
        </AuthActionRow>
      </View>
    </AuthPage>
  );
}

/**
 * The keyboard's submit key works here only at the request step; at the verify step more fields
 * follow, so the handler is left off. The address stays editable then, so the parent may receive a
 * changed one after the code was requested.
 */
function ForgotPasswordRequestForm(props: ForgotPasswordScreenViewProps) {
  return (
    <AuthTextInput
      label="Email address"
      value={props.resetEmail}
      onChangeText={props.onChangeResetEmail}
      placeholder="name@company.com"
      keyboardType="email-address"
      onSubmitEditing={props.resetStep === 'request' ? props.onSubmit : undefined}
    />
  );
}

/**
 * The code field gets no submit handler because the new password still follows it; the password is
 * the last field and submits the form.
 */
function ResetPasswordForm(props: ForgotPasswordScreenViewProps) {
  return (
    <>
      <CodeField
        label="4-digit code"
        value={props.resetCode}
        onChangeText={props.onChangeResetCode}
      />
      <PasswordField
        label="New password"
        value={props.nextPassword}
        onChangeText={props.onChangeNextPassword}
        placeholder="New password"
        isVisible={props.isNextPasswordVisible}
        onToggleVisible={props.onToggleNextPasswordVisible}
        onSubmitEditing={props.onSubmit}
      />
    </>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 18, padding: 18 },
  title: { fontSize: 20, fontWeight: '800', marginBottom: 6 },
  steps: { fontSize: 14, lineHeight: 20, marginBottom: 18 },
});
