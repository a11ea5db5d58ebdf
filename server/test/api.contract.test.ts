/*
 * Starts one test server with a small seeded world, calls its endpoints and pins the exact shape
 * of each answer: key names, key order, value types and status codes. Where an endpoint writes
 * something, the test reads it back through another endpoint or straight from the store's tables.
 * The tests share the server and its store, so rows written by one stay visible to those after it.
 * Some assertions cover a whole table or a counter that starts at zero, and so depend on no other
 * test having touched the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './helpers/accounts.js';
import { ARTICLE_KEYS, SEARCH_KEYS } from './helpers/recordKeys.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

/**
 * Keys that must hold integers; expectRecord demands a string for a key not named here, so a new
 * numeric record key has to be added to this list as well as to the key lists.
 */
const INTEGER_KEYS = ['id', 'channel', 'timeStamp', 'commentsCount', 'likesCount', 'isLiked'];

/**
 * Checks one record against a key list and returns it typed for further assertions. The keys are
 * compared as arrays, so a missing key, an extra key or a changed order fails.
 */
function expectRecord(rec: unknown, keys: string[]): Record<string, unknown> {
  expect(rec).toBeTypeOf('object');
  const r = rec as Record<string, unknown>;
  expect(Object.keys(r)).toEqual(keys);
  for (const k of keys) {
    // Number.isInteger turns down '5', 1.5 and true alike. Passing k as the second argument puts
    // the key's name in the failure message.
    if (INTEGER_KEYS.includes(k)) expect(Number.isInteger(r[k]), k).toBe(true);
    else expect(r[k], k).toBeTypeOf('string');
  }
  return r;
}

/**
 * Both are assigned in beforeAll, so they can be used inside tests and in functions the tests
 * call, but not while the describe blocks are being collected.
 */
let s: TestServer;
let w: World;
const email = 'lector@example.test';

// The amounts matter: 25 articles are more than the 20 the feed test expects on a page, and the 3
// videos are what the video and search tests count. Only video titles contain "exclusivo", the
// word the search test looks for.
beforeAll(async () => {
  s = await startServer();
  w = await makeWorld(s.store);
  await addPosts(s.store, w.publishers.mxNoticias, 25, {
    featured: true,
    title: (n) => `Noticia destacada ${n}`,
  });
  await addPosts(s.store, w.publishers.mxVideos, 3, {
    feedType: 'video',
    title: (n) => `Video exclusivo ${n}`,
  });
});
afterAll(() => s.close());

/**
 * Builds a valid feed request for a reader without an email. The extra members are spread last, so
 * they replace the defaults: feedBody({ email }) overrides the empty email and leaves the rest.
 */
const feedBody = (extra: object = {}) => ({
  interests: [w.interests.noticias],
  country: w.countries.mx,
  states: [],
  email: '',
  offset: 0,
  ...extra,
});

