/*
 * Draws the sign-in page from props alone: AuthPage takes the subtitle and the messages and wraps
 * the mode switch and the form. LoginScreenView passes its whole props object on to the private
 * LoginForm, so both share one props type. The fields are controlled: a keystroke calls back to
 * the parent, and the new text shows once the parent passes it down again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { AuthPage } from './AuthPage';
import { AuthTextInput, PasswordField, PrimaryAuthButton } from './AuthFields';
import { AuthSwitch } from './AuthSwitch';
import type { AuthMode } from './authRules';

export type LoginScreenViewProps = {
  email: string;
  password: string;
  isPasswordVisible: boolean;
  /**
   * Marks the button as busy, and disables and dims the reset link, so a reset can't be started
   * from here while a sign-in request runs. The two fields don't receive it.
   */
  isSubmitting: boolean;
  infoMessage: string;
  debugMessage: string;
  error: string;
  onChangeEmail: (email: string) => void;
  onChangePassword: (password: string) => void;
  onTogglePasswordVisible: () => void;
  onForgotPassword: () => void;
  onSwitch: (mode: AuthMode) => void;
  /**
   * Wired to both the button and the password field's submit key, so it may fire twice in a row;
   * useAuthFlow ignores a call made while another is running.
   */
  onSubmit: () => void;
};

export function LoginScreenView(props: LoginScreenViewProps) {
  return (
    <AuthPage
      subtitle="Operator login"
      infoMessage={props.infoMessage}
      debugMessage={props.debugMessage}
      error={props.error}
    >
      <AuthSwitch activeMode="login" onSwitch={props.onSwitch} />
      <LoginForm {...props} />
    </AuthPage>
  );
}

function LoginForm(props: LoginScreenViewProps) {
  const { theme } = useAppTheme();
  return (
    <View>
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
      <View style={styles.forgotRow}>
        <Pressable
          role="link"
          disabled={props.isSubmitting}
          onPress={props.onForgotPassword}
          hitSlop={8}
        >
          <Text
            style={[
              styles.forgot,
              { color: theme.colors.accent, opacity: props.isSubmitting ? 0.5 : 1 },
            ]}
          >
            Forgot password?
          </Text>
        </Pressable>
      </View>
      <PrimaryAuthButton label="Sign in" isBusy={props.isSubmitting} onPress={props.onSubmit} />
    </View>
  );
}

/**
 * The negative top margin pulls the link row closer to the password field above it.
 */
const styles = StyleSheet.create({
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -4, marginBottom: 18 },
  forgot: { fontSize: 14, fontWeight: '700' },
});
