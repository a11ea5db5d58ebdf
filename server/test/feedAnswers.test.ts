/*
 * Holds the list answers of a server that keeps pages, texts and whole answers against those of a
 * second server, `bare`, with the page and answer caches off. Both read one store, so equal
 * requests must give equal bytes. Later suites build further apps, or a FeedPager alone, over that
 * store to test one layer at a time: record texts, likes, page positions, sessions and reader
 * threads. The tests add posts, likes and counters to the shared store and don't undo them, so
 * expectations are read from the database or an earlier answer, not from fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FeedPager } from '../src/api/feedPager.js';
import { tokenHash } from '../src/auth/tokens.js';
import { ReaderPoolUnavailable, type ReaderPool } from '../src/store/readerPool.js';
import type { FeedFilter } from '../src/store/feeds.js';
import { signedIn } from './helpers/accounts.js';
import { ARTICLE_KEYS, SEARCH_KEYS } from './helpers/recordKeys.js';
import { startServer, type Answer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

// The list answers are built from kept pages, kept positions, kept record texts and kept whole answers.
// None of that may change a byte of what a reader gets, nor hide a like the reader just made.
let s: TestServer;
let bare: { url: string; close(): Promise<void> };
let w: World;
/**
 * A fixed base time. The publishers start 0, 30, 45 and 90 below it, so their posts don't all
 * share the same newest time.
 */
const T0 = 1_750_000_000;
const PUBLIC_URL = 'https://noticias.example';

beforeAll(async () => {
  // One public address for both, so that their answers can be compared byte for byte.
  s = await startServer({ publicUrl: PUBLIC_URL });
  w = await makeWorld(s.store);
  const app = await buildApp({ store: s.store, pageCache: false, answerCacheMs: 0, publicUrl: PUBLIC_URL });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  bare = {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => app.close(),
  };
  await addPosts(s.store, w.publishers.mxNoticias, 50, {
    newest: T0,
    // The accents and quotation marks lie outside ASCII, so a difference in encoding between the
    // two servers would show. The search cases look for words of this title, and 50 matches leave
    // some beyond offset 21.
    title: (n) => `Elecciones «${n}» en la Ciudad`,
  });
  await addPosts(s.store, w.publishers.jalisco, 12, { newest: T0 - 90, featured: true });
  await addPosts(s.store, w.publishers.mxDeportes, 25, {
    newest: T0 - 30,
    title: (n) => `Clásico ${n}: goles`,
  });
  // Thirty videos are more than one page of 20, so the second video page is not empty.
  await addPosts(s.store, w.publishers.mxVideos, 30, { feedType: 'video', newest: T0 - 45 });
}, 30_000);
afterAll(async () => {
  // `bare` is still undefined if the setup failed early; the `?.` keeps that first error from
  // being followed by another. It is closed before `s`, whose store it reads.
  await bare?.close();
  await s.close();
});

/** The same request to the server with every cache and to the one with none; both share the database. */
async function bareCall(path: string, data: unknown): Promise<string> {
  const res = await fetch(bare.url + path, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ data }),
  });
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * The answer's text is passed as the message, so a failed status shows what the server said.
 */
function ok(a: Answer): string {
  expect(a.status, a.text).toBe(200);
  return a.text;
}

/**
 * A function, because `w` is filled in only by `beforeAll`.
 */
const allInterests = () => [w.interests.noticias, w.interests.deportes, w.interests.cultura];
/**
 * An empty email stands for a reader who is not signed in. `extra` is spread last, so it can
 * replace a member as well as add one.
 */
const mx = (extra: object = {}) => ({
  interests: allInterests(),
  country: w.countries.mx,
  states: [] as number[],
  email: '',
  ...extra,
});

