/*
 * Sends malformed, mistyped and oversized requests to a running test server and checks that each
 * gets the right status and a short Spanish message as JSON. Most of them sit in one table that is
 * run twice: once case by case, and once in bulk to show that the server still answers a good
 * request afterwards. Further tests cover requests that are well formed but name a missing post,
 * hold SQL text or hit an internal failure. The last group calls nestingDepth directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES, nestingDepth } from '../src/api/bodyParser.js';
import { signedIn } from './helpers/accounts.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

let s: TestServer;
let w: World;

beforeAll(async () => {
  s = await startServer();
  w = await makeWorld(s.store);
  await addPosts(s.store, w.publishers.mxNoticias, 3);
});
afterAll(() => s.close());

/**
 * A request that is valid as it stands, which a later test confirms with a 200. Cases spread it
 * and change one member, so that member alone can be the cause of the refusal.
 */
const feed = { interests: [1], country: 1, states: [], email: '', offset: 0 };
/**
 * Puts the members into the { data: ... } envelope the endpoints expect. It cannot produce a
 * "__proto__" key from an object literal, since that syntax sets the prototype and JSON.stringify
 * then leaves it out; those cases are written as raw text instead.
 */
const wrap = (data: unknown) => JSON.stringify({ data });

/**
 * One bad request and the answer it must get.
 */
interface Case {
  name: string;
  /**
   * Falls back to /feeds when left out.
   */
  path?: string;
  /**
   * A Buffer allows bytes that no JavaScript string would produce when encoded as UTF-8.
   */
  body: string | Buffer;
  /**
   * When left out, undefined is passed on and the choice of type stays with the raw helper.
   */
  contentType?: string;
  status: number;
  /**
   * Matched against the message member of the answer. Only patterns with ^ and $ fix the whole
   * text; the others look for a telling part of it.
   */
  message: RegExp;
}

/**
 * Some sizes are chosen to land just past or far past a limit. The email alone is BODY_LIMIT_BYTES
 * long, so the JSON around it pushes the body over the cap; 2 ** 40 is 1,099,511,627,776, beyond
 * any 32-bit number; the nested case has 5,000 arrays inside one object. The two session cases
 * show an order: a session of the wrong type fails validation with 400, while a missing one passes
 * it and is then refused with 401.
 */
