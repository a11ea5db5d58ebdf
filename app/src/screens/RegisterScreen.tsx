/*
 * Collects a name, an e-mail address and a password typed twice, and sends them as a registration.
 * The button runs a pure check over the four values first and shows its message if there is one.
 * Otherwise the call goes out behind the progress wrapper and its outcome is handed to the shared
 * result handler.
 */
import { useState, type ReactNode } from 'react';
import isEmail from 'validator/lib/isEmail';
import { appNavigator } from '../platform/navigator';
import { AppStateProvided } from '../providers/appStateProvided';
import { accountCall, registerMembers } from '../providers/accountCalls';
import { Alerts } from '../utils/Alerts';
import { AccountField, AccountPage, RedButton, TextLink } from '../viewholders/AccountParts';
import { BAD_EMAIL, FILL_ALL, PASSWORDS_DIFFER, showResult, withProgress } from './accountDialogs';
import { LOGIN_ROUTE } from './LoginScreen';

/** The first failing check of the registration form, in order and as typed; null when it may be sent. */
export function registerFormError(
  name: string,
  email: string,
  password: string,
  again: string,
): string | null {
  // The repeated password is not tested for emptiness here: with "abc" and an empty repeat, the
  // comparison further down answers PASSWORDS_DIFFER.
  if (name === '' || email === '' || password === '') return FILL_ALL;
  if (!isEmail(email)) return BAD_EMAIL;
  if (password !== again) return PASSWORDS_DIFFER;
  return null;
}

/** Creates an account; it only reports the server's answer and signs nobody in. */
export function RegisterScreen(): ReactNode {
  const appState = AppStateProvided.useRead();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const verifyFormAndSubmit = () => {
    const error = registerFormError(name, email, password, again);
    // Returning here keeps a rejected form off the network and leaves the fields filled for
    // correction.
    if (error) {
      void Alerts.show('Error', error);
      return;
    }
    // The repeat is not passed on; it serves only the comparison above.
    void withProgress(() =>
      accountCall('/registerUser', registerMembers(appState, email, name, password)),
    ).then(showResult);
  };

  return (
    <AccountPage margin={20}>
      <AccountField label="Nombre completo" kind="name" value={name} onChange={setName} />
      <AccountField label="Dirección de correo electrónico" kind="email" value={email} onChange={setEmail} />
      <AccountField label="Contraseña" kind="password" value={password} onChange={setPassword} />
      <AccountField label="Repite la contraseña" kind="password" value={again} onChange={setAgain} />
      <RedButton text="Registrarse" onTap={verifyFormAndSubmit} />
      <TextLink
        dark
        text="¿Ya tienes una cuenta? Iniciar sesión"
        onTap={() => appNavigator.replace(LOGIN_ROUTE)}
      />
    </AccountPage>
  );
}
