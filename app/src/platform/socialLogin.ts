import { Capacitor } from '@capacitor/core';
import { settings } from '../config';
import { log } from '../utils/log';

/** A Google account as the sign-in facility reports it, with the ID token the server checks. */
export interface GoogleAccount {
  email: string;
  displayName: string;
  idToken: string;
}

/** The app-wide Google sign-in client: one account stream, shared by the login screen and the drawer. */
export interface GoogleSignInClient {
  readonly configured: boolean;
  /** Interactive sign-in; the account arrives on the stream. */
  signIn(): Promise<void>;
  /** Reuses an earlier consent without any dialog, when there is one. */
  signInSilently(): Promise<void>;
  signOut(): Promise<void>;
  /** Called with the current account (or null) after each sign-in or sign-out; returns its unsubscribe. */
  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void): () => void;
}

/** What a Facebook log-in left behind: the token with its granted permissions, and the profile. */
export interface FacebookLogin {
  token: string;
  permissions: string[];
  name: string | null;
  email: string | null;
}

export interface FacebookLoginClient {
  readonly configured: boolean;
  /** Runs the log-in for public profile and e-mail; null when no token is held afterwards. */
  logIn(): Promise<FacebookLogin | null>;
  logOut(): Promise<void>;
}

/** The claims of an ID token, read only to fill the request; the server checks the signature. */
function claimsOf(idToken: string): Record<string, unknown> {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export function accountFromIdToken(idToken: string): GoogleAccount | null {
  const claims = claimsOf(idToken);
  if (typeof claims.email !== 'string') return null;
  return { email: claims.email, displayName: typeof claims.name === 'string' ? claims.name : '', idToken };
}

class AccountStream {
  private readonly listeners = new Set<(account: GoogleAccount | null) => void>();
  add(listener: (account: GoogleAccount | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(account: GoogleAccount | null): void {
    for (const l of [...this.listeners]) l(account);
  }
}

type Plugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];
let plugin: Promise<Plugin> | null = null;

/** The native (and, for Facebook, web) sign-in plugin, initialised once with the configured ids. */
function socialPlugin(): Promise<Plugin> {
  plugin ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
    const { google, facebook } = settings();
    await SocialLogin.initialize({
      ...(google.webClientId && Capacitor.isNativePlatform()
        ? {
            google: {
              webClientId: google.webClientId,
              iOSClientId: google.iosClientId || undefined,
              mode: 'online',
            },
          }
        : {}),
      ...(facebook.appId
        ? { facebook: { appId: facebook.appId, clientToken: facebook.clientToken || undefined } }
        : {}),
    });
    return SocialLogin;
  });
  plugin.catch(() => {
    plugin = null;
  });
  return plugin;
}

class NativeGoogle implements GoogleSignInClient {
  private readonly stream = new AccountStream();
  get configured() {
    return settings().google.webClientId !== '';
  }
  async signIn(): Promise<void> {
    const p = await socialPlugin();
    const { result } = await p.login({ provider: 'google', options: { scopes: ['email'] } });
    const idToken = 'idToken' in result ? result.idToken : null;
    const account = idToken ? accountFromIdToken(idToken) : null;
    if (account) {
      const name = 'profile' in result ? result.profile.name : null;
      this.stream.emit({ ...account, displayName: name ?? account.displayName });
    }
  }
  async signInSilently(): Promise<void> {
    const p = await socialPlugin();
    if ((await p.isLoggedIn({ provider: 'google' })).isLoggedIn) await this.signIn();
  }
  async signOut(): Promise<void> {
    await (await socialPlugin()).logout({ provider: 'google' });
    this.stream.emit(null);
  }
  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void) {
    return this.stream.add(listener);
  }
}

interface GisId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(): void;
  disableAutoSelect(): void;
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src}`));
    document.head.appendChild(script);
  });
}

/** Google Identity Services on the web: the ID token arrives through its callback. */
class WebGoogle implements GoogleSignInClient {
  private readonly stream = new AccountStream();
  private gis: Promise<GisId> | null = null;
  private autoSelect = false;

  get configured() {
    return settings().google.webClientId !== '';
  }

  private load(): Promise<GisId> {
    this.gis ??= loadScript(GIS_SCRIPT).then(() => {
      const id = (window as unknown as { google?: { accounts?: { id?: GisId } } }).google?.accounts?.id;
      if (!id) throw new Error('Google Identity Services did not start');
      return id;
    });
    this.gis.catch(() => {
      this.gis = null;
    });
    return this.gis;
  }

  private async prompt(autoSelect: boolean): Promise<void> {
    const id = await this.load();
    if (this.autoSelect !== autoSelect || !this.initialised) {
      id.initialize({
        client_id: settings().google.webClientId,
        auto_select: autoSelect,
        use_fedcm_for_prompt: true,
        callback: (response) => {
          const account = response.credential ? accountFromIdToken(response.credential) : null;
          if (account) this.stream.emit(account);
          else log('google sign-in answered without an account');
        },
      });
      this.initialised = true;
      this.autoSelect = autoSelect;
    }
    id.prompt();
  }
  private initialised = false;

  signIn(): Promise<void> {
    return this.prompt(false);
  }
  signInSilently(): Promise<void> {
    return this.prompt(true);
  }
  async signOut(): Promise<void> {
    if (this.gis) (await this.gis).disableAutoSelect();
    this.stream.emit(null);
  }
  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void) {
    return this.stream.add(listener);
  }
}

class PluginFacebook implements FacebookLoginClient {
  get configured() {
    return settings().facebook.appId !== '';
  }
  async logIn(): Promise<FacebookLogin | null> {
    const p = await socialPlugin();
    try {
      const { result } = await p.login({
        provider: 'facebook',
        options: { permissions: ['public_profile', 'email'] },
      });
      if (!result.accessToken?.token) return null;
      return {
        token: result.accessToken.token,
        permissions: result.accessToken.permissions ?? [],
        name: result.profile?.name ?? null,
        email: result.profile?.email ?? null,
      };
    } catch (error) {
      // A cancelled or failed log-in leaves no token, which is how the caller learns of it.
      log('facebook login failed', error instanceof Error ? error.message : String(error));
      return null;
    }
  }
  async logOut(): Promise<void> {
    await (await socialPlugin()).logout({ provider: 'facebook' });
  }
}

let google: GoogleSignInClient | null = null;
let facebook: FacebookLoginClient | null = null;

/** The one app-wide Google client. */
export function googleSignIn(): GoogleSignInClient {
  google ??= Capacitor.isNativePlatform() ? new NativeGoogle() : new WebGoogle();
  return google;
}

export function facebookLogin(): FacebookLoginClient {
  facebook ??= new PluginFacebook();
  return facebook;
}

/** Tests put recording fakes in place of the providers. */
export function useSocialClients(next: {
  google?: GoogleSignInClient;
  facebook?: FacebookLoginClient;
}): void {
  if (next.google) google = next.google;
  if (next.facebook) facebook = next.facebook;
}
