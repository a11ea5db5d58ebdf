/*
 * Writes HTTP requests byte by byte to two servers over one shared store and compares their
 * statuses, bodies and headers. The set-up fills the store first, then starts both servers, since
 * the tests read fixed facts from it, such as which post is liked. Request tables name the
 * expected status and whether the framework should have been involved. That last point is checked
 * through a shared list of URLs: a response hook on one server appends to it, a test empties it
 * before sending, and a list still empty afterwards means the answer was given before routing.
 * Further tests cover paging, text encoding, headers, a reader's likes and failing reads.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { setLike } from '../src/store/activity.js';
import { BODY_LIMIT_BYTES } from '../src/api/bodyParser.js';
import { signedIn } from './helpers/accounts.js';
import { freshStore, type TestStore } from './helpers/testStore.js';
import { addPosts, makeWorld } from './helpers/world.js';
import { rawRequest, type RawAnswer } from './support/rawHttp.js';

// The feed pages and searches are answered before the framework routes them; a server that logs its requests
// routes them all the framework's way. Both run on one database and must answer every request alike.
const APP_ORIGIN = 'http://app.orvalia.test';

let db: TestStore;
let lane: FastifyInstance;
let framework: FastifyInstance;
/** Requests the framework answered on the server with the lane. */
const routed: string[] = [];
let session = '';
/**
 * Ids of the publishers, interests and countries made in the set-up. It is unset while the test
 * tables are being built, so a table entry that needs an id has to read it inside a function.
 */
let w: Awaited<ReturnType<typeof makeWorld>>;

/**
 * Works only once the app is listening: until then the server has no address to read a port from.
 */
const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/**
 * The default store is looked up at each call, so `db` must be set before this runs without one.
 * When `seen` is given, the URL of each request that reaches the framework's response hook is
 * appended to it; without it the hook does nothing.
 */
