/*
 * Exercises the account calls against a local test server and an in-memory token store. The tests
 * follow a sign-in through its stages: the members sent, how the answer is read, where the token
 * and the user are kept, and how both are dropped on logout or when the server refuses the
 * session. Each test starts with a new environment and an empty store, and state passes between
 * the calls of a test through one AppStateNotifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Country } from '../src/models/Country';
import { MemorySessionBackend, useSessionBackend } from '../src/platform/session';
import { backendText, onSessionRefused } from '../src/api/backend';
import {
  accountCall,
  endRefusedSession,
  loginMembers,
  logoutUser,
  NO_CONNECTION,
  registerMembers,
  takeSignIn,
  type LoginRequest,
} from '../src/providers/accountCalls';
import { AppStateNotifier, IP_ADDRESS_FAILED } from '../src/providers/AppStateNotifier';
import { setSettingsForTests } from '../src/config';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
let tokens: MemorySessionBackend;
const TOKEN = 'Zq3v8mY1rW5tB0nK7cX2pL9hF4dS6gJ1aE8uI3oQ5yT';

beforeEach(async () => {
  env = await startAppEnv();
  tokens = new MemorySessionBackend();
  // A new store for each test keeps a token saved by one from being sent by the next.
  useSessionBackend(tokens);
});
afterEach(() => env.close());

/**
 * The notifier gets its address some time after construction. Waiting for it here keeps the
 * ipAddress member from depending on timing; the member tests then expect IP_ADDRESS_FAILED in it.
 */
async function appState(country: Country | null = null): Promise<AppStateNotifier> {
  const state = new AppStateNotifier();
  await vi.waitFor(() => expect(state.ipAddress).not.toBeNull());
  state.selectedCountry = country;
  return state;
}

/**
 * The leading space in the address is deliberate: it shows that the members carry the input
 * untrimmed.
 */
const email: LoginRequest = { email: ' ana@example.test', password: 'clave 1', name: '', type: '' };

describe('sign-in members', () => {
  it('are four for an e-mail sign-in, untrimmed, with country 0 when none is chosen', async () => {
    const state = await appState();
    // Compared as text because toEqual ignores the order of keys, while the serialised form fixes
    // it.
    expect(JSON.stringify(loginMembers(state, email))).toBe(
      JSON.stringify({
        email: ' ana@example.test',
        password: 'clave 1',
        ipAddress: IP_ADDRESS_FAILED,
        country: 0,
      }),
    );
  });

  it.each(['Google', 'Facebook'] as const)('are six plus the provider token for %s', async (type) => {
    const state = await appState(new Country(7, 'Perú', ''));
    const members = loginMembers(state, {
      email: 'g@x.co',
      password: 'ignored',
      name: 'Gabi',
      type,
      providerToken: 'tok',
    });
    // Entries are an array, so their order is checked too. The password passed in is dropped for
    // an empty one, and country is the chosen country's id, 7.
    expect(Object.entries(members)).toEqual([
      ['email', 'g@x.co'],
      ['password', ''],
      ['name', 'Gabi'],
      ['ipAddress', IP_ADDRESS_FAILED],
      ['type', type],
      ['country', 7],
      ['providerToken', 'tok'],
    ]);
  });

  it('for registration are e-mail, name, password, address and country, in that order', async () => {
    const state = await appState(new Country(3, 'México', ''));
    expect(Object.keys(registerMembers(state, 'a@b.co', 'Ana', 'x'))).toEqual([
      'email',
      'name',
      'password',
      'ipAddress',
      'country',
    ]);
  });
});

describe('account answers', () => {
  it.each([
    [
      'a refusal',
      { status: 200, body: { status: 'error', message: 'Correo o contraseña incorrectos' } },
      { kind: 'error', message: 'Correo o contraseña incorrectos' },
    ],
    [
      'any other status text',
      { status: 200, body: { status: 'whatever', message: 'Hecho' } },
      { kind: 'success', message: 'Hecho' },
    ],
    [
      'a limit with its message',
      { status: 429, body: { status: 'error', message: 'Demasiados intentos' } },
      { kind: 'error', message: 'Demasiados intentos' },
    ],
    [
      'a server fault without one',
      { status: 500, body: 'oops' },
      { kind: 'error', message: expect.stringContaining('HTTP 500') },
    ],
    ['an unreadable 200', { status: 200, body: '<html>' }, { kind: 'unreadable' }],
  ])('reads %s', async (_name, answer, expected) => {
    env.server.on('/resetPassword', answer);
    // Under status 200 only the body's "error" text makes a refusal here; "whatever" still counts
    // as success. Under 429 the body's message is kept, while the 500 body is not JSON, so the
    // message has to name the HTTP status instead.
    expect(await accountCall('/resetPassword', { email: 'a@b.co' })).toMatchObject(expected);
  });

  it('turns a failed connection into a message instead of waiting forever', async () => {
    // Nothing is expected to listen on this local port, so the call fails while connecting and
    // there is no HTTP status to report.
    setSettingsForTests({ backendUrl: 'http://127.0.0.1:9' });
    expect(await accountCall('/loginUser', { email: 'a@b.co', password: 'x' })).toEqual({
      kind: 'error',
      message: NO_CONNECTION,
    });
  });
});