const cases: Case[] = [
  { name: 'not JSON', body: 'interests=1', status: 400, message: /no es JSON/ },
  { name: 'truncated JSON', body: '{"data":{"interests":[1', status: 400, message: /no es JSON/ },
  { name: 'empty body', body: '', status: 400, message: /vacío/ },
  {
    name: 'JSON that is not an object',
    body: '[1,2]',
    status: 400,
    message: /^Solicitud no válida: el cuerpo debe ser un objeto$/,
  },
  {
    name: 'no "data"',
    body: JSON.stringify({ interests: [1] }),
    status: 400,
    message: /^Solicitud no válida: falta el miembro "data"$/,
  },
  {
    name: '"data" is not an object',
    body: JSON.stringify({ data: 'x' }),
    status: 400,
    message: /"data" debe ser un objeto/,
  },
  {
    name: 'a member missing',
    body: wrap({ interests: [1], country: 1, states: [] }),
    status: 400,
    message: /falta el miembro "email" en "data"/,
  },
  {
    name: 'an id given as text',
    body: wrap({ ...feed, country: '1' }),
    status: 400,
    message: /"data.country" debe ser un número entero/,
  },
  { name: 'a fractional id', body: wrap({ ...feed, country: 1.5 }), status: 400, message: /country/ },
  {
    name: 'a negative id',
    body: wrap({ ...feed, country: -3 }),
    status: 400,
    message: /"data.country" es demasiado pequeño/,
  },
  {
    name: 'an id past 32 bits',
    body: wrap({ ...feed, country: 2 ** 40 }),
    status: 400,
    message: /"data.country" es demasiado grande/,
  },
  { name: 'a list of texts', body: wrap({ ...feed, interests: ['1'] }), status: 400, message: /interests/ },
  { name: 'null in place of a list', body: wrap({ ...feed, states: null }), status: 400, message: /states/ },
  { name: 'an offset below -1', body: wrap({ ...feed, offset: -2 }), status: 400, message: /offset/ },
  {
    name: 'a "date" this server never gave',
    body: wrap({ ...feed, date: 'ayer' }),
    status: 400,
    message: /date/,
  },
  {
    name: 'an unknown feed type',
    path: '/update_post_total_views',
    body: wrap({ post_id: 1, feed_type: 'podcast' }),
    status: 400,
    message: /"data.feed_type" no es uno de los valores admitidos/,
  },
  {
    name: 'an unknown like action',
    path: '/likeunlikepost',
    body: wrap({ post_id: 1, feed_type: 'article', email: 'a@b.c', action: 'love' }),
    status: 400,
    message: /action/,
  },
  {
    name: 'a like without a session',
    path: '/likeunlikepost',
    body: wrap({ post_id: 1, feed_type: 'article', email: 'a@b.c', action: 'like' }),
    status: 401,
    message: /iniciar sesión/,
  },
  {
    name: 'a session of the wrong kind',
    path: '/likeunlikepost',
    body: wrap({ post_id: 1, feed_type: 'article', email: 'a@b.c', action: 'like', session: 7 }),
    status: 400,
    message: /session/,
  },
  {
    name: 'a "__proto__" key',
    body: '{"data":{"__proto__":{"admin":true},"interests":[],"country":0,"states":[],"email":""}}',
    status: 400,
    message: /__proto__/,
  },
  {
    name: 'a "__proto__" key hidden behind escapes',
    body: '{"data":{"\\u005f\\u005fproto\\u005f\\u005f":{"admin":true},"interests":[],"country":0,"states":[],"email":""}}',
    status: 400,
    message: /__proto__/,
  },
  {
    name: 'a "constructor.prototype" key',
    body: wrap({ ...feed, constructor: { prototype: { x: 1 } } }),
    status: 400,
    message: /constructor/,
  },
  {
    name: 'deep nesting',
    body: '{"data":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
    status: 400,
    message: /anidado/,
  },
  {
    name: 'a body over the size cap',
    body: wrap({ ...feed, email: 'x'.repeat(BODY_LIMIT_BYTES) }),
    status: 413,
    message: /demasiado grande/,
  },
  {
    name: 'a form body',
    body: 'a=1',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    message: /text\/plain/,
  },
  {
    name: 'invalid UTF-8 bytes',
    body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
    status: 400,
    message: /no es JSON/,
  },
];

