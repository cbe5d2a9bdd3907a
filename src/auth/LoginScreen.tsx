/*
 * Draws one of four authentication screens from the state of a single useAuthFlow call. The hook
 * owns the field values, the busy flags and the handlers; this component keeps no state of its own
 * and hands them down as props, while presses and keystrokes travel back up through the callbacks.
 * Since the forms live in the hook and not in the views, typed text survives a change of view
 * unless a handler clears it.
 */
import { ForgotPasswordScreenView } from './ForgotPasswordScreenView';
import { LoginScreenView } from './LoginScreenView';
import { RegisterScreenView } from './RegisterScreenView';
import { useAuthFlow } from './useAuthFlow';
import { VerifyEmailScreenView } from './VerifyEmailScreenView';

/** Sign-in, registration and password reset; signs in through the store. */
export function LoginScreen() {
  const flow = useAuthFlow();
  // Spread into whichever view is drawn, so a message set together with a step change, such as the
  // one after registering, appears on the view that follows.
  const messages = {
    infoMessage: flow.infoMessage,
    debugMessage: flow.debugMessage,
    error: flow.error,
  };
  const { loginForm, registerForm } = flow;

  switch (flow.view) {
    // This view alone takes its busy state from isResetting; the other three use isSubmitting.
    case 'reset':
      return (
        <ForgotPasswordScreenView
          {...messages}
          resetStep={flow.resetStep}
          resetEmail={flow.resetEmail}
          resetCode={flow.resetCode}
          nextPassword={flow.nextPassword}
          isNextPasswordVisible={flow.isNextPasswordVisible}
          isResetting={flow.isResetting}
          onChangeResetEmail={flow.setResetEmail}
          onChangeResetCode={flow.setResetCode}
          onChangeNextPassword={flow.setNextPassword}
          onToggleNextPasswordVisible={flow.toggleNextPasswordVisible}
          onCancel={flow.handleResetBack}
          onSubmit={flow.handleResetSubmit}
        />
      );
    // The address comes from the registration form, so the one shown is the one handleVerify posts
    // with the code.
    case 'verify':
      return (
        <VerifyEmailScreenView
          {...messages}
          email={registerForm.email}
          registerCode={registerForm.registerCode}
          isSubmitting={flow.isSubmitting}
          onChangeRegisterCode={registerForm.setRegisterCode}
          onEditDetails={flow.handleEditDetails}
          onSubmit={flow.handleVerify}
        />
      );
    case 'register':
      return (
        <RegisterScreenView
          {...messages}
          name={registerForm.name}
          companyName={registerForm.companyName}
          email={registerForm.email}
          password={registerForm.password}
          isPasswordVisible={registerForm.isPasswordVisible}
          isSubmitting={flow.isSubmitting}
          onChangeName={registerForm.setName}
          onChangeCompanyName={registerForm.setCompanyName}
          onChangeEmail={registerForm.setEmail}
          onChangePassword={registerForm.setPassword}
          onTogglePasswordVisible={registerForm.togglePasswordVisible}
          onSwitch={flow.handleSwitchMode}
          onSubmit={flow.handleRegister}
        />
      );
    // Serves 'login', the one AuthView value without a case of its own. A value newly added to
    // AuthView would also land here until it gets a case.
    default:
      return (
        <LoginScreenView
          {...messages}
          email={loginForm.email}
          password={loginForm.password}
          isPasswordVisible={loginForm.isPasswordVisible}
          isSubmitting={flow.isSubmitting}
          onChangeEmail={loginForm.setEmail}
          onChangePassword={loginForm.setPassword}
          onTogglePasswordVisible={loginForm.togglePasswordVisible}
          onForgotPassword={flow.handleStartReset}
          onSwitch={flow.handleSwitchMode}
          onSubmit={flow.handleLogin}
        />
      );
  }
}
