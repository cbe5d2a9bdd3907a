/*
 * Draws the second step of registration, where the emailed code is entered. The code form and the
 * action row are separate children of AuthPage, and both get the same props object. The email is
 * shown read-only, so correcting it means going back through onEditDetails.
 */
import { View } from 'react-native';

import { AuthPage } from './AuthPage';
import {
  AuthActionRow,
  CodeField,
  PrimaryAuthButton,
  ReadOnlyField,
  SecondaryAuthButton,
} from './AuthFields';

export type VerifyEmailScreenViewProps = {
  email: string;
  /**
   * Kept by the parent as text, which preserves leading zeros: '0421' stays four characters long.
   */
  registerCode: string;
  isSubmitting: boolean;
  infoMessage: string;
  debugMessage: string;
  error: string;
  onChangeRegisterCode: (code: string) => void;
  onEditDetails: () => void;
  /**
   * Reached from the code field's submit key and from the main button, so both send the same
   * request.
   */
  onSubmit: () => void;
};

export function VerifyEmailScreenView(props: VerifyEmailScreenViewProps) {
  return (
    <AuthPage
      subtitle="Enter the email code to finish creating your workspace"
      infoMessage={props.infoMessage}
      debugMessage={props.debugMessage}
      error={props.error}
    >
      <VerificationCodeForm {...props} />
      <VerificationActions {...props} />
    </AuthPage>
  );
}

function VerificationCodeForm(props: VerifyEmailScreenViewProps) {
  return (
    <View>
      <ReadOnlyField label="Email address" value={props.email} />
      <CodeField
        label="4-digit verification code"
        value={props.registerCode}
        onChangeText={props.onChangeRegisterCode}
        onSubmitEditing={props.onSubmit}
      />
    </View>
  );
}

/**
 * Only the verify button takes isSubmitting; the edit button gets no busy state and can be pressed
 * while a request runs.
 */
function VerificationActions(props: VerifyEmailScreenViewProps) {
  return (
    <AuthActionRow>
      <SecondaryAuthButton label="Edit details" onPress={props.onEditDetails} />
      <PrimaryAuthButton
        label="Verify email and create account"
        isBusy={props.isSubmitting}
        onPress={props.onSubmit}
        isStretched
      />
    </AuthActionRow>
  );
}