describe('bad input gets a clear 4xx JSON answer', () => {
  it.each(cases)('$name → $status', async (c) => {
    // The raw helper is used because the body must go out exactly as written, including text that
    // is not JSON.
    const a = await s.raw(c.path ?? '/feeds', c.body, c.contentType);
    expect(a.status).toBe(c.status);
    expect(a.contentType).toMatch(/^application\/json/);
    // toEqual allows no member beyond status and message, so a stack trace or error code added to
    // the answer would fail here.
    expect(a.json).toEqual({ status: 'error', message: expect.stringMatching(c.message) });
    // Refusals are written for the app's Spanish readers, not in the validator's English.
    expect((a.json as { message: string }).message).not.toMatch(/\b(must|should|property)\b/);
  });

  it('answers unknown paths and methods with a 404 JSON', async () => {
    // The path exists for the app's feed requests, but a GET of it is answered like an unknown
    // path, with 404 and not 405.
    const a = await s.get('/feeds');
    expect(a.status).toBe(404);
    expect(a.json).toMatchObject({ status: 'error' });
    expect((await s.raw('/no/such/path', '{}')).status).toBe(404);
  });

  it('still serves normally after all of the above', async () => {
    // Sends the whole table again to the same server, so this test does its own damage and does
    // not rely on the cases above having run.
    for (const c of cases) await s.raw(c.path ?? '/feeds', c.body, c.contentType);
    expect((await s.call('/feeds', feed)).status).toBe(200);
  });

  it('answers a like of a post that does not exist with 404', async () => {
    const session = await signedIn(s.store, 'nadie@example.test');
    // This body has no email and still gets past validation: the answer is 404 for the post, not
    // 400 for a missing member.
    const a = await s.call('/likeunlikepost', {
      post_id: 424242,
      feed_type: 'article',
      action: 'like',
      session,
    });
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ status: 'error', message: expect.stringMatching(/No existe/) });
  });

  it('stores SQL text in members literally', async () => {
    // The quote would end a string literal if the value were pasted into SQL. Post 1 exists
    // because beforeAll added three posts to a new store.
    const email = "x'); DROP TABLE posts; --@example.test";
    const session = await signedIn(s.store, email);
    const a = await s.call('/likeunlikepost', {
      post_id: 1,
      feed_type: 'article',
      email,
      action: 'like',
      session,
    });
    expect(a.status).toBe(200);
    // Reading the first row without a filter works because the other like requests in this file
    // are all refused and store nothing.
    const like = await s.store.db.selectFrom('likes').selectAll().executeTakeFirstOrThrow();
    // The email of a like is stored in lower case, SQL words included, while the email of an app
    // visit further down is kept exactly as sent.
    expect(like.user_email).toBe(email.toLowerCase());
    const counters = await s.call('/gettotallikesandcommentsviews', {
      post_id: 1,
      feed_type: 'article',
      email,
      session,
    });
    // Reading the counters back with the same email shows that the value also works as a lookup
    // key, not just as stored text.
    expect(counters.json).toMatchObject({ total_likes: 1, isLiked: true });
    await s.call('/log_app_visits', { email: "Robert'); DROP TABLE app_visits;--", country: 0 });
    const visits = await s.store.db.selectFrom('app_visits').select('email').execute();
    expect(visits).toEqual([{ email: "Robert'); DROP TABLE app_visits;--" }]);
  });

  it('ignores members it does not know', async () => {
    // Neither a session text that was never issued nor a nested object under an unknown name turns
    // this feed request into a 400.
    const a = await s.call('/feeds', { ...feed, session: 'abc', extra: { deep: [1] } });
    expect(a.status).toBe(200);
  });

  it('hides internals of a failure behind a 500 JSON and keeps serving', async () => {
    // A separate server is started so that its article source can throw. The thrown text contains
    // a marker word and a path, which makes any leak into the answer easy to detect.
    const failing = await startServer({
      articleContent: async () => {
        throw new Error('secret: the extractor exploded at /srv/internal/path');
      },
    });
    try {
      const fw = await makeWorld(failing.store);
      await addPosts(failing.store, fw.publishers.mxNoticias, 1);
      const a = await failing.call('/get_article_content', { id: 1 });
      expect(a.status).toBe(500);
      expect(a.json).toEqual({ status: 'error', message: 'Error interno del servidor' });
      expect(a.text).not.toContain('secret');
      // The same server must answer the next request, so the exception may end only the request
      // that caused it.
      expect((await failing.get('/countries')).status).toBe(200);
    } finally {
      await failing.close();
    }
  });
});

describe('nesting depth', () => {
  // The function is given text, not a parsed value, so it has to tell brackets from string
  // content. In the second row the object, the array, the inner object and its empty array make 4.
  // In the fourth, the escaped quote does not end the string, so the brackets after it are still
  // text and the depth stays 1. A bare number has depth 0.
  it.each([
    ['{}', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[["}', 1],
    ['12', 0],
  ])('%s has depth %i', (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });
});