describe('signing in and out', () => {
  it('keeps the token apart from the user table, and later calls carry it', async () => {
    const state = await appState();
    expect(
      await takeSignIn(state, {
        status: 'ok',
        user: { name: 'Ana', email: 'ana@example.test' },
        session: TOKEN,
      }),
    ).toBe(true);
    expect(tokens.token).toBe(TOKEN);
    expect(state.userdata).toMatchObject({ name: 'Ana', email: 'ana@example.test' });
    const rows = await SQLiteDbProvider.db.getUserData();
    // Searching the serialised rows catches the token in whichever column it might land.
    expect(JSON.stringify(rows)).not.toContain(TOKEN);

    env.server.on('/logout', { body: { status: 'ok', message: '' } });
    await logoutUser(state);
    // The logout request must still carry the token although the store is empty afterwards, so the
    // token has to be read before it is cleared.
    expect(env.server.requestsTo('/logout').map((r) => r.data)).toEqual([{ session: TOKEN }]);
    expect(tokens.token).toBeNull();
    expect(state.userdata).toBeNull();
    expect(await SQLiteDbProvider.db.getUserData()).toBeNull();
  });

  it('signs out on the device even when the server cannot be told', async () => {
    const state = await appState();
    await takeSignIn(state, { status: 'ok', user: { name: 'Ana', email: 'a@b.co' }, session: TOKEN });
    // A 503 stands for a logout the server did not carry out; the token and the user must go from
    // the device all the same.
    env.server.on('/logout', { status: 503, body: 'down' });
    await logoutUser(state);
    expect(tokens.token).toBeNull();
    expect(state.userdata).toBeNull();
  });

  it('sets nobody from a success without a user', async () => {
    const state = await appState();
    // A token without a user is not kept either, so a failed sign-in leaves no half-signed-in
    // state behind.
    expect(await takeSignIn(state, { status: 'ok', session: TOKEN })).toBe(false);
    expect(state.userdata).toBeNull();
    expect(tokens.token).toBeNull();
  });
});

describe('a session the server no longer knows', () => {
  // The columns after the name are path, status, whether a token is held, and the notices
  // expected. Only a 401 on the like path gives one, with or without a token; the same 401 from
  // login or logout gives none, nor does a 500 on the like path.
  it.each([
    ['a refused write with our session', '/likeunlikepost', 401, true, 1],
    [
      'a refused write sent without one (a sign-in kept from before sessions)',
      '/likeunlikepost',
      401,
      false,
      1,
    ],
    ['a refusal of a call that is not user-scoped', '/loginUser', 401, true, 0],
    ['another failure', '/likeunlikepost', 500, true, 0],
    ['a refused logout', '/logout', 401, true, 0],
  ])('%s: %d notices', async (_name, path, status, withToken, expected) => {
    if (withToken) tokens.token = TOKEN;
    useSessionBackend(tokens);
    let notices = 0;
    const stop = onSessionRefused(() => notices++);
    env.server.on(path, {
      status,
      body: { status: 'error', message: 'Debes iniciar sesión para hacer esto' },
    });
    // The body is the same for every row, so the path, the status and the token alone decide the
    // outcome.
    await backendText(path, { post_id: 1, feed_type: 'article', email: 'a@b.co', action: 'like' }, 'POST');
    // Unsubscribing comes before the assertion, so a failed expectation cannot leave this listener
    // counting in later rows.
    stop();
    expect(notices).toBe(expected);
  });

  it('signs the user out here and forgets the token', async () => {
    const state = await appState();
    await takeSignIn(state, { status: 'ok', user: { name: 'Ana', email: 'a@b.co' }, session: TOKEN });
    expect(await endRefusedSession(state)).toBe(true);
    expect(state.userdata).toBeNull();
    expect(tokens.token).toBeNull();
    // The second call finds nobody signed in and answers false, so a caller can tell whether this
    // refusal actually ended a session.
    expect(await endRefusedSession(state)).toBe(false);
  });
});
