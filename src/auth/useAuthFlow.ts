/*
 * Runs the whole authentication flow as one hook: it holds the mode, the step of registration, the
 * step of reset and the messages, and calls the backend for each action. Sign-in, registration and
 * verification go through runSubmit, and the two reset requests through runReset; each wrapper
 * blocks repeated presses, clears old messages and drops its busy flag at the end. A successful
 * sign-in or verification ends in storeSession, which changes the global store instead of this
 * hook's view. Registration must succeed before the code can be verified, and a reset code is
 * requested before the new password is sent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient, describeApiFailure, getErrorMessage, setAuthToken } from '../core/api';
import { useOperatorStore } from '../core/store';
import {
  AUTH_FAILED,
  type AuthMode,
  type AuthView,
  chooseAuthView,
  failureDebugText,
  normalizeResetEmail,
  readDebugRecord,
  REGISTER_CODE_SENT,
  registrationDebugLine,
  type RegisterStep,
  RESET_CODE_SENT,
  RESET_DONE,
  RESET_EMAIL_MISSING,
  RESET_FAILED,
  RESET_FIELDS_MISSING,
  RESET_REQUEST_FAILED,
  resetDebugLine,
  type ResetStep,
  sessionFromAuthResponse,
  successMessage,
} from './authRules';
import { type LoginForm, useLoginForm } from './useLoginForm';
import { type RegisterForm, useRegisterForm } from './useRegisterForm';

export type AuthMessages = { error: string; infoMessage: string; debugMessage: string };

/**
 * Spread beneath a single field when a message is set, so the other two are emptied and an old
 * notice can't stand beside a new error.
 */
const NO_MESSAGES: AuthMessages = { error: '', infoMessage: '', debugMessage: '' };

export type AuthFlow = AuthMessages & {
  view: AuthView;
  authMode: AuthMode;
  registerStep: RegisterStep;
  resetStep: ResetStep;
  loginForm: LoginForm;
  registerForm: RegisterForm;
  resetEmail: string;
  resetCode: string;
  nextPassword: string;
  isNextPasswordVisible: boolean;
  isSubmitting: boolean;
  isResetting: boolean;
  setResetEmail: (email: string) => void;
  setResetCode: (code: string) => void;
  setNextPassword: (password: string) => void;
  toggleNextPasswordVisible: () => void;
  handleSwitchMode: (mode: AuthMode) => void;
  handleLogin: () => Promise<void>;
  handleRegister: () => Promise<void>;
  handleVerify: () => Promise<void>;
  handleEditDetails: () => void;
  handleStartReset: () => void;
  handleResetSubmit: () => Promise<void>;
  handleResetBack: () => void;
};

// Stores the session of a sign-in or verification answer; the root then
// replaces the sign-in screens with the dashboard.
function storeSession(body: unknown): boolean {
  // A null session means the body lacked a usable token or user. Nothing has been stored by then,
  // and the caller shows an error on the false result.
  const session = sessionFromAuthResponse(body);
  if (!session) return false;
  // The token is set before the store changes, so whatever reacts to the new session finds it
  // already in place.
  setAuthToken(session.token);
  // getState reaches the store without a subscription, which lets this plain function run outside
  // a render.
  useOperatorStore.getState().setSession(session);
  return true;
}

