/*
 * Keeps the fields of a registration form in React state and returns them with their setters as
 * one memoised object. The code typed for verification is held apart from the account details, so
 * a failed or repeated verification can start over without the user typing the rest again.
 */
import { useCallback, useMemo, useState } from 'react';

export type RegisterForm = {
  name: string;
  companyName: string;
  email: string;
  password: string;
  registerCode: string;
  isPasswordVisible: boolean;
  setName: (name: string) => void;
  setCompanyName: (companyName: string) => void;
  setEmail: (email: string) => void;
  setPassword: (password: string) => void;
  setRegisterCode: (code: string) => void;
  togglePasswordVisible: () => void;
  /** Empties the code only; the account details stay. */
  resetVerification: () => void;
};

export function useRegisterForm(): RegisterForm {
  const [name, setName] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registerCode, setRegisterCode] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);

  const togglePasswordVisible = useCallback(() => setPasswordVisible((visible) => !visible), []);
  const resetVerification = useCallback(() => setRegisterCode(''), []);

  // The plain state setters are left out of the dependency list because React keeps them the same
  // for the component's life; each value must be listed, or callers would keep reading its old
  // text.
  return useMemo(
    () => ({
      name,
      companyName,
      email,
      password,
      registerCode,
      isPasswordVisible,
      setName,
      setCompanyName,
      setEmail,
      setPassword,
      setRegisterCode,
      togglePasswordVisible,
      resetVerification,
    }),
    [
      name,
      companyName,
      email,
      password,
      registerCode,
      isPasswordVisible,
      togglePasswordVisible,
      resetVerification,
    ],
  );
}
