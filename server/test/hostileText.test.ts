/*
 * Sends text that a database can't store to the API's endpoints and checks that the answer is a
 * proper refusal or success, not a server fault. One table drives the JSON calls, pairing each
 * request member with each hostile text; the rest covers NUL arriving percent-encoded in addresses
 * and in a form. All tests share one server, one small world and one signed-in session, set up
 * once before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './helpers/accounts.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

// Texts no database column should take as they come: PostgreSQL refuses a NUL in any text value, and
// lone surrogates cannot be written as UTF-8 at all.
const HOSTILE = ['con\u0000nulo', '\u0000', 'mitad \ud800 de un par', '\udfff'];

let s: TestServer;
let w: World;
let session: string;
let postId: number;

beforeAll(async () => {
  // The mailer drops what it is given, so calls that would send mail finish without a mail
  // service.
  s = await startServer({ accounts: { mailer: { send: async () => undefined } }, websub: {} });
  w = await makeWorld(s.store);
  await addPosts(s.store, w.publishers.mxNoticias, 2);
  session = await signedIn(s.store, 'texto@example.test');
  postId = (await s.store.db.selectFrom('posts').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

/**
 * Makes the request data for one hostile text. It has to be a function because the table is built
 * while tests are collected, before `beforeAll` has set `postId`, `w` and `session`.
 */
type Build = (text: string) => Record<string, unknown>;

/**
 * Path, name of the member under test, and builder. The name is only a label for the test title;
 * the builder decides where the text goes. The other members hold ordinary values, so that the
 * request gets as far as the hostile one.
 */
const calls: [string, string, Build][] = [
  ['/log_post_views', 'email', (t) => ({ email: t, feed_type: 'article', feed_id: postId, publisher: 1 })],
  ['/log_app_visits', 'email', (t) => ({ email: t, country: w.countries.mx })],
  [
    '/registerUser',
    'name',
    (t) => ({ email: 'nuevo@example.test', name: t, password: 'correcto-caballo-1' }),
  ],
  ['/registerUser', 'email', (t) => ({ email: t, name: 'N', password: 'correcto-caballo-1' })],
  ['/loginUser', 'email', (t) => ({ email: t, password: 'correcto-caballo-1' })],
  ['/loginUser', 'password', (t) => ({ email: 'texto@example.test', password: t })],
  ['/resetPassword', 'email', (t) => ({ email: t })],
  ['/storeFcmToken', 'uuid', (t) => ({ token: 'dispositivo-1', uuid: t })],
  ['/storeFcmToken', 'token', (t) => ({ token: t })],
  ['/removeFcmToken', 'token', (t) => ({ token: t })],
  ['/search', 'query', (t) => ({ query: t, email: '', country: w.countries.mx })],
  ['/feeds', 'date', (t) => ({ interests: [1], country: w.countries.mx, states: [], email: '', date: t })],
  ['/reportcomment', 'reason', (t) => ({ id: 1, type: 'comments', reason: t, session })],
  ['/logout', 'session', (t) => ({ session: t })],
  [
    '/likeunlikepost',
    'session',
    (t) => ({ post_id: postId, feed_type: 'article', action: 'like', session: t }),
  ],
];

describe('hostile text in request members', () => {
  // 15 rows times 4 texts make 60 cases. JSON.stringify writes NUL and lone surrogates as escapes,
  // which keeps the titles readable. The last entry stays a closure so the data is built when the
  // test runs.
  const cases = calls.flatMap(([path, member, build]) =>
    HOSTILE.map((text) => [path, member, JSON.stringify(text), () => build(text)] as const),
  );
  it.each(cases)(
    '%s %s = %s gets a JSON answer, never a server fault',
    async (path, _member, _shown, data) => {
      const answer = await s.call(path, data());
      // Success counts as well as refusal: some members may be cleaned or ignored. Nor does it
      // matter that the cases share a database and may repeat an address an earlier one
      // registered.
      expect(answer.status).toBeLessThan(500);
      expect(answer.json).toEqual(expect.any(Object));
      // The comparison is exact, so a refusal can't carry extra members such as error details.
      if (answer.status >= 400) expect(answer.json).toEqual({ status: 'error', message: expect.any(String) });
    },
  );
});

describe('NUL in addresses and forms', () => {
  // Each %00 becomes NUL once the server decodes the address. The set covers path segments as well
  // as query values, and in the last row the token is plain and only the topic holds NUL.
  it.each([
    '/demo/posts/demo-article-1%00',
    '/demo/outlets/a%00b',
    '/images/logo/a%00b.svg',
    '/images/flag/%00.svg',
    '/restablecer?token=abc%00def',
    '/websub/abc%00def?hub.mode=subscribe&hub.topic=x&hub.challenge=y',
    '/websub/abcdef?hub.mode=subscribe&hub.topic=x%00y&hub.challenge=y',
  ])('GET %s is refused without a server fault', async (target) => {
    const answer = await s.get(target);
    // Unlike the JSON calls, success is not accepted here: the status must be from 400 to 499.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('a WebSub push to a callback whose token holds NUL is refused without a server fault', async () => {
    const answer = await s.raw('/websub/abc%00def', '<rss/>', 'application/rss+xml');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('a reset form whose token holds NUL is refused without a server fault', async () => {
    // Both password fields agree, so the token is the only odd part of the form.
    const answer = await fetch(`${s.url}/restablecer`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=abc%00def&password=correcto-caballo-1&again=correcto-caballo-1',
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