describe('list answers with and without caches', () => {
  // Each case gets the "date" of a first page when it needs a later one.
  const cases: [string, string, (date: string) => object][] = [
    ['article feed, first page', '/feeds', () => mx({ offset: 0 })],
    ['article feed, second page', '/feeds', (date) => mx({ date, offset: 19 })],
    ['article feed, third page', '/feeds', (date) => mx({ date, offset: 39 })],
    [
      'one interest and a state',
      '/feeds',
      () => ({ ...mx({ offset: 0 }), interests: [w.interests.noticias], states: [w.states.jalisco] }),
    ],
    ['video feed, first page', '/videos', () => mx()],
    ['video feed, second page', '/videos', (date) => mx({ date, offset: 19 })],
    [
      'search, first page',
      '/search',
      () => ({ offset: 0, query: 'elecciones ciudad', email: '', country: w.countries.mx }),
    ],
    [
      'search, second page',
      '/search',
      (date) => ({ offset: 21, query: 'elecciones', email: '', country: 0, date }),
    ],
  ];

  it.each(cases)('%s: the same bytes, asked once or again', async (_name, path, body) => {
    // Asked only for its `date`, which a later page sends back to stay on the same list. A search
    // takes other members than a feed, so it uses the case's own body with an empty date.
    const first = JSON.parse(await bareCall(path, path === '/search' ? body('') : mx({ offset: 0 }))) as {
      date: string;
    };
    const data = body(first.date);
    const uncached = await bareCall(path, data);
    // Asked twice on purpose: the first request may fill the caches and the second may be answered
    // from them.
    const once = ok(await s.call(path, data));
    const again = ok(await s.call(path, data));
    expect(once).toBe(uncached);
    expect(again).toBe(uncached);
    // Hand-joined text must still be the compact JSON an encoder gives, members in the app's order.
    const parsed = JSON.parse(uncached) as Record<string, Record<string, unknown>[]>;
    // Parsing loses spaces, needless escapes and doubled members, so the text comes back the same
    // only if it had none of them.
    expect(JSON.stringify(parsed)).toBe(uncached);
    const list = parsed.feeds ?? parsed.videos ?? parsed.search ?? [];
    // With an empty list the loop below would check nothing and still pass.
    expect(list.length).toBeGreaterThan(0);
    const members = path === '/search' ? SEARCH_KEYS : ARTICLE_KEYS;
    for (const record of list) expect(Object.keys(record)).toEqual(members);
  });

  it('shows the counters as they are now even when the page itself was kept', async () => {
    const page = async () =>
      (JSON.parse(ok(await s.call('/videos', mx()))) as { videos: { id: number; commentsCount: number }[] })
        .videos;
    const before = await page();
    const target = before[4]!;
    // Written straight to the table and not through a route, so no handler has a chance to refresh
    // what the server keeps.
    await s.store.db.updateTable('posts').set({ comments_count: 7 }).where('id', '=', target.id).execute();
    // Past the whole-answer cache's second; the page and the record texts are still kept.
    await new Promise((r) => setTimeout(r, 1_100));
    const after = await page();
    // The ids must be the same and in the same order; only the counter may have moved.
    expect(after.map((p) => p.id)).toEqual(before.map((p) => p.id));
    expect(after[4]).toMatchObject({ id: target.id, commentsCount: 7 });
    const uncached = JSON.parse(await bareCall('/videos', mx())) as { videos: unknown[] };
    expect(uncached.videos).toEqual(after);
  });
});

