/*
 * Renders the login and reset views with plain props and mock callbacks, without the screen that
 * holds their state. The views are controlled, so a press does not change the values they show:
 * the tests check which callback ran and rerender with new props to see the next state.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/render';
import { ForgotPasswordScreenView } from './ForgotPasswordScreenView';
import { LoginScreenView, type LoginScreenViewProps } from './LoginScreenView';

/**
 * Makes fresh mocks on each call, so call counts do not leak between tests. The overrides are
 * spread last and win over the defaults.
 */
function loginProps(overrides: Partial<LoginScreenViewProps> = {}): LoginScreenViewProps {
  return {
    email: '',
    password: 'secret',
    isPasswordVisible: false,
    isSubmitting: false,
    infoMessage: '',
    debugMessage: '',
    error: '',
    onChangeEmail: jest.fn(),
    onChangePassword: jest.fn(),
    onTogglePasswordVisible: jest.fn(),
    onForgotPassword: jest.fn(),
    onSwitch: jest.fn(),
    onSubmit: jest.fn(),
    ...overrides,
  };
}

describe('auth views', () => {
  it('shows the three message lines in the order info, debug, error', () => {
    renderWithProviders(
      <LoginScreenView
        {...loginProps({
          error: 'Third line',
          debugMessage: 'Second line',
          infoMessage: 'First line',
        })}
      />,
    );
    // The pattern matches all three lines at once, and the matches come back in tree order, which
    // is the order under test.
    const order = screen
      .getAllByText(/^(First|Second|Third) line$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['First line', 'Second line', 'Third line']);
  });

  it('masks the password until the eye button is pressed', () => {
    const onToggle = jest.fn();
    const { rerender } = renderWithProviders(
      <LoginScreenView {...loginProps({ onTogglePasswordVisible: onToggle })} />,
    );
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The press only reaches the mock; the text is unmasked by the rerender that passes
    // isPasswordVisible as true.
    fireEvent.press(screen.getByText('👁'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<LoginScreenView {...loginProps({ isPasswordVisible: true })} />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByText('🙈')).toBeTruthy();
  });

  it('while signing in, the button reads Working... and it and Forgot password? ignore presses', () => {
    const props = loginProps({ isSubmitting: true });
    renderWithProviders(<LoginScreenView {...props} />);
    // While isSubmitting is set the button no longer carries its usual label, so it has to be
    // found by its busy text.
    fireEvent.press(screen.getByRole('button', { name: 'Working...' }));
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(props.onForgotPassword).not.toHaveBeenCalled();
    // The switch is never disabled, also on its highlighted side.
    fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    expect(props.onSwitch).toHaveBeenCalledWith('login');
  });

  it('the reset view shows the code fields only at its verify step', () => {
    // resetStep is left out, so the two renders differ in the step alone.
    const props = {
      resetEmail: 'ana@example.com',
      resetCode: '',
      nextPassword: '',
      isNextPasswordVisible: false,
      isResetting: false,
      infoMessage: '',
      debugMessage: '',
      error: '',
      onChangeResetEmail: jest.fn(),
      onChangeResetCode: jest.fn(),
      onChangeNextPassword: jest.fn(),
      onToggleNextPasswordVisible: jest.fn(),
      onCancel: jest.fn(),
      onSubmit: jest.fn(),
    };
    const { rerender } = renderWithProviders(
      <ForgotPasswordScreenView {...props} resetStep="request" />,
    );
    // queryBy gives null for a missing element, where getBy would throw before the assertion.
    expect(screen.queryByLabelText('4-digit code')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();

    rerender(<ForgotPasswordScreenView {...props} resetStep="verify" />);
    // fireEvent hands the text straight to the handler, so the fifth character is dropped by the
    // cut in CodeField and not by maxLength.
    fireEvent.changeText(screen.getByLabelText('4-digit code'), '12345');
    expect(props.onChangeResetCode).toHaveBeenLastCalledWith('1234');
    expect(screen.getByLabelText('4-digit code').props.maxLength).toBe(4);
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();
  });
});
