/*
 * Shows a one-field form for requesting a password reset. The button checks the typed address
 * first, and only a well-formed one is sent through the progress wrapper, whose outcome goes to
 * the shared result handler. The link below swaps this screen for the login one.
 */
import { useState, type ReactNode } from 'react';
import isEmail from 'validator/lib/isEmail';
import { appNavigator } from '../platform/navigator';
import { accountCall } from '../providers/accountCalls';
import { Alerts } from '../utils/Alerts';
import { AccountField, AccountPage, RedButton, TextLink } from '../viewholders/AccountParts';
import { BAD_EMAIL, FILL_ALL, showResult, withProgress } from './accountDialogs';
import { LOGIN_ROUTE } from './LoginScreen';

/** Asks the server to mail a reset link; the answer is the same whether the address has an account or not. */
export function ForgotPasswordScreen(): ReactNode {
  const [email, setEmail] = useState('');

  const verifyFormAndSubmit = () => {
    // Tested before the format, because an empty text would also fail isEmail and get the less
    // helpful message.
    if (email === '') void Alerts.show('Error', FILL_ALL);
    else if (!isEmail(email)) void Alerts.show('Error', BAD_EMAIL);
    else void withProgress(() => accountCall('/resetPassword', { email })).then(showResult);
  };

  return (
    <AccountPage margin={30}>
      <AccountField label="Dirección de correo electrónico" kind="email" value={email} onChange={setEmail} />
      <RedButton text="Restablecer la contraseña" onTap={verifyFormAndSubmit} />
      <TextLink dark text="Iniciar sesión" onTap={() => appNavigator.replace(LOGIN_ROUTE)} />
    </AccountPage>
  );
}
