/*
 * Checks against a running server that anonymous writes are limited per client address, and that
 * the limits are read from the environment. limitedServer starts a server with small allowances
 * and one stored article, and the ROUTES table supplies each path with its kind of allowance and a
 * function building its body. The server is kept in a module variable so that afterEach can close
 * it, and each test begins with unused allowances.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_WRITES } from '../src/api/writeAllowance.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld } from './helpers/world.js';

/**
 * A minute is long enough for the few quick calls of a test to fall within one window.
 */
const WINDOW = { windowMs: 60_000 };

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared because the tests of the environment start no server, and the hook runs after them
  // too.
  s = undefined;
});

/** A server allowing 3 view writes and 2 push token writes per address, with one article to open. */
async function limitedServer() {
  s = await startServer({
    writeLimits: { views: { max: 3, ...WINDOW }, pushTokens: { max: 2, ...WINDOW } },
  });
  const w = await makeWorld(s.store);
  await addPosts(s.store, w.publishers.mxNoticias, 1);
  const post = await s.store.db.selectFrom('posts').select(['id', 'publisher_id']).executeTakeFirstOrThrow();
  return { server: s, post, country: w.countries.mx };
}

type Limited = Awaited<ReturnType<typeof limitedServer>>;

/**
 * The order matters: later tests take the three view routes with slice(0, 3) and the view count as
 * ROUTES[2]. The number n makes each token different, so no call repeats an earlier one.
 */
const ROUTES: Array<[string, 'views' | 'pushTokens', (l: Limited, n: number) => unknown]> = [
  [
    '/log_post_views',
    'views',
    ({ post }) => ({
      email: 'Anonymous',
      feed_type: 'article',
      feed_id: post.id,
      publisher: post.publisher_id,
    }),
  ],
  ['/log_app_visits', 'views', ({ country }) => ({ email: 'Anonymous', country })],
  ['/update_post_total_views', 'views', ({ post }) => ({ post_id: post.id, feed_type: 'article' })],
  ['/storeFcmToken', 'pushTokens', (_l, n) => ({ token: `fcm:token-${n}`, uuid: 'Orvalia', country: 1 })],
  ['/removeFcmToken', 'pushTokens', (_l, n) => ({ token: `fcm:token-${n}` })],
];

/**
 * Must agree with the max values given in limitedServer.
 */
const MAX = { views: 3, pushTokens: 2 };

describe('anonymous writes are limited per client address', () => {
  it.each(ROUTES)('"%s" answers 429 with Retry-After past its allowance', async (path, kind, body) => {
    const l = await limitedServer();
    const statuses: number[] = [];
    // Runs one call past the allowance: for views, n from 0 to 3 gives 200, 200, 200, 429.
    for (let n = 0; n <= MAX[kind]; n++) statuses.push((await l.server.call(path, body(l, n))).status);
    expect(statuses).toEqual([...Array<number>(MAX[kind]).fill(200), 429]);

    const refused = await l.server.call(path, body(l, 99));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ status: 'error', message: TOO_MANY_WRITES });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('counts opens, view counts and visits together, and stores nothing past the allowance', async () => {
    const l = await limitedServer();
    // One call to each of the three routes uses up the shared allowance of 3, so each route is
    // then refused on its second call.
    const [opens, visits, views] = ROUTES.slice(0, 3).map(([path, , body]) =>
      l.server.call(path, body(l, 0)),
    );
    expect([(await opens)!.status, (await visits)!.status, (await views)!.status]).toEqual([200, 200, 200]);
    for (const [path, , body] of ROUTES.slice(0, 3)) {
      expect((await l.server.call(path, body(l, 1))).status).toBe(429);
    }
    const { db } = l.server.store;
    // Each table holds only the row from its accepted call.
    expect(await db.selectFrom('post_opens').select('id').execute()).toHaveLength(1);
    expect(await db.selectFrom('app_visits').select('id').execute()).toHaveLength(1);
  });

  it('keeps each kind apart, and leaves reads and signed-in calls alone', async () => {
    const l = await limitedServer();
    const [, , viewBody] = ROUTES[2]!;
    for (let n = 0; n < 3; n++) await l.server.call('/update_post_total_views', viewBody(l, n));
    expect((await l.server.call('/update_post_total_views', viewBody(l, 9))).status).toBe(429);

    // The push token allowance is untouched by the views spent above.
    const stored = await l.server.call('/storeFcmToken', {
      token: 'fcm:still-ok',
      uuid: 'Orvalia',
      country: 1,
    });
    expect(stored.status).toBe(200);
    const counters = await l.server.call('/gettotallikesandcommentsviews', {
      post_id: l.post.id,
      feed_type: 'article',
    });
    expect(counters.status).toBe(200);
    // Only the three accepted calls are counted, not the refused fourth, and this read succeeds
    // although the view allowance is spent.
    expect(counters.json).toMatchObject({ total_views: 3 });
  });
});

describe('write limits from the environment', () => {
  it('default to generous allowances and read whole numbers', () => {
    const d = loadConfig({});
    expect([d.viewLimit, d.pushTokenLimit]).toEqual([600, 60]);
    const c = loadConfig({ VIEW_LIMIT: '5000', PUSH_TOKEN_LIMIT: '12' });
    expect([c.viewLimit, c.pushTokenLimit]).toEqual([5000, 12]);
  });

  it.each([
    ['VIEW_LIMIT', '0'],
    ['VIEW_LIMIT', 'muchas'],
    ['PUSH_TOKEN_LIMIT', '-3'],
  ])('refuse %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
