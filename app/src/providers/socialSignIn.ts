import type { FacebookLoginClient, GoogleSignInClient } from '../platform/socialLogin';
import { log } from '../utils/log';
import type { LoginRequest } from './accountCalls';

export const FACEBOOK_NO_TOKEN = 'Facebook: Failed to get user details';
export const FACEBOOK_NO_EMAIL = 'Facebook login: Failed to get email permissions';
export const notConfigured = (provider: string) =>
  `El inicio de sesión con ${provider} no está configurado en esta app`;

/** What the login screen lends the provider flows: its short notice and its backend sign-in. */
export interface SignInScreen {
  notice(message: string): void;
  loginUser(request: LoginRequest): Promise<void>;
}

/** Facebook log-in, then the backend sign-in with its token; the log-in's own result is not looked at. */
export async function loginWithFacebook(client: FacebookLoginClient, screen: SignInScreen): Promise<void> {
  if (!client.configured) {
    screen.notice(notConfigured('Facebook'));
    return;
  }
  const login = await client.logIn();
  if (!login) {
    screen.notice(FACEBOOK_NO_TOKEN);
    return;
  }
  if (!login.permissions.includes('email') || !login.email) {
    screen.notice(FACEBOOK_NO_EMAIL);
    return;
  }
  await screen.loginUser({
    email: login.email,
    password: '',
    name: login.name ?? '',
    type: 'Facebook',
    providerToken: login.token,
  });
}

/** The interactive Google sign-in; its account reaches the screen only through the account stream. */
export function handleSignIn(client: GoogleSignInClient, screen: SignInScreen): void {
  if (!client.configured) {
    screen.notice(notConfigured('Google'));
    return;
  }
  client.signIn().catch((error: unknown) => log('google sign-in failed', error));
}

/**
 * For as long as the login screen is open: every present account on the stream starts one backend
 * sign-in (never two at once), and a silent sign-in is tried, so an earlier consent signs in untouched.
 * Returns the unsubscribe.
 */
export function followGoogleAccount(client: GoogleSignInClient, screen: SignInScreen): () => void {
  let signingIn = false;
  const stop = client.onCurrentUserChanged((account) => {
    if (!account || signingIn) return;
    signingIn = true;
    void screen
      .loginUser({
        email: account.email,
        password: '',
        name: account.displayName,
        type: 'Google',
        providerToken: account.idToken,
      })
      .finally(() => {
        signingIn = false;
      });
  });
  if (client.configured) {
    client.signInSilently().catch((error: unknown) => log('google silent sign-in failed', error));
  }
  return stop;
}
