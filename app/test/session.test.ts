/*
 * Checks which backend calls carry the session token, and how the stored token and the signed-in
 * flag in localStorage stay in step. Each test gets a fresh app environment and an empty in-memory
 * store, installed through `useSessionBackend`; installing a store again within a test plays a new
 * start of the app. Calls go over real HTTP to the recording server, so the assertions compare the
 * body text as sent. The second group adds a stubbed localStorage and a store whose reads can be
 * held back, to fix the order of a slow read against calls and sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendText, onSessionRefused, SESSION_PATHS } from '../src/api/backend';
import {
  clearSessionToken,
  MemorySessionBackend,
  saveSessionToken,
  sessionToken,
  useSessionBackend,
} from '../src/platform/session';
import { copiedSignedOut } from '../src/platform/startHint';
import { endRefusedSession, logoutUser, takeSignIn } from '../src/providers/accountCalls';
import { AppStateNotifier } from '../src/providers/AppStateNotifier';
import { startAppEnv, type AppEnv } from './support/appEnv';
import { stubLocalStorage } from './support/localStorage';

let env: AppEnv;
let store: MemorySessionBackend;
const TOKEN = 'tKx2d7bq1vJ0n9Wc4yLr8sZp3uHa6fGe5iMo0DlQ1Nc';

beforeEach(async () => {
  env = await startAppEnv();
  store = new MemorySessionBackend();
  useSessionBackend(store);
});
afterEach(() => env.close());

/**
 * Registers an ok answer first, since a path without one gets a 404. The server records a request
 * before answering it, so once `backendText` resolves the last entry for the path is this call.
 */
const bodyOf = async (path: string, members: Record<string, unknown>) => {
  env.server.on(path, { body: { status: 'ok' } });
  await backendText(path, members, 'POST');
  return env.server.requestsTo(path).at(-1)!.body;
};

describe('the session member', () => {
  it.each([
    ['/likeunlikepost', { post_id: 4, feed_type: 'article', email: 'a@b.co', action: 'like' }],
    ['/updateUserCountry', { country: 2, email: 'a@b.co' }],
    ['/feeds', { interests: [1], country: 2, states: [], email: 'a@b.co', offset: 0 }],
    ['/gettotallikesandcommentsviews', { post_id: 4, feed_type: 'video', email: 'a@b.co' }],
    ['/logout', {}],
  ])('goes last on %s while signed in', async (path, members) => {
    await saveSessionToken(TOKEN);
    const body = await bodyOf(path, members);
    expect(body).toBe(JSON.stringify({ data: { ...members, session: TOKEN } }));
  });

  it('is left out while nobody is signed in, and after logout', async () => {
    const members = { post_id: 4, feed_type: 'article', email: '', action: 'like' };
    expect(await bodyOf('/likeunlikepost', members)).toBe(JSON.stringify({ data: members }));
    await saveSessionToken(TOKEN);
    await clearSessionToken();
    expect(await bodyOf('/likeunlikepost', members)).toBe(JSON.stringify({ data: members }));
    // The body alone would also pass if just the copy in memory were dropped; this shows the store
    // was emptied too.
    expect(store.token).toBeNull();
  });

  it.each(['/loginUser', '/registerUser', '/resetPassword', '/log_post_views', '/log_app_visits'])(
    'is never sent to %s',
    async (path) => {
      await saveSessionToken(TOKEN);
      // Searches the whole raw body, so the token would be found under any member name.
      expect(await bodyOf(path, { email: 'a@b.co' })).not.toContain(TOKEN);
      expect(SESSION_PATHS.has(path)).toBe(false);
    },
  );

  it('is read from the store once and shared by calls racing at start', async () => {
    store.token = TOKEN;
    let reads = 0;
    // Bound before `store.read` is replaced: the wrapper needs the original method, and calling
    // `store.read` from inside it would recurse without end.
    const read = store.read.bind(store);
    store.read = () => {
      reads++;
      return read();
    };
    // Installed again so that the next token request has to read the store through the counting
    // wrapper.
    useSessionBackend(store);
    expect(await Promise.all([sessionToken(), sessionToken(), sessionToken()])).toEqual([
      TOKEN,
      TOKEN,
      TOKEN,
    ]);
    expect(reads).toBe(1);
  });

  // The rejected read must not reach the caller: the request still goes out, with the same body as
  // for a signed-out user.
  it('counts an unreadable store as signed out instead of failing the call', async () => {
    useSessionBackend({
      read: () => Promise.reject(new Error('keychain locked')),
      write: async () => undefined,
      clear: async () => undefined,
    });
    const members = { country: 2, email: 'a@b.co' };
    expect(await bodyOf('/updateUserCountry', members)).toBe(JSON.stringify({ data: members }));
  });
});

