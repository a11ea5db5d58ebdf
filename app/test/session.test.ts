import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendText, SESSION_PATHS } from '../src/api/backend';
import {
  clearSessionToken,
  MemorySessionBackend,
  saveSessionToken,
  sessionToken,
  useSessionBackend,
} from '../src/platform/session';
import { startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
let store: MemorySessionBackend;
const TOKEN = 'tKx2d7bq1vJ0n9Wc4yLr8sZp3uHa6fGe5iMo0DlQ1Nc';

beforeEach(async () => {
  env = await startAppEnv();
  store = new MemorySessionBackend();
  useSessionBackend(store);
});
afterEach(() => env.close());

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
    expect(store.token).toBeNull();
  });

  it.each(['/loginUser', '/registerUser', '/resetPassword', '/log_post_views', '/log_app_visits'])(
    'is never sent to %s',
    async (path) => {
      await saveSessionToken(TOKEN);
      expect(await bodyOf(path, { email: 'a@b.co' })).not.toContain(TOKEN);
      expect(SESSION_PATHS.has(path)).toBe(false);
    },
  );

  it('is read from the store once and shared by calls racing at start', async () => {
    store.token = TOKEN;
    let reads = 0;
    const read = store.read.bind(store);
    store.read = () => {
      reads++;
      return read();
    };
    useSessionBackend(store);
    expect(await Promise.all([sessionToken(), sessionToken(), sessionToken()])).toEqual([
      TOKEN,
      TOKEN,
      TOKEN,
    ]);
    expect(reads).toBe(1);
  });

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
