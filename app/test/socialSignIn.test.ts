/*
 * Checks how Google and Facebook sign-ins turn into login requests or notices, using fake clients
 * and a fake screen that records both. Google accounts arrive through a listener stream, which
 * `followGoogleAccount` subscribes to and `handleSignIn` merely sets off. Facebook has no stream:
 * `loginWithFacebook` awaits one result and decides from its token and permissions. Both paths end
 * in the same request shape, with an empty password and the provider's token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FacebookLogin,
  FacebookLoginClient,
  GoogleAccount,
  GoogleSignInClient,
} from '../src/platform/socialLogin';
import type { LoginRequest } from '../src/providers/accountCalls';
import {
  FACEBOOK_NO_EMAIL,
  FACEBOOK_NO_TOKEN,
  followGoogleAccount,
  handleSignIn,
  loginWithFacebook,
  notConfigured,
} from '../src/providers/socialSignIn';

/** A Google client that records its calls; `held` is the account an earlier consent left on the device. */
class FakeGoogle implements GoogleSignInClient {
  calls: string[] = [];
  private listeners = new Set<(a: GoogleAccount | null) => void>();
  constructor(
    readonly configured = true,
    private held: GoogleAccount | null = null,
  ) {}
  /**
   * Runs the listeners synchronously, so two emits in a row reach them before any awaited work of
   * the first can finish.
   */
  emit(account: GoogleAccount | null) {
    for (const l of this.listeners) l(account);
  }
  /**
   * Records the call and emits nothing, which lets a test tell a login caused by the stream from
   * one made by the caller.
   */
  async signIn() {
    this.calls.push('signIn');
  }
  /**
   * Without a held account nothing is emitted, not even null.
   */
  async signInSilently() {
    this.calls.push('signInSilently');
    if (this.held) this.emit(this.held);
  }
  /**
   * Signing out is announced on the same stream, as a null account.
   */
  async signOut() {
    this.calls.push('signOut');
    this.emit(null);
  }
  onCurrentUserChanged(listener: (a: GoogleAccount | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening() {
    return this.listeners.size;
  }
}

class FakeFacebook implements FacebookLoginClient {
  logIns = 0;
  /**
   * A null `result` plays a log-in the user cancelled.
   */
  constructor(
    private readonly result: FacebookLogin | null,
    readonly configured = true,
  ) {}
  async logIn() {
    this.logIns++;
    return this.result;
  }
  async logOut() {}
}

const gabi: GoogleAccount = { email: 'gabi@gmail.test', displayName: 'Gabi G', idToken: 'g.id.token' };

/**
 * Stands in for the screen the sign-in functions report to; `loginUser` records the request and
 * resolves without contacting a backend.
 */
function screen() {
  const notices: string[] = [];
  const logins: LoginRequest[] = [];
  return {
    notices,
    logins,
    notice: (m: string) => void notices.push(m),
    loginUser: async (r: LoginRequest) => void logins.push(r),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('Google', () => {
  it('signs in without a tap when the device holds an earlier consent', async () => {
    const s = screen();
    followGoogleAccount(new FakeGoogle(true, gabi), s);
    // Nobody calls `handleSignIn` here: the held account comes through the silent sign-in, and the
    // login follows asynchronously, hence the wait.
    await vi.waitFor(() => expect(s.logins).toHaveLength(1));
    expect(s.logins[0]).toEqual({
      email: 'gabi@gmail.test',
      password: '',
      name: 'Gabi G',
      type: 'Google',
      providerToken: 'g.id.token',
    });
  });

  // Four emits lead to one login: null starts none, the second `gabi` arrives while the first is
  // in progress, and the last comes after `stop()` has removed the listener.
  it('starts one sign-in per present account, none for a sign-out, and stops listening when closed', async () => {
    const s = screen();
    const google = new FakeGoogle();
    const stop = followGoogleAccount(google, s);
    google.emit(null);
    google.emit(gabi);
    google.emit(gabi); // while the first is still being answered
    await vi.waitFor(() => expect(s.logins).toHaveLength(1));
    stop();
    expect(google.listening).toBe(0);
    google.emit(gabi);
    expect(s.logins).toHaveLength(1);
  });

  // The fake's `signIn` emits no account, so a login recorded here could only come from
  // `handleSignIn` itself.
  it('reaches the screen only through the stream after an interactive sign-in', () => {
    const s = screen();
    const google = new FakeGoogle();
    handleSignIn(google, s);
    expect(google.calls).toEqual(['signIn']);
    expect(s.logins).toEqual([]);
  });

  it('says so when no client id is set, and tries nothing', () => {
    const s = screen();
    // An account is held on purpose: a silent attempt would show up in `calls`. Following and
    // tapping together must produce a single notice, not two.
    const google = new FakeGoogle(false, gabi);
    followGoogleAccount(google, s);
    handleSignIn(google, s);
    expect(google.calls).toEqual([]);
    expect(s.notices).toEqual([notConfigured('Google')]);
  });
});

describe('Facebook', () => {
  // A complete, successful log-in by default; `over` replaces single members to build the refused
  // cases.
  const granted = (over: Partial<FacebookLogin> = {}): FacebookLogin => ({
    token: 'fb-access',
    permissions: ['public_profile', 'email'],
    name: 'Fede F',
    email: 'fede@fb.test',
    ...over,
  });

  // In the second case the result still has an e-mail address, so the notice has to come from the
  // permission list, not from a missing address.
  it.each([
    ['a cancelled first log-in (no token)', null, FACEBOOK_NO_TOKEN],
    ['a refused e-mail permission', granted({ permissions: ['public_profile'] }), FACEBOOK_NO_EMAIL],
  ])('shows the notice after %s and makes no backend call', async (_name, result, notice) => {
    const s = screen();
    await loginWithFacebook(new FakeFacebook(result), s);
    expect(s.notices).toEqual([notice]);
    expect(s.logins).toEqual([]);
  });

  it('signs in with the profile name, the e-mail and the access token', async () => {
    const s = screen();
    await loginWithFacebook(new FakeFacebook(granted()), s);
    expect(s.logins).toEqual([
      { email: 'fede@fb.test', password: '', name: 'Fede F', type: 'Facebook', providerToken: 'fb-access' },
    ]);
  });

  it('says so when no app id is set, without starting a log-in', async () => {
    const s = screen();
    // The result would be good enough to sign in with, so the empty log-in count shows that the
    // configuration is checked first.
    const facebook = new FakeFacebook(granted(), false);
    await loginWithFacebook(facebook, s);
    expect(facebook.logIns).toBe(0);
    expect(s.notices).toEqual([notConfigured('Facebook')]);
  });
});