describe('the reading API answers with the keys the app reads', () => {
  it('"/feeds" gives "date", "sliders" and a full page of "feeds" as JSON in UTF-8', async () => {
    const a = await s.call('/feeds', feedBody());
    expect(a.status).toBe(200);
    expect(a.contentType).toBe('application/json; charset=utf-8');
    const body = a.json as { date: unknown; sliders: unknown[]; feeds: unknown[] };
    expect(Object.keys(body)).toEqual(['date', 'sliders', 'feeds']);
    expect(body.date).toBeTypeOf('string');
    expect(body.feeds).toHaveLength(20);
    expect(body.sliders.length).toBeGreaterThan(0);
    expect(body.sliders.length).toBeLessThanOrEqual(5);
    const first = expectRecord(body.feeds[0], ARTICLE_KEYS);
    expect(first).toMatchObject({
      type: 'article',
      content: '',
      source: 'Diario MX',
      category: 'Noticias',
      isLiked: 1,
    });
    // These values describe one moment and one post: 1,700,000,000 seconds after the Unix epoch is
    // 14 November 2023, 22:13:20 UTC, which the date text shows without its seconds.
    expect(first.location).toBe('México');
    expect(first.date).toBe('14 de noviembre de 2023, 22:13 UTC');
    expect(first.timeStamp).toBe(1_700_000_000);
    expect(first.thumbnail).toBe(`${s.url}/images/post/${String(first.id)}.png`);
    for (const rec of body.sliders) expectRecord(rec, ARTICLE_KEYS);
    // Accented text travels as itself, not as escapes.
    expect(a.text).toContain('México');
  });

  it('"/videos" gives "date" and "videos" whose "content" is the YouTube id', async () => {
    const a = await s.call('/videos', {
      interests: [w.interests.noticias],
      country: w.countries.mx,
      states: [],
      email: '',
    });
    expect(a.status).toBe(200);
    const body = a.json as { date: string; videos: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['date', 'videos']);
    expect(body.videos).toHaveLength(3);
    for (const v of body.videos) {
      expectRecord(v, ARTICLE_KEYS);
      expect(v.type).toBe('video');
      expect(String(v.content)).toMatch(/^yt\d+$/);
    }
  });

  it('"/search" gives "date" and "search" records marked with "feed_type"', async () => {
    // The query matches the three seeded video titles. They belong to a Mexican publisher and are
    // still found with country 0.
    const a = await s.call('/search', { offset: 0, query: 'exclusivo', email: '', country: 0 });
    expect(a.status).toBe(200);
    const body = a.json as { date: string; search: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['date', 'search']);
    expect(body.search.map((r) => r.feed_type)).toEqual(['video', 'video', 'video']);
    for (const r of body.search) expectRecord(r, SEARCH_KEYS);
  });

  it('GET "/interests" lists every interest with "mandatory" 0 for the one nobody may drop', async () => {
    const a = await s.get('/interests');
    expect(a.status).toBe(200);
    const list = (a.json as { interests: Record<string, unknown>[] }).interests;
    // Compared as an ordered list of pairs, so the order of the interests is part of the contract
    // too.
    expect(list.map((i) => [i.name, i.mandatory])).toEqual([
      ['Cultura', 1],
      ['Deportes', 1],
      ['Noticias', 0],
    ]);
    for (const i of list) expect(Object.keys(i)).toEqual(['id', 'name', 'thumbnail', 'mandatory']);
    expect(list[0]?.thumbnail).toBe(`${s.url}/images/interest/7.png`);
  });

  it('GET "/countries" lists all countries under the singular key "country"', async () => {
    const a = await s.get('/countries');
    expect(a.status).toBe(200);
    const list = (a.json as { country: Record<string, unknown>[] }).country;
    expect(list.map((c) => c.name)).toEqual(['México', 'Perú']);
    for (const c of list) expect(Object.keys(c)).toEqual(['id', 'name', 'thumbnail']);
  });

  it('"/states" lists the states of the given country, and none for an unknown one', async () => {
    const a = await s.call('/states', { country: w.countries.mx });
    expect((a.json as { states: { name: string }[] }).states.map((x) => x.name)).toEqual([
      'Jalisco',
      'Yucatán',
    ]);
    // An unknown country is answered with an empty list, not with an error.
    const none = await s.call('/states', { country: 0 });
    expect(none.json).toEqual({ states: [] });
  });

  it('"/updateUserCountry" stores the country of the session\'s user', async () => {
    const session = await signedIn(s.store, email);
    // The email is sent with capitals and a trailing space, yet the stored row must hold the plain
    // lower-case form, so the server has to trim and lower-case it before saving.
    const a = await s.call('/updateUserCountry', {
      country: w.countries.pe,
      email: 'Lector@Example.test ',
      session,
    });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ status: 'ok' });
    // Takes the first row without filtering by user, so a country stored earlier in this file for
    // somebody else could be picked up instead.
    const row = await s.store.db.selectFrom('user_countries').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email, country_id: w.countries.pe });
    expect((await s.call('/updateUserCountry', { country: 9999, email, session })).status).toBe(404);
  });

  it('likes move the counters, mark the records 0 and answer "isLiked" as a boolean in the counters call', async () => {
    const session = await signedIn(s.store, email);
    const other = await signedIn(s.store, 'otra@example.test');
    const feed = await s.call('/feeds', feedBody({ email }));
    const post = (feed.json as { feeds: { id: number }[] }).feeds[3];
    const id = post?.id ?? 0;
    // Reads the counters of the chosen post. The session member is left out entirely when no token
    // is given, which lets the test compare a signed-in reader with one who sends only an email.
    const counters = async (token?: string) =>
      (
        await s.call('/gettotallikesandcommentsviews', {
          post_id: id,
          feed_type: 'article',
          email,
          ...(token ? { session: token } : {}),
        })
      ).json;

    expect(await counters(session)).toEqual({
      total_comments: 0,
      total_likes: 0,
      total_views: 0,
      isLiked: false,
    });
    // The base request for the calls below, which override single members by spreading it: first
    // the other reader's email and session, later the action.
    const like = { post_id: id, feed_type: 'article', email, action: 'like', session };
    expect((await s.call('/likeunlikepost', like)).status).toBe(200);
    await s.call('/likeunlikepost', like); // a second tap changes nothing
    await s.call('/likeunlikepost', { ...like, email: 'otra@example.test', session: other });
    // Three like calls give a total of 2, because the repeated one from the same reader is not
    // counted again.
    expect(await counters(session)).toEqual({
      total_comments: 0,
      total_likes: 2,
      total_views: 0,
      isLiked: true,
    });
    // The email alone does not reveal the reader's own like: without a session the total is still
    // 2, but isLiked is false.
    expect(await counters()).toMatchObject({ total_likes: 2, isLiked: false });

    const again = (await s.call('/feeds', { ...feedBody({ email: email.toUpperCase() }), session })).json as {
      feeds: { id: number; isLiked: number; likesCount: number }[];
    };
    // Feed records use numbers the other way round from what the name suggests: 0 means this
    // reader likes the post and 1 means not. The upper-case email sent with the session must still
    // find the like.
    expect(again.feeds.find((p) => p.id === id)).toMatchObject({ isLiked: 0, likesCount: 2 });
    expect(again.feeds.filter((p) => p.id !== id).every((p) => p.isLiked === 1)).toBe(true);

    // The second unlike must not take the total below 1, since the remaining like belongs to the
    // other reader, whose isLiked stays true.
    await s.call('/likeunlikepost', { ...like, action: 'unlike' });
    await s.call('/likeunlikepost', { ...like, action: 'unlike' });
    expect(await counters(session)).toMatchObject({ total_likes: 1, isLiked: false });
    expect(await counters(other)).toMatchObject({ total_likes: 1, isLiked: true });
  });

  it('"/update_post_total_views" counts views; "/get_article_content" gives the full text', async () => {
    const feed = (await s.call('/feeds', feedBody())).json as { feeds: { id: number }[] };
    // The first post of the feed is used here and the fourth in the likes test, so these three
    // views do not disturb that test's expected total_views of 0.
    const id = feed.feeds[0]?.id ?? 0;
    for (let i = 0; i < 3; i++) {
      expect(
        (await s.call('/update_post_total_views', { post_id: id, feed_type: 'article' })).json,
      ).toMatchObject({
        status: 'ok',
      });
    }
    const c = (await s.call('/gettotallikesandcommentsviews', { post_id: id, feed_type: 'article' })).json;
    expect(c).toMatchObject({ total_views: 3 });
    const text = await s.call('/get_article_content', { id });
    expect(text.status).toBe(200);
    expect(text.json).toEqual({ content: expect.stringMatching(/^Texto completo \d+$/) });
    expect((await s.call('/get_article_content', { id: 999999 })).status).toBe(404);
    // A video id under "article" is no such article.
    expect((await s.call('/update_post_total_views', { post_id: id, feed_type: 'video' })).status).toBe(404);
  });

  it('"/log_post_views" (with and without "country") and "/log_app_visits" are stored', async () => {
    const feed = (await s.call('/feeds', feedBody())).json as { feeds: { id: number; channel: number }[] };
    const post = feed.feeds[1] ?? { id: 0, channel: 0 };
    const open = { email: 'Anonymous', feed_type: 'article', feed_id: post.id, publisher: post.channel };
    expect((await s.call('/log_post_views', { ...open, country: w.countries.mx })).status).toBe(200);
    expect((await s.call('/log_post_views', open)).status).toBe(200);
    expect((await s.call('/log_app_visits', { email: 'Anonymous', country: 0 })).json).toMatchObject({
      status: 'ok',
    });
    const opens = await s.store.db.selectFrom('post_opens').selectAll().orderBy('id').execute();
    // Ordering by id gives the rows in the order they were logged. A request without a country is
    // stored as null, whereas the visit below keeps the 0 it was sent. Both comparisons cover the
    // whole table, so another test logging opens or visits earlier would break them.
    expect(opens.map((o) => [o.post_id, o.country_id])).toEqual([
      [post.id, w.countries.mx],
      [post.id, null],
    ]);
    const visits = await s.store.db.selectFrom('app_visits').selectAll().execute();
    expect(visits).toMatchObject([{ email: 'Anonymous', country_id: 0 }]);
  });

  it('an article body uses the pluggable full-text source', async () => {
    // Needs its own server because the source is passed in at start. The store is new as well,
    // which is why the single post added can be asked for as id 1. The finally block closes the
    // server even when an assertion fails.
    const custom = await startServer({ articleContent: async (post) => `extraído de ${post.link}` });
    try {
      const cw = await makeWorld(custom.store);
      await addPosts(custom.store, cw.publishers.mxNoticias, 1);
      const a = await custom.call('/get_article_content', { id: 1 });
      expect(a.json).toEqual({
        content: expect.stringMatching(/^extraído de https:\/\/example\.test\/post-\d+$/),
      });
    } finally {
      await custom.close();
    }
  });
});