describe('kept record texts', () => {
  // Kept texts, no whole answers: what a page shows comes from the index read of that very request.
  let kept: { call(path: string, data: unknown): Promise<string>; close(): Promise<void> };
  // Unlike `bare`, this app leaves the page cache at its default and turns off only the whole
  // answers, so no wait is needed between a change and the next request.
  beforeAll(async () => {
    const app = await buildApp({ store: s.store, answerCacheMs: 0, publicUrl: PUBLIC_URL });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    kept = {
      call: async (path, data) => {
        const res = await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body: JSON.stringify({ data }),
        });
        expect(res.status).toBe(200);
        return res.text();
      },
      close: () => app.close(),
    };
  });
  afterAll(() => kept.close());

  it('never keep a post that was taken down on a page, nor a hole where it was', async () => {
    await addPosts(s.store, w.publishers.mxVideos, 25, { feedType: 'video', newest: T0 + 5_000 });
    const ids = async () =>
      (JSON.parse(await kept.call('/videos', mx())) as { videos: { id: number }[] }).videos.map((v) => v.id);
    const before = await ids();
    expect(before).toHaveLength(20);
    const gone = before[3]!;
    // Deleted behind the app's back: its text may still be kept, so the page must leave the post
    // out by what it reads from the database.
    await s.store.db.deleteFrom('posts').where('id', '=', gone).execute();
    const after = await ids();
    // Taking out place 3 leaves 3 + 16 = 19 of the old ids. The post that moves up into place 19
    // is not known beforehand, so it is taken from the answer; the list must still have 20
    // entries.
    expect(after).toEqual([...before.slice(0, 3), ...before.slice(4), after[19]]);
    expect(after).not.toContain(gone);
    expect(await kept.call('/videos', mx())).toBe(await bareCall('/videos', mx()));
  });
});

describe("a reader's own likes", () => {
  // Each case gives the place of the post on the page and the page's offset; an undefined offset
  // means the first page, asked without a date.
  it.each([
    ['on the first page', 0, undefined],
    ['on a later page', 5, 19],
    ['on a page past the second', 3, 39],
  ] as const)('show at once %s, liked and unliked', async (_name, at, offset) => {
    // A reader of their own for each case, so likes left by one case can't show up in the next.
    const email = `lectora.${at}.${offset ?? 0}@example.test`;
    const session = await signedIn(s.store, email);
    const first = JSON.parse(ok(await s.call('/feeds', mx({ email, session, offset: 0 })))) as {
      date: string;
    };
    const data =
      offset === undefined
        ? mx({ email, session, offset: 0 })
        : mx({ email, session, date: first.date, offset });
    const feeds = async (extra: object = {}) =>
      (
        JSON.parse(ok(await s.call('/feeds', { ...data, ...extra }))) as {
          feeds: { id: number; likesCount: number; isLiked: number }[];
        }
      ).feeds;
    const shown = await feeds();
    const post = shown[at]!;
    // The flag runs the other way round from its name: 1 means not liked and 0 means liked. A new
    // reader starts with 1.
    expect(post.isLiked).toBe(1);

    // Both rounds are measured against the count first shown. If that was 4, it must be 5 after
    // the like and 4 again after the unlike.
    for (const action of ['like', 'unlike'] as const) {
      const like = { post_id: post.id, feed_type: 'article', email, action, session };
      expect(ok(await s.call('/likeunlikepost', like))).toContain('"status"');
      const liked = action === 'like';
      // Found by id and not by place; if the post dropped off the page, the result is undefined
      // and the check below fails.
      const mine = (await feeds()).find((p) => p.id === post.id);
      expect(mine, action).toMatchObject({
        isLiked: liked ? 0 : 1,
        likesCount: post.likesCount + (liked ? 1 : 0),
      });
      // Nobody else sees it as theirs, and the server with no caches agrees with the one with them.
      const anonymous = JSON.parse(await bareCall('/feeds', { ...data, email: '', session: undefined })) as {
        feeds: { id: number; isLiked: number }[];
      };
      // The empty email and the undefined session, which `JSON.stringify` leaves out, make that
      // request anonymous, so every record must carry the 1 of a post not liked.
      expect(anonymous.feeds.every((p) => p.isLiked === 1)).toBe(true);
      expect(ok(await s.call('/feeds', data))).toBe(await bareCall('/feeds', data));
    }
  });
});

