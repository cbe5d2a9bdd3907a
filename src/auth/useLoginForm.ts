/*
 * Keeps the two texts of a login form and the password's visibility in React state, and hands them
 * out with their setters as one memoised object. A new object is built when one of the three
 * values changes, so consumers can compare it by reference.
 */
import { useCallback, useMemo, useState } from 'react';

export type LoginForm = {
  email: string;
  password: string;
  isPasswordVisible: boolean;
  setEmail: (email: string) => void;
  setPassword: (password: string) => void;
  togglePasswordVisible: () => void;
  /** Empties both texts and hides the password. */
  reset: () => void;
};

export function useLoginForm(): LoginForm {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);

  // The updater form flips the latest value, so two calls in one batch cancel out and the empty
  // dependency list stays correct.
  const togglePasswordVisible = useCallback(() => setPasswordVisible((visible) => !visible), []);
  const reset = useCallback(() => {
    setEmail('');
    setPassword('');
    setPasswordVisible(false);
  }, []);

  return useMemo(
    () => ({
      email,
      password,
      isPasswordVisible,
      setEmail,
      setPassword,
      togglePasswordVisible,
      reset,
    }),
    [email, password, isPasswordVisible, togglePasswordVisible, reset],
  );
}