describe('the signed-in flag beside the start copy', () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    stored = stubLocalStorage();
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A store whose reads wait until the test lets them answer. */
  function slowStore(token: string | null) {
    // The promise executor runs at once, so `answer` already holds the real opener when it is
    // returned. The token is looked up when the gate opens, not when the read is asked for.
    const slow = new MemorySessionBackend(token);
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((open) => (answer = open));
    slow.read = () => gate.then(() => slow.token);
    return { slow, answer };
  }

  // `'1'` stands for signed in, `'0'` for signed out, and undefined for a flag never written.
  const flag = () => stored.get('orvalia.signedIn');
  const user = { name: 'Ana', email: 'ana@example.test' };
  const refused = { status: 'error', message: 'Debes iniciar sesión para hacer esto' };

  it('follows sign-in, sign-out and an expired session, and a later start always finds the token', async () => {
    const state = new AppStateNotifier();
    env.server.on('/logout', { body: { status: 'ok', message: '' } });
    env.server.on('/likeunlikepost', { status: 401, body: refused });
    // Each step holds its name, its action and the token the store must hold afterwards. The steps
    // share one state and one store and build on each other, so their order matters.
    const steps: [string, () => Promise<unknown>, string | null][] = [
      ['sign-in', () => takeSignIn(state, { status: 'ok', user, session: TOKEN }), TOKEN],
      ['sign-out', () => logoutUser(state), null],
      ['sign-in again', () => takeSignIn(state, { status: 'ok', user, session: TOKEN }), TOKEN],
      [
        'the server refuses the session',
        async () => {
          // The listener is registered before the call that triggers it. `backendText` can resolve
          // before the session has been ended, so the step waits for `ended` as well; `stop` then
          // removes the listener.
          const ended = new Promise<void>((done) => {
            const stop = onSessionRefused(() => void endRefusedSession(state).then(() => (stop(), done())));
          });
          await backendText('/likeunlikepost', {
            post_id: 1,
            feed_type: 'article',
            email: 'a',
            action: 'like',
          });
          await ended;
        },
        null,
      ],
    ];
    for (const [name, step, token] of steps) {
      await step();
      // The name is compared along with the values so that a failure tells which step broke. After
      // sign-out, for example, the expected triple is `['sign-out', null, '0']`.
      expect([name, store.token, flag()]).toEqual([name, token, token === null ? '0' : '1']);
      // The next start: a fresh read, steered by the flag.
      useSessionBackend(store);
      expect([name, await sessionToken()]).toEqual([name, token]);
    }
  });

  it('lets a signed-out start call at once, without the token, and takes a token the store still holds', async () => {
    stored.set('orvalia.signedIn', '0');
    const { slow, answer } = slowStore(TOKEN);
    useSessionBackend(slow);
    const members = { interests: [1], country: 2, states: [], email: '', offset: 0 };
    // The store has not answered yet, so this line would hang if a start with the flag at `'0'`
    // waited for the read.
    expect(await bodyOf('/feeds', members)).toBe(JSON.stringify({ data: members }));
    answer();
    // The late read finds a token in spite of the flag, corrects the flag to `'1'`, and the next
    // call carries the token.
    await vi.waitFor(() => expect(flag()).toBe('1'));
    expect(await bodyOf('/feeds', members)).toBe(JSON.stringify({ data: { ...members, session: TOKEN } }));
  });

  it.each([
    ['says someone is signed in', '1'],
    ['was never written', undefined],
  ])('makes a start wait for the store when it %s', async (_name, value) => {
    if (value !== undefined) stored.set('orvalia.signedIn', value);
    const { slow, answer } = slowStore(TOKEN);
    useSessionBackend(slow);
    // Undefined means the promise is still pending; null would mean it had settled as signed out.
    let token: string | null | undefined;
    void sessionToken().then((t) => (token = t));
    // Real time passes here, giving a `sessionToken()` that did not wait for the store the chance
    // to settle and fail the next check.
    await new Promise((next) => setTimeout(next, 20));
    expect(token).toBeUndefined();
    answer();
    await vi.waitFor(() => expect(token).toBe(TOKEN));
    expect(flag()).toBe('1');
  });

  // The order is the point: the read starts, the sign-in is saved, and only then does the read
  // finish. Its completion must leave the flag and the token as the sign-in set them.
  it('is not turned off by a read that began before a sign-in', async () => {
    const { slow, answer } = slowStore(null);
    useSessionBackend(slow);
    const before = sessionToken();
    await saveSessionToken(TOKEN);
    answer();
    await before;
    expect(flag()).toBe('1');
    expect(await sessionToken()).toBe(TOKEN);
  });

  it('stays on while a sign-out could not clear the store', async () => {
    await saveSessionToken(TOKEN);
    // The failing clear leaves the token in the store. A flag of `'0'` would then let the next
    // start send calls without a token that is still there.
    store.clear = () => Promise.reject(new Error('keychain locked'));
    await expect(clearSessionToken()).rejects.toThrow('keychain locked');
    expect(copiedSignedOut()).toBe(false);
    useSessionBackend(store);
    expect(await sessionToken()).toBe(TOKEN);
  });
});
