/*
 * Offers three ways to sign in: e-mail with password, Google and Facebook. The typed input is
 * checked locally before its request is built; the provider helpers instead get a small object of
 * callbacks, through which they can show messages and reach the same loginUser. Whatever goes
 * through that function ends alike: an error dialog, or the user taken into the app state and the
 * screen popped.
 */
import { IonIcon } from '@ionic/react';
import { logoFacebook, logoGoogle } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import isEmail from 'validator/lib/isEmail';
import { appNavigator } from '../platform/navigator';
import { showToast } from '../platform/overlays';
import { facebookLogin, googleSignIn } from '../platform/socialLogin';
import type { AppStateNotifier } from '../providers/AppStateNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import { accountCall, loginMembers, takeSignIn, type LoginRequest } from '../providers/accountCalls';
import {
  followGoogleAccount,
  handleSignIn,
  loginWithFacebook,
  type SignInScreen,
} from '../providers/socialSignIn';
import { Alerts } from '../utils/Alerts';
import { AccountField, AccountPage, RedButton, TextLink } from '../viewholders/AccountParts';
import { BAD_EMAIL, FILL_ALL, withProgress } from './accountDialogs';

export const LOGIN_ROUTE = '/login';
export const REGISTER_ROUTE = '/register';
export const FORGOT_PASSWORD_ROUTE = '/forgotpassword';

/** Sends "/loginUser" behind the progress dialog; on success the user is set and the screen closes. */
export async function loginUser(appState: AppStateNotifier, req: LoginRequest): Promise<void> {
  const answer = await withProgress(() => accountCall('/loginUser', loginMembers(appState, req)));
  if (answer.kind === 'error') {
    // The screen stays open after an error, so the typed values remain for another try.
    await Alerts.show('Error', answer.message);
    return;
  }
  // The order of the two conditions counts: takeSignIn runs only for a success, and the pop
  // follows only if it yields true. An answer of another kind leaves the screen as it is.
  if (answer.kind === 'success' && (await takeSignIn(appState, answer.body))) appNavigator.pop();
}

/** Checks the two boxes as typed (nothing trimmed), then signs in by e-mail. */
export function verifyFormAndSubmit(appState: AppStateNotifier, email: string, password: string): void {
  // Only the first failing check reports: with both boxes empty the user sees FILL_ALL and not
  // BAD_EMAIL as well.
  if (email === '' || password === '') void Alerts.show('Error', FILL_ALL);
  else if (!isEmail(email)) void Alerts.show('Error', BAD_EMAIL);
  else void loginUser(appState, { email, password, name: '', type: '' });
}

/** Sign-in by e-mail and password, Google or Facebook; closes itself once someone is signed in. */
export function LoginScreen(): ReactNode {
  const appState = AppStateProvided.useRead();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Stays the same object while appState does. The Google subscription below depends on it, so a
  // fresh object per render would run that effect again on every keystroke.
  const screen = useMemo<SignInScreen>(
    () => ({
      notice: (message) => void showToast(message),
      // Binds the app state here, so the provider helpers need to pass only the request.
      loginUser: (request) => loginUser(appState, request),
    }),
    [appState],
  );
  // Subscribed for as long as the screen is open; a present account signs in at once.
  useEffect(() => followGoogleAccount(googleSignIn(), screen), [screen]);

  return (
    <AccountPage margin={30}>
      <AccountField label="Dirección de correo electrónico" kind="email" value={email} onChange={setEmail} />
      <AccountField label="Contraseña" kind="password" value={password} onChange={setPassword} />
      <div className="account-links">
        <TextLink text="Crea una cuenta" onTap={() => appNavigator.replace(REGISTER_ROUTE)} />
        <TextLink
          text="¿Se te olvidó tu contraseña?"
          onTap={() => appNavigator.replace(FORGOT_PASSWORD_ROUTE)}
        />
      </div>
      <RedButton text="Login" onTap={() => verifyFormAndSubmit(appState, email, password)} />
      <p className="account-caption">O inicie sesión con</p>
      <button
        type="button"
        className="account-provider is-facebook"
        onClick={() => void loginWithFacebook(facebookLogin(), screen)}
      >
        <IonIcon icon={logoFacebook} aria-hidden="true" />
        Facebook
      </button>
      <button
        type="button"
        className="account-provider is-google"
        onClick={() => handleSignIn(googleSignIn(), screen)}
      >
        <IonIcon icon={logoGoogle} aria-hidden="true" />
        Google
      </button>
    </AccountPage>
  );
}

/** The app-wide Google client, as the drawer's sign-out reaches it. */
LoginScreen.googleSignIn = googleSignIn;