describe('pages reached in any order', () => {
  const filter = (): FeedFilter => ({
    feedType: 'article',
    interests: [w.interests.noticias, w.interests.deportes],
    country: w.countries.mx,
    states: [],
  });

  // The expected order, read from the table without the pager. The bound on the id keeps out posts
  // that arrived after the snapshot, even those with an older publishing time, and the id decides
  // between posts of the same time.
  async function truth(snapshot: number): Promise<number[]> {
    const rows = await s.store.db
      .selectFrom('posts')
      .select('id')
      .where('feed_type', '=', 'article')
      .where('country_id', '=', w.countries.mx)
      .where('interest_id', 'in', [w.interests.noticias, w.interests.deportes])
      .where('id', '<=', snapshot)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => r.id);
  }

  // A page may be asked with no position remembered (another process served the one before), from the
  // exact position, or from an earlier one; posts keep arriving among the old ones all along.
  it.each([
    ['in order', [0, 20, 40, 60, 80]],
    ['skipping ahead', [0, 60, 20, 80, 40]],
    ['deep first', [80, 40, 0, 60, 20]],
    ['off the page grid', [0, 7, 33, 20, 61]],
  ] as const)('%s: each page is the snapshot slice, whatever arrives', async (_name, order) => {
    // A new pager for each order starts with no positions remembered; it is then kept through the
    // whole loop, so later pages can build on earlier ones.
    const pager = new FeedPager(s.store);
    // Without a snapshot the pager picks one itself. It must be taken before the loop adds posts,
    // as every page below is cut from it.
    const { snapshot } = await pager.page(filter(), undefined, 0, '', false);
    const expected = await truth(snapshot);
    // Makes sure that the page at index 60 has something in it. Past the end the slice is short or
    // empty, and the pager must give the same.
    expect(expected.length).toBeGreaterThan(60);
    for (const [n, index] of order.entries()) {
      // Three posts land at or below T0 - 40, going 120 further back each round: T0 - 40, T0 -
      // 160, T0 - 280. The two after them are newer than the whole first fill. Either kind would
      // shift the slices if the snapshot were not respected.
      await addPosts(s.store, w.publishers.mxNoticias, 3, { newest: T0 - 40 - n * 120 });
      await addPosts(s.store, w.publishers.mxDeportes, 2, { newest: T0 + 1_000 + n });
      const got = await pager.page(filter(), snapshot, index, '', false);
      expect(got.ids, `index ${index}`).toEqual(expected.slice(index, index + 20));
    }
  });
});