async function listening(logRequests: boolean, seen?: string[], store = db.store): Promise<FastifyInstance> {
  // The logging server gets a real logger at level "silent": request logging is switched on, which
  // is what changes the path taken, yet the test output stays quiet.
  const app = await buildApp({
    store,
    corsOrigins: new Set([APP_ORIGIN]),
    logRequests,
    logger: logRequests ? { level: 'silent' } : false,
  });
  // Added before `listen`, because Fastify refuses new hooks once the server is listening.
  app.addHook('onResponse', async (request) => {
    seen?.push(request.url);
  });
  // Port 0 lets the system choose a free port, so the servers here cannot collide with each other
  // or with test files running at the same time.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

// The order matters: posts need the world's publishers, the like needs post 2 to exist, and both
// servers take the store that `freshStore` gives.
beforeAll(async () => {
  db = await freshStore();
  w = await makeWorld(db.store);
  // Thirty posts are more than the 20 that fill a page, so a second page has something to show.
  await addPosts(db.store, w.publishers.mxNoticias, 30);
  // Titles past Latin-1 (quotes, the euro, an emoji): the answer is then a two-byte string until sent.
  await addPosts(db.store, w.publishers.peCultura, 3, {
    title: (n) => `“Cumbre” cafetera ${n} — 20 € la entrada 📰`,
  });
  await addPosts(db.store, w.publishers.mxNoticias, 3, { feedType: 'video' });
  session = await signedIn(db.store, 'lectora@example.test');
  // The reader's own like shows in her pages only.
  await setLike(db.store.db, 2, 'lectora@example.test', true);
  // Only this server reports into `routed`. If the other one did too, its requests would land in
  // the same list and every case would look routed.
  lane = await listening(false, routed);
  framework = await listening(true);
  // The reader threads start with the first page asked for, which on a busy machine takes seconds: it
  // is asked here, within the set-up's budget, so that each case times only its own answer.
  await send(lane, cases()[0]!, 25_000);
});
// The servers stop before the store they read from is disposed of.
afterAll(async () => {
  await lane.close();
  await framework.close();
  await db.dispose();
});

/**
 * One request and what is expected of it. `send` reads the request members; `status` is held
 * against both servers, `taken` against the lane alone.
 */
interface Case {
  name: string;
  /**
   * `/feeds` when left out; the search table fills in `/search` for its own cases.
   */
  path?: string;
  /**
   * A string is sent as UTF-8. A Buffer goes out untouched, which is how bytes that are not valid
   * UTF-8, or Latin-1 text, can be sent.
   */
  body: string | Buffer;
  method?: string;
  /** Header lines besides Host, Connection and (unless given) Content-Type and Content-Length. */
  headers?: string[];
  host?: string;
  /**
   * Sends the body as a single chunk with Transfer-Encoding, in place of a Content-Length.
   */
  chunked?: boolean;
  status: number;
  /** Whether the feed path answers it itself (else the framework does). */
  taken: boolean;
}

/**
 * A valid request that the cases spread and then alter, usually in one member, so that a refusal
 * can be put down to that change.
 */
const feed = { interests: [1, 2], country: 1, states: [], email: '', offset: 0 };
const wrap = (data: unknown) => JSON.stringify({ data });

/**
 * A function rather than an array because it draws on `probeCases` and `searchCases`, constants
 * defined further down: it may be called only after those are set.
 */
const cases = (): Case[] => [
  { name: 'a first page', body: wrap(feed), status: 200, taken: true },
  { name: 'a video page', path: '/videos', body: wrap(feed), status: 200, taken: true },
  { name: 'a later page', body: wrap({ ...feed, offset: 19 }), status: 200, taken: true },
  {
    name: 'a signed-in reader',
    body: wrap({ ...feed, email: 'lectora@example.test', session }),
    status: 200,
    taken: true,
  },
  {
    name: 'members no schema names',
    body: JSON.stringify({ data: { ...feed, extra: [1, { a: 2 }] }, more: true }),
    status: 200,
    taken: true,
  },
  {
    name: 'JSON said as such',
    body: wrap(feed),
    headers: ['Content-Type: application/json; charset=utf-8'],
    status: 200,
    taken: true,
  },
  { name: 'the app origin', body: wrap(feed), headers: [`Origin: ${APP_ORIGIN}`], status: 200, taken: true },
  { name: 'not JSON', body: 'interests=1', status: 400, taken: true },
  { name: 'a blank body', body: '   ', status: 400, taken: true },
  {
    name: 'a missing member',
    body: wrap({ interests: [1], country: 1, states: [] }),
    status: 400,
    taken: true,
  },
  { name: 'an id given as text', body: wrap({ ...feed, country: '1' }), status: 400, taken: true },
  { name: 'a snapshot never given', body: wrap({ ...feed, date: 'ayer' }), status: 400, taken: true },
  {
    name: 'a "__proto__" key',
    body: '{"data":{"__proto__":{"admin":true},"interests":[],"country":0,"states":[],"email":""}}',
    status: 400,
    taken: true,
  },
  { name: 'deep nesting', body: `{"data":${'['.repeat(50)}${']'.repeat(50)}}`, status: 400, taken: true },
  {
    name: 'a foreign origin',
    body: wrap(feed),
    headers: ['Origin: https://evil.test'],
    status: 403,
    taken: false,
  },
  { name: 'an unknown host', body: wrap(feed), host: 'elsewhere.test', status: 421, taken: false },
  {
    name: 'two Host lines',
    body: wrap(feed),
    headers: ['Host: elsewhere.test'],
    status: 400,
    taken: false,
  },
  {
    name: 'a form body',
    body: 'a=1',
    headers: ['Content-Type: application/x-www-form-urlencoded'],
    status: 415,
    taken: false,
  },
  { name: 'a chunked body', body: wrap(feed), chunked: true, status: 200, taken: false },
  { name: 'a query string', path: '/feeds?x=1', body: wrap(feed), status: 200, taken: false },
  {
    name: 'a body over the size cap',
    body: wrap({ ...feed, email: 'x'.repeat(BODY_LIMIT_BYTES) }),
    status: 413,
    taken: false,
  },
  ...probeCases(),
  ...searchCases(),
];

/** Bodies a hostile or broken client sends. */
const probeCases = (): Case[] => [
  { name: 'an escaped NUL', body: wrap({ ...feed, email: 'a\u0000b' }), status: 400, taken: true },
  { name: 'a lone surrogate', body: wrap({ ...feed, email: '\ud800' }), status: 200, taken: true },
  {
    name: 'bytes that are not UTF-8',
    body: Buffer.concat([
      Buffer.from('{"data":{"interests":[1],"country":1,"states":[],"email":"'),
      Buffer.from([0xff, 0xfe, 0xe9]),
      Buffer.from('"}}'),
    ]),
    status: 200,
    taken: true,
  },
  {
    name: 'a "constructor" with a prototype',
    body: '{"data":{"constructor":{"prototype":{"x":1}},"interests":[],"country":0,"states":[],"email":""}}',
    status: 400,
    taken: true,
  },
  { name: 'a negative offset', body: wrap({ ...feed, offset: -2 }), status: 400, taken: true },
  { name: 'a fractional offset', body: wrap({ ...feed, offset: 1.5 }), status: 400, taken: true },
  { name: 'a huge offset', body: wrap({ ...feed, offset: 1e20 }), status: 400, taken: true },
  { name: 'an offset past the end', body: wrap({ ...feed, offset: 999_999 }), status: 200, taken: true },
  {
    name: 'the longest lists, ids at their largest',
    body: wrap({
      ...feed,
      interests: Array.from({ length: 200 }, (_, i) => 2_147_483_647 - i),
      states: Array.from({ length: 200 }, (_, i) => i),
      country: 2_147_483_647,
    }),
    status: 200,
    taken: true,
  },
  {
    name: 'a list past its cap',
    body: wrap({ ...feed, interests: Array(201).fill(1) }),
    status: 400,
    taken: true,
  },
  { name: 'a huge country', body: wrap({ ...feed, country: 1e300 }), status: 400, taken: true },
  { name: 'null members', body: wrap({ ...feed, interests: null }), status: 400, taken: true },
  { name: 'a body that is an array', body: '[1,2]', status: 400, taken: true },
  { name: 'a body that is a string', body: '"data"', status: 400, taken: true },
  { name: 'data as a string', body: '{"data":"x"}', status: 400, taken: true },
  {
    name: 'a snapshot far ahead',
    body: wrap({ ...feed, date: '2999-01-01 00:00:00' }),
    status: 400,
    taken: true,
  },
  {
    name: 'a session of the wrong shape',
    body: wrap({ ...feed, session: 'x'.repeat(64) }),
    status: 200,
    taken: true,
  },
  {
    name: 'a refusal to the app origin',
    body: wrap({ ...feed, country: -1 }),
    headers: [`Origin: ${APP_ORIGIN}`],
    status: 400,
    taken: true,
  },
  { name: 'a HEAD', method: 'HEAD', body: '', status: 404, taken: false },
  { name: 'a GET with a body', method: 'GET', body: wrap(feed), status: 404, taken: false },
  { name: 'a PUT', method: 'PUT', body: wrap(feed), status: 404, taken: false },
  {
    name: 'two Origin lines',
    body: wrap(feed),
    headers: [`Origin: ${APP_ORIGIN}`, `Origin: ${APP_ORIGIN}`],
    status: 403,
    taken: false,
  },
  ...[
    'TEXT/PLAIN',
    'text/plain; charset=iso-8859-1',
    'application/json;charset="utf-8"',
    'text/plain ; x=1',
  ].map((type) => ({
    name: `a body typed ${type}`,
    body: Buffer.from(wrap({ ...feed, email: 'año@example.test' }), 'latin1'),
    headers: [`Content-Type: ${type}`],
    status: 200,
    taken: true,
  })),
  {
    name: 'an absolute address',
    path: 'http://localhost/feeds',
    body: wrap(feed),
    status: 200,
    taken: false,
  },
  { name: 'a path with a dot segment', path: '/x/../feeds', body: wrap(feed), status: 404, taken: false },
  { name: 'a path in capitals', path: '/FEEDS', body: wrap(feed), status: 404, taken: false },
  {
    name: 'an upgrade asked for',
    body: wrap(feed),
    headers: ['Connection: Upgrade', 'Upgrade: websocket'],
    status: 200,
    taken: true,
  },
  {
    name: 'a body typed as a list',
    body: wrap(feed),
    headers: ['Content-Type: text/plain, application/json'],
    status: 415,
    taken: false,
  },
  {
    name: 'two Content-Type lines',
    body: wrap(feed),
    headers: ['Content-Type: text/plain', 'Content-Type: application/x-www-form-urlencoded'],
    status: 200,
    taken: true,
  },
];

/**
 * The valid search that the cases alter. Its words match more than one page of the stored posts,
 * which the paging test relies on.
 */
const search = { offset: 0, query: 'artículo número', email: '', country: 0 };

/** Searches, answered before routing as feed pages are, refusals included. */
const searchCases = (): Case[] =>
  [
    { name: 'a search', body: wrap(search), status: 200, taken: true },
    { name: 'a later search page', body: wrap({ ...search, offset: 9 }), status: 200, taken: true },
    { name: 'a search in a country', body: wrap({ ...search, country: 1 }), status: 200, taken: true },
    {
      name: 'a search by prefix, in capitals',
      body: wrap({ ...search, query: 'ARTIC' }),
      status: 200,
      taken: true,
    },
    { name: 'a search with no word', body: wrap({ ...search, query: '" AND *' }), status: 200, taken: true },
    {
      name: "a signed-in reader's search",
      body: wrap({ ...search, email: 'lectora@example.test', session }),
      status: 200,
      taken: true,
    },
    { name: 'a search without its query', body: wrap({ email: '', country: 0 }), status: 400, taken: true },
    {
      name: 'a search too long',
      body: wrap({ ...search, query: 'a'.repeat(501) }),
      status: 400,
      taken: true,
    },
    {
      name: 'a search snapshot never given',
      body: wrap({ ...search, date: 'ayer' }),
      status: 400,
      taken: true,
    },
    { name: 'a search body not JSON', body: 'query=nota', status: 400, taken: true },
    ...[
      '\ud800 nota \udfff',
      'nota\u0000',
      '"nota',
      'nota*',
      '* OR nota',
      'NEAR(nota artículo, 2)',
      'title:nota',
      '^nota',
      'nota -artículo',
      '(((nota',
      'nota AND OR NOT',
      'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(9),
      'nó'.repeat(250),
      'e\u0301\u0301\u0301 nota',
      '\ufeff\u200b\u202e nota',
      '📰📰📰 nota',
      'خبر 新闻 nota',
      '\uffff\ufffe',
      '1e999 0x10 -0',
    ].map((query) => ({
      name: `a search for ${JSON.stringify(query).slice(0, 40)}`,
      body: wrap({ ...search, query }),
      status: query.includes('\u0000') ? 400 : 200,
      taken: true,
    })),
    {
      name: 'a search page past the end',
      body: wrap({ ...search, offset: 999_999 }),
      status: 200,
      taken: true,
    },
    {
      name: 'a search from a foreign origin',
      body: wrap(search),
      headers: ['Origin: https://evil.test'],
      status: 403,
      taken: false,
    },
    {
      name: 'a search with a query string',
      path: '/search?q=1',
      body: wrap(search),
      status: 200,
      taken: false,
    },
    { name: 'a chunked search', body: wrap(search), chunked: true, status: 200, taken: false },
  ].map((c) => ({ path: '/search', ...c }));

/**
 * Builds the request by hand, since an ordinary HTTP client would tidy up or refuse much of what
 * the cases need: repeated Host lines, dot segments in the path, a GET with a body. The caller's
 * header lines follow the standard ones in the order given, so a second Host line comes after
 * `localhost`.
 */
function send(app: FastifyInstance, c: Case, timeoutMs?: number): Promise<RawAnswer> {
  const lines = [
    `${c.method ?? 'POST'} ${c.path ?? '/feeds'} HTTP/1.1`,
    `Host: ${c.host ?? 'localhost'}`,
    'Connection: close',
  ];
  const headers = c.headers ?? [];
  // The default type is added only when the case names none, in whatever capitals; otherwise the
  // case with two Content-Type lines would send three.
  if (!headers.some((h) => /^content-type:/i.test(h))) lines.push('Content-Type: text/plain;charset=UTF-8');
  lines.push(...headers);
  // Turned into bytes before measuring, because both framings count bytes, not characters: "€" is
  // one character but three bytes.
  const body = Buffer.isBuffer(c.body) ? c.body : Buffer.from(c.body);
  if (c.chunked) {
    lines.push('Transfer-Encoding: chunked');
    // A chunk is its size in hexadecimal, a line break, the data and another line break; a chunk
    // of size 0 ends the body. A body of 90 bytes is thus announced as "5a".
    const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body.length.toString(16)}\r\n`);
    return rawRequest(portOf(app), Buffer.concat([head, body, Buffer.from('\r\n0\r\n\r\n')]), timeoutMs);
  }
  // Sent for an empty body too, as 0, so the HEAD case carries it as well.
  lines.push(`Content-Length: ${body.length}`);
  return rawRequest(
    portOf(app),
    Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body]),
    timeoutMs,
  );
}

/** Headers that say what the answer is (not when it was sent or how it was framed). */
function meaningful(headers: Record<string, string>): Record<string, string> {
  // The date could tick over between the two requests, and the framing may differ for equal
  // content. Whatever else is sent stays in the comparison, Content-Length included.
  const { date: _date, 'transfer-encoding': _te, ...rest } = headers;
  return rest;
}

describe('feed pages and searches answered before routing', () => {
  it.each(cases())('$name: the same answer as the framework gives ($status)', async (c) => {
    // Emptied in place, because the lane's hook holds this very array.
    routed.length = 0;
    const ours = await send(lane, c);
    const theirs = await send(framework, c);
    expect(ours.status).toBe(c.status);
    expect(theirs.status).toBe(c.status);
    expect(ours.body).toBe(theirs.body);
    expect(meaningful(ours.headers)).toEqual(meaningful(theirs.headers));
    // Checked both ways: a taken case must leave the list empty, and any other must have put
    // something in it.
    expect(routed.length === 0).toBe(c.taken);
    // A refusal has exactly these two members. A HEAD answer has no body to parse, so it is left
    // out.
    if (c.status !== 200 && c.method !== 'HEAD') {
      expect(JSON.parse(ours.body)).toEqual({ status: 'error', message: expect.any(String) });
      // Words typical of a schema validator's own messages, such as "must have required property";
      // none may reach the client.
      expect(ours.body).not.toMatch(/\b(must|should|property)\b/);
    }
  });

  it('finds the posts a search asks for, a page at a time, with no repeats', async () => {
    const page = async (data: object) => {
      // `name`, `status` and `taken` are there only to satisfy the type; `send` does not read
      // them.
      const c = { name: '', path: '/search', body: wrap({ ...search, ...data }), status: 200, taken: true };
      return JSON.parse((await send(lane, c)).body) as { date: string; search: { id: number }[] };
    };
    routed.length = 0;
    const first = await page({});
    // A later page names the snapshot and the count held plus one.
    const second = await page({ date: first.date, offset: first.search.length + 1 });
    const ids = (p: { search: { id: number }[] }) => p.search.map((post) => post.id);
    // With a full first page of 20, the second request above asked for offset 21.
    expect(ids(first)).toHaveLength(20);
    expect(ids(second).length).toBeGreaterThan(0);
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);
    expect(routed).toEqual([]);
  });

  // The request data are functions because this table is built before the set-up has filled `w`;
  // they are called inside the test, when the ids exist.
  it.each([
    ['a feed page', '/feeds', () => ({ ...feed, interests: [w.interests.cultura], country: w.countries.pe })],
    ['a search', '/search', () => ({ ...search, query: 'cumbre cafetera' })],
  ])('%s with text past Latin-1 goes out as the same UTF-8 bytes, all counted', async (_name, path, data) => {
    const c = { name: '', path, body: wrap(data()), status: 200, taken: true };
    const ours = await send(lane, c);
    const theirs = await send(framework, c);
    expect(ours.body).toBe(theirs.body);
    // Comparing the servers would not notice both garbling the text alike, so the expected
    // characters are looked for as well.
    expect(ours.body).toContain('“Cumbre” cafetera');
    expect(ours.body).toContain('20 € la entrada 📰');
    // A length counted in string units would fall short here: "€" is one unit but three bytes, the
    // emoji two units but four bytes.
    expect(Number(ours.headers['content-length'])).toBe(Buffer.byteLength(ours.body));
    expect(meaningful(ours.headers)).toEqual(meaningful(theirs.headers));
  });

  it('answers with the origin allowed and the answer never kept by a cache', async () => {
    const a = await send(lane, {
      name: '',
      body: wrap(feed),
      headers: [`Origin: ${APP_ORIGIN}`],
      status: 200,
      taken: true,
    });
    // Other headers may be present; only these are pinned. `vary: Origin` goes with the allowed
    // origin, telling caches that the answer depends on who asked.
    expect(a.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      vary: 'Origin',
    });
    expect(Number(a.headers['content-length'])).toBe(Buffer.byteLength(a.body));
    expect((JSON.parse(a.body) as { feeds: unknown[] }).feeds).toHaveLength(20);
  });

  it("shows a signed-in reader's own likes and nobody else's", async () => {
    const page = async (data: unknown) =>
      (
        JSON.parse((await send(lane, { name: '', body: wrap(data), status: 200, taken: true })).body) as {
          feeds: { id: number; is_liked?: unknown; liked?: unknown }[];
        }
      ).feeds;
    const hers = await page({ ...feed, email: 'lectora@example.test', session });
    const anyone = await page(feed);
    // The same posts in the same order, which is what makes the comparison by index below valid.
    expect(hers.map((p) => p.id)).toEqual(anyone.map((p) => p.id));
    const differing = hers.filter((p, i) => JSON.stringify(p) !== JSON.stringify(anyone[i]));
    // Post 2 is the one liked in the set-up, so it alone may differ between the two pages.
    expect(differing.map((p) => p.id)).toEqual([2]);
  });

  it('answers a read that fails as the framework does, without its internals', async () => {
    // A database that fails every read, as a lost disk would.
    const failing = {
      ...db.store,
      readers: undefined,
      runner: {
        ...db.store.runner,
        // The message names a file path on purpose: the exact body expected below shows that none
        // of it gets out.
        all: () => Promise.reject(new Error('disk I/O error at /var/lib/orvalia.db')),
        allOffLoop: () => Promise.reject(new Error('disk I/O error at /var/lib/orvalia.db')),
      },
    };
    // No list is passed, so requests to these two servers leave `routed` alone.
    const ours = await listening(false, undefined, failing);
    const theirs = await listening(true, undefined, failing);
    try {
      const c: Case = { name: '', body: wrap(feed), status: 500, taken: true };
      const [a, b] = [await send(ours, c), await send(theirs, c)];
      expect(a.status).toBe(500);
      expect(a.body).toBe(b.body);
      expect(JSON.parse(a.body)).toEqual({ status: 'error', message: 'Error interno del servidor' });
    } finally {
      // These servers belong to this test, so they are closed here even when a check fails; the
      // shared store is left for `afterAll`.
      await ours.close();
      await theirs.close();
    }
  });
});