export function useAuthFlow(): AuthFlow {
  const loginForm = useLoginForm();
  const registerForm = useRegisterForm();
  const [authMode, setAuthMode] = useState<AuthMode>('login');
  const [registerStep, setRegisterStep] = useState<RegisterStep>('request');
  // 'idle' means no reset is under way. Any other value takes over the screen, whatever the mode
  // and registration step are.
  const [resetStep, setResetStep] = useState<ResetStep>('idle');
  const [resetEmail, setResetEmail] = useState('');
  const [resetCode, setResetCode] = useState('');
  const [nextPassword, setNextPassword] = useState('');
  const [isNextPasswordVisible, setNextPasswordVisible] = useState(false);
  const [messages, setMessages] = useState<AuthMessages>(NO_MESSAGES);
  const [isSubmitting, setSubmitting] = useState(false);
  const [isResetting, setResetting] = useState(false);

  // Refs close the gap between a press and the redraw that disables the button.
  const submittingRef = useRef(false);
  const resettingRef = useRef(false);
  // Tells a finishing request whether the hook is still mounted; storing a session can remove
  // these screens before the request's finally block runs.
  const aliveRef = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effects, their cleanup and the effects
    // once more in development. Without this line the flag would stay false and the busy states
    // would never clear.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // The functions are taken out of the form objects so that the callbacks below depend on them and
  // not on a whole form.
  const { reset: resetLoginForm } = loginForm;
  const { resetVerification } = registerForm;
  const clearMessages = useCallback(() => setMessages(NO_MESSAGES), []);

  // Wraps sign-in, registration and verification. They share one lock, so none of them can start
  // while another is waiting for its answer.
  const runSubmit = useCallback(
    async (work: () => Promise<void>) => {
      // Reads the ref, not the state: a second press before the redraw would still see
      // isSubmitting as false in its closure.
      if (submittingRef.current) return;
      submittingRef.current = true;
      setSubmitting(true);
      clearMessages();
      try {
        await work();
      } finally {
        // The lock is released on success and on failure alike; leaving it set would make every
        // later submit return at once.
        submittingRef.current = false;
        if (aliveRef.current) setSubmitting(false);
      }
    },
    [clearMessages],
  );

  // Returns registration to its first step, so coming back to register mode opens the details form
  // and not the code form. The login form is reset only when switching to login.
  const handleSwitchMode = useCallback(
    (mode: AuthMode) => {
      setAuthMode(mode);
      setRegisterStep('request');
      resetVerification();
      clearMessages();
      if (mode === 'login') resetLoginForm();
    },
    [clearMessages, resetLoginForm, resetVerification],
  );

  const { email: loginEmail, password: loginPassword } = loginForm;
  const { setEmail: setLoginEmail, setPassword: setLoginPassword } = loginForm;
  // The field values are dependencies, so the callback is rebuilt as the user types and posts the
  // current text instead of what it held on the first render.
  const handleLogin = useCallback(
    () =>
      runSubmit(async () => {
        try {
          const response = await apiClient.post('/auth/login', {
            email: loginEmail,
            password: loginPassword,
          });
          // A successful HTTP answer is not enough: without a token and a user it is reported as a
          // failed sign-in.
          if (!storeSession(response.data)) setMessages({ ...NO_MESSAGES, error: AUTH_FAILED });
        } catch (failure) {
          setMessages({ ...NO_MESSAGES, error: getErrorMessage(failure, AUTH_FAILED) });
        }
      }),
    [loginEmail, loginPassword, runSubmit],
  );

  const { name, companyName, email: registerEmail, password: registerPassword } = registerForm;
  const { registerCode } = registerForm;
  const handleRegister = useCallback(
    () =>
      runSubmit(async () => {
        try {
          const response = await apiClient.post('/auth/register', {
            name,
            companyName,
            email: registerEmail,
            password: registerPassword,
          });
          const debug = readDebugRecord(response.data);
          // Moves on only after the request succeeds; on failure the step stays at 'request' and
          // the details remain open for correction. No session is stored at this point.
          setRegisterStep('verify');
          setMessages({
            error: '',
            infoMessage: successMessage(response.data, REGISTER_CODE_SENT),
            debugMessage: debug ? registrationDebugLine(debug) : '',
          });
        } catch (failure) {
          setMessages({ ...NO_MESSAGES, error: getErrorMessage(failure, AUTH_FAILED) });
        }
      }),
    [companyName, name, registerEmail, registerPassword, runSubmit],
  );

  // Posts the registration form's email again, because the code alone doesn't say which
  // registration it belongs to. A failure leaves the step at 'verify', so another code can be
  // entered.
  const handleVerify = useCallback(
    () =>
      runSubmit(async () => {
        try {
          const response = await apiClient.post('/auth/register/verify', {
            email: registerEmail,
            code: registerCode,
          });
          if (!storeSession(response.data)) setMessages({ ...NO_MESSAGES, error: AUTH_FAILED });
        } catch (failure) {
          setMessages({ ...NO_MESSAGES, error: getErrorMessage(failure, AUTH_FAILED) });
        }
      }),
    [registerCode, registerEmail, runSubmit],
  );

  // Goes back a step without leaving register mode, unlike handleSwitchMode, which also sets the
  // mode.
  const handleEditDetails = useCallback(() => {
    setRegisterStep('request');
    resetVerification();
    clearMessages();
  }, [clearMessages, resetVerification]);

  const handleStartReset = useCallback(() => {
    setResetStep('request');
    setResetEmail(normalizeResetEmail(loginEmail));
    setResetCode('');
    setNextPassword('');
    clearMessages();
  }, [clearMessages, loginEmail]);

  // The counterpart of runSubmit for resets, with its own ref and flag, so a reset and a sign-in
  // don't lock each other out.
  const runReset = useCallback(
    async (work: () => Promise<void>) => {
      if (resettingRef.current) return;
      resettingRef.current = true;
      setResetting(true);
      clearMessages();
      try {
        await work();
      } finally {
        resettingRef.current = false;
        if (aliveRef.current) setResetting(false);
      }
    },
    [clearMessages],
  );

  const requestResetCode = useCallback(async () => {
    const email = normalizeResetEmail(resetEmail);
    // Checked before runReset, so a blank address, or one of spaces only, shows the error without
    // a request or a busy state.
    if (!email) {
      setMessages({ ...NO_MESSAGES, error: RESET_EMAIL_MISSING });
      return;
    }
    await runReset(async () => {
      try {
        const response = await apiClient.post('/auth/forgot-password', { email });
        const debug = readDebugRecord(response.data);
        // Switches the same view from asking for an address to asking for the code and the new
        // password; handleResetSubmit then takes its other branch.
        setResetStep('verify');
        setMessages({
          error: '',
          infoMessage: RESET_CODE_SENT,
          debugMessage: debug ? resetDebugLine(debug) : '',
        });
      } catch (failure) {
        // A failed request may still carry a debug record in its body. It is shown as JSON with
        // the code removed, whereas the success path builds a short line.
        const debug = readDebugRecord(describeApiFailure(failure).data);
        setMessages({
          infoMessage: '',
          error: getErrorMessage(failure, RESET_REQUEST_FAILED),
          debugMessage: debug ? failureDebugText(debug) : '',
        });
      }
    });
  }, [resetEmail, runReset]);

  const resetPassword = useCallback(async () => {
    const email = normalizeResetEmail(resetEmail);
    const code = resetCode.trim();
    // The password is sent exactly as typed, since spaces may belong to it; only the email and the
    // code are trimmed.
    const password = nextPassword;
    if (!email || !code || !password) {
      // Updates from the current messages instead of NO_MESSAGES, so the debug line of the code
      // request stays visible while the fields are being completed.
      setMessages((current) => ({ ...current, error: RESET_FIELDS_MISSING, infoMessage: '' }));
      return;
    }
    await runReset(async () => {
      try {
        const response = await apiClient.post('/auth/reset-password', { email, code, password });
        // Prefills sign-in with the address just reset and empties its password, so the new
        // password has to be typed there. A reset doesn't sign the user in.
        setLoginEmail(email);
        setLoginPassword('');
        setResetCode('');
        setNextPassword('');
        // Both are needed to land on sign-in: 'idle' ends the reset view, and the mode then
        // decides between login and registration.
        setResetStep('idle');
        setAuthMode('login');
        setMessages({ ...NO_MESSAGES, infoMessage: successMessage(response.data, RESET_DONE) });
      } catch (failure) {
        setMessages({ ...NO_MESSAGES, error: getErrorMessage(failure, RESET_FAILED) });
      }
    });
  }, [nextPassword, resetCode, resetEmail, runReset, setLoginEmail, setLoginPassword]);

  // One button serves both steps. Anything but 'request' goes to resetPassword, which in practice
  // means 'verify', since the reset view isn't shown while the step is 'idle'.
  const handleResetSubmit = useCallback(
    () => (resetStep === 'request' ? requestResetCode() : resetPassword()),
    [requestResetCode, resetPassword, resetStep],
  );

  // Leaves the reset from either step and drops the code and the new password. The mode is
  // untouched, so the user returns to the view the reset was opened from. The email may stay,
  // because handleStartReset overwrites it next time.
  const handleResetBack = useCallback(() => {
    setResetStep('idle');
    setResetCode('');
    setNextPassword('');
    setNextPasswordVisible(false);
    clearMessages();
  }, [clearMessages]);

  // Flips the latest value through an updater, so the callback needs no dependencies and keeps one
  // identity.
  const toggleNextPasswordVisible = useCallback(
    () => setNextPasswordVisible((shown) => !shown),
    [],
  );

  // The view is worked out on each render and not stored, so it can't disagree with the mode and
  // the two steps it depends on.
  return {
    ...messages,
    view: chooseAuthView(resetStep, authMode, registerStep),
    authMode,
    registerStep,
    resetStep,
    loginForm,
    registerForm,
    resetEmail,
    resetCode,
    nextPassword,
    isNextPasswordVisible,
    isSubmitting,
    isResetting,
    setResetEmail,
    setResetCode,
    setNextPassword,
    toggleNextPasswordVisible,
    handleSwitchMode,
    handleLogin,
    handleRegister,
    handleVerify,
    handleEditDetails,
    handleStartReset,
    handleResetSubmit,
    handleResetBack,
  };
}