describe('signed-in feed reads', () => {
  // The row is found by the token's hash. A session that is gone throws here and does not pass as
  // unchanged.
  const sessionRow = (session: string) =>
    s.store.db
      .selectFrom('sessions')
      .select(['id', 'last_seen_at', 'expires_at'])
      .where('token_hash', '=', tokenHash(session))
      .executeTakeFirstOrThrow();

  // The session is read with the page (on a reader thread where there is one); its last use is written
  // by the event loop, and only when due.
  it.each([
    ['used two hours ago: its use is written', 7_200, true],
    ['used a minute ago: nothing is written', 60, false],
  ] as const)('a session %s', async (_name, ago, written) => {
    const email = `sesion.${ago}@example.test`;
    const session = await signedIn(s.store, email);
    const before = await sessionRow(session);
    // Ages the session without waiting. Both times move back by the same amount, so the span
    // between last use and expiry stays as it was.
    await s.store.db
      .updateTable('sessions')
      .set({ last_seen_at: before.last_seen_at - ago, expires_at: before.expires_at - ago })
      .where('id', '=', before.id)
      .execute();
    expect(ok(await s.call('/feeds', mx({ email, session, offset: 0 })))).toBe(
      await bareCall('/feeds', mx({ email, session, offset: 0 })),
    );
    const after = await sessionRow(session);
    // A written use carries the present time, so it is no older than the value before the ageing.
    // For the session used 60 seconds ago, the whole row must still hold the aged values, expiry
    // included.
    if (written) expect(after.last_seen_at).toBeGreaterThanOrEqual(before.last_seen_at);
    else
      expect(after).toEqual({
        ...before,
        last_seen_at: before.last_seen_at - ago,
        expires_at: before.expires_at - ago,
      });
  });

  // The email in these requests is that of a real reader with a like, so only the session can
  // decide whether the like is shown.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed token', 'no-es-un-token'],
    ['an empty one', ''],
  ])("with %s shows nobody's likes, as without a session", async (_name, session) => {
    const email = 'ajena@example.test';
    const own = await signedIn(s.store, email);
    const first = JSON.parse(ok(await s.call('/feeds', mx({ email, session: own, offset: 0 })))) as {
      feeds: { id: number }[];
    };
    const post_id = first.feeds[0]!.id;
    ok(
      await s.call('/likeunlikepost', { post_id, feed_type: 'article', email, action: 'like', session: own }),
    );
    const answer = JSON.parse(ok(await s.call('/feeds', mx({ email, session, offset: 0 })))) as {
      feeds: { id: number; isLiked: number }[];
    };
    // Here 1 means the like is not shown, although the request names the reader's email.
    expect(answer.feeds.find((p) => p.id === post_id)?.isLiked).toBe(1);
    const mine = JSON.parse(ok(await s.call('/feeds', mx({ email, session: own, offset: 0 })))) as {
      feeds: { id: number; isLiked: number }[];
    };
    // The same post with the right session gives 0. This shows that the like was stored, so the 1
    // above did not come from a like that failed.
    expect(mine.feeds.find((p) => p.id === post_id)?.isLiked).toBe(0);
  });

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    'are built whole on the reader threads, and in process when they are gone',
    async () => {
      const readers = s.store.readers!;
      expect(readers).toBeDefined();
      const email = 'hilos@example.test';
      const session = await signedIn(s.store, email);
      let jobs = 0;
      // Hands everything on to the real pool and counts the jobs. The count rises only after the
      // result is back, so a job that fails is not counted.
      const counted: ReaderPool = {
        all: (sql, params) => readers.all(sql, params),
        arrays: (sql, params) => readers.arrays(sql, params),
        job: async (job, input, route) => {
          const result = await readers.job(job, input, route);
          jobs++;
          return result;
        },
        warm: () => readers.warm(),
        close: () => readers.close(),
      };
      // Every read fails with the error for a pool that can't be used, so a right answer can only
      // have been made without the threads.
      const gone: ReaderPool = {
        all: () => Promise.reject(new ReaderPoolUnavailable('closed')),
        arrays: () => Promise.reject(new ReaderPoolUnavailable('closed')),
        job: () => Promise.reject(new ReaderPoolUnavailable('closed')),
        warm: () => undefined,
        close: async () => {},
      };
      const answers: string[] = [];
      // Both pools get the same three requests in the same order: answers 0 to 2 come with the
      // threads and 3 to 5 without them.
      for (const pool of [counted, gone]) {
        const app = await buildApp({
          store: { ...s.store, readers: pool },
          answerCacheMs: 0,
          publicUrl: PUBLIC_URL,
        });
        try {
          for (const data of [
            mx({ email, session, offset: 0 }),
            mx({ offset: 0 }),
            mx({ offset: 0, date: '1' }),
          ]) {
            const res = await app.inject({
              method: 'POST',
              url: '/feeds',
              headers: { 'content-type': 'text/plain; charset=utf-8' },
              payload: JSON.stringify({ data }),
            });
            expect(res.statusCode, res.body).toBe(200);
            answers.push(res.body);
          }
        } finally {
          await app.close();
        }
      }
      // One finished job per request: each of the first three answers used the pool exactly once.
      expect(jobs).toBe(3);
      expect(answers.slice(3)).toEqual(answers.slice(0, 3));
      // Ties the signed-in answer to the server without caches, since the two runs could also
      // agree on something wrong.
      expect(answers[0]).toBe(await bareCall('/feeds', mx({ email, session, offset: 0 })));
    },
  );
});
