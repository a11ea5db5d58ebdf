/*
 * Exercises paging of `/feeds`, `/videos` and `/search` against one server and one store that the
 * tests share. A first page returns a `date`, and later requests send it back with an offset; the
 * tests treat it as a ceiling on post ids, so posts inserted meanwhile stay out of the list being
 * paged. Expected lists are read straight from the `posts` table. Posts pile up from test to test,
 * so order matters: the second and last tests of the first block page through articles that the
 * first one inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

interface Page {
  date: string;
  ids: number[];
}

let s: TestServer;
let w: World;
/**
 * Fixed base for published times, so an insert's place before or among other posts depends on its
 * distance from `T0` and not on the clock.
 */
const T0 = 1_700_000_000;

beforeAll(async () => {
  // Whole answers are not reused here: these tests are about the snapshot alone.
  s = await startServer({ answerCacheMs: 0 });
  w = await makeWorld(s.store);
});
afterAll(() => s.close());

/**
 * A function because `w` is assigned in `beforeAll`; a plain object here would read it while the
 * file loads, before it exists.
 */
const filter = () => ({ interests: [w.interests.noticias], country: w.countries.mx, states: [] as number[] });

async function feedPage(path: '/feeds' | '/videos', data: object): Promise<Page> {
  const a = await s.call(path, data);
  expect(a.status).toBe(200);
  // The two paths name their list differently. If neither list is present the page counts as
  // empty, which `pageThrough` takes as the end.
  const body = a.json as { date: string; feeds?: { id: number }[]; videos?: { id: number }[] };
  return { date: body.date, ids: (body.feeds ?? body.videos ?? []).map((p) => p.id) };
}

/** Pages through a feed the way the app does, inserting posts between the pages. */
async function pageThrough(path: '/feeds' | '/videos', between: () => Promise<void>): Promise<number[]> {
  // No `date` is sent, so the server picks the snapshot. `/feeds` states offset 0, while `/videos`
  // leaves the offset out.
  const first = await feedPage(
    path,
    path === '/feeds' ? { ...filter(), email: '', offset: 0 } : { ...filter(), email: '' },
  );
  const held = [...first.ids];
  for (;;) {
    await between();
    // The offset is the index of the last id held, not the count: with 20 ids held it sends 19 and
    // expects the 21st onwards.
    const next = await feedPage(path, { ...filter(), date: first.date, email: '', offset: held.length - 1 });
    // An empty page is the sole way out. Posts were inserted just before this request too, so a
    // snapshot that let them in would show up in `held`.
    if (next.ids.length === 0) return held;
    held.push(...next.ids);
  }
}

/**
 * The expected order, worked out without the feed code: newest first, ties broken by the higher
 * id. `maxId` cuts off posts inserted after the snapshot. The publisher list has to stay in step
 * with what `filter()` matches.
 */
async function allIdsNewestFirst(feedType: 'article' | 'video', maxId: number): Promise<number[]> {
  const rows = await s.store.db
    .selectFrom('posts')
    .select('id')
    .where('feed_type', '=', feedType)
    .where('publisher_id', 'in', [w.publishers.mxNoticias, w.publishers.jalisco, w.publishers.mxVideos])
    .where('id', '<=', maxId)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * `max` over an empty table gives null, hence the fallback to 0.
 */
const maxPostId = async () =>
  (
    await s.store.db
      .selectFrom('posts')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirstOrThrow()
  ).m ?? 0;

describe('paging within a snapshot', () => {
  it('returns every article once while newer, interleaved and older posts arrive', async () => {
    await addPosts(s.store, w.publishers.mxNoticias, 45, { newest: T0 });
    const before = await maxPostId();
    let round = 0;
    const held = await pageThrough('/feeds', async () => {
      // The inserts move with the round: the newer batch starts at T0 + 3600 and then T0 + 7200,
      // the middle one at T0 − 630 and then T0 − 1230.
      round++;
      // New posts land before, among and after the ones already served.
      await addPosts(s.store, w.publishers.mxNoticias, 4, { newest: T0 + 3600 * round });
      await addPosts(s.store, w.publishers.mxNoticias, 4, { newest: T0 - 30 - 600 * round });
      await addPosts(s.store, w.publishers.jalisco, 2, { newest: T0 - 100_000 });
    });
    expect(held).toEqual(await allIdsNewestFirst('article', before));
    // 45 is the number seeded before the first page, so none of the posts inserted between pages
    // got in.
    expect(new Set(held).size).toBe(45);

    // A new first page sees what arrived meanwhile.
    const fresh = await feedPage('/feeds', { ...filter(), email: '', offset: 0 });
    expect(Number(fresh.date)).toBeGreaterThan(before);
    expect(fresh.ids[0]).toBe((await allIdsNewestFirst('article', Number(fresh.date)))[0]);
  });

  it('gives the same later page whether or not this process served the page before it', async () => {
    const first = await feedPage('/feeds', { ...filter(), email: '', offset: 0 });
    const viaCursor = await feedPage('/feeds', { ...filter(), date: first.date, email: '', offset: 19 });
    // This second app shares the store but has not served the first page, so an equal answer shows
    // that the page follows from the request and the stored posts.
    const other = await buildApp({ store: s.store });
    try {
      const res = await other.inject({
        method: 'POST',
        url: '/feeds',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        payload: JSON.stringify({ data: { ...filter(), date: first.date, email: '', offset: 19 } }),
      });
      expect((res.json() as { feeds: { id: number }[] }).feeds.map((p) => p.id)).toEqual(viaCursor.ids);
    } finally {
      // The store has to survive this close, as later tests go on using it.
      await other.close();
    }
    // Two empty pages would also be equal, so the length is checked as well.
    expect(viaCursor.ids).toHaveLength(20);
    expect(viaCursor.ids.some((id) => first.ids.includes(id))).toBe(false);
  });

  it('pages videos the same way, the first page carrying no offset', async () => {
    await addPosts(s.store, w.publishers.mxVideos, 27, { feedType: 'video', newest: T0 });
    const before = await maxPostId();
    const held = await pageThrough('/videos', () =>
      addPosts(s.store, w.publishers.mxVideos, 5, { feedType: 'video', newest: T0 + 10_000 }),
    );
    expect(held).toEqual(await allIdsNewestFirst('video', before));
  });

  it('an offset of -1 (nothing held) with a snapshot starts at the top of that snapshot', async () => {
    const first = await feedPage('/feeds', { ...filter(), email: '', offset: 0 });
    // -1 is what `held.length - 1` gives for an empty list.
    const again = await feedPage('/feeds', { ...filter(), date: first.date, email: '', offset: -1 });
    expect(again.ids).toEqual(first.ids);
  });
});

describe('feed filters', () => {
  // `data` is spread last, so a caller can override the defaults. No `date` is sent, so posts
  // inserted just before are visible.
  const ids = async (data: object) => (await feedPage('/feeds', { email: '', offset: 0, ...data })).ids;
  // An empty list is replaced by `[0]`, which keeps the `in` list non-empty and should match no
  // post.
  const publishersOf = async (list: number[]) =>
    new Set(
      (
        await s.store.db
          .selectFrom('posts')
          .select('publisher_id')
          .where('id', 'in', list.length ? list : [0])
          .execute()
      ).map((r) => r.publisher_id),
    );

  it('keeps to the interests, the country and, when given, the states (whole-country posts always match)', async () => {
    // `ids` reads one page, so these posts are dated well above the earlier ones to be sure of a
    // place on it.
    await addPosts(s.store, w.publishers.mxDeportes, 3, { newest: T0 + 90_000 });
    await addPosts(s.store, w.publishers.jalisco, 3, { newest: T0 + 90_000 });
    await addPosts(s.store, w.publishers.peCultura, 3, { newest: T0 + 90_000 });
    const { noticias, deportes, cultura } = w.interests;
    const { mx, pe } = w.countries;

    expect(await publishersOf(await ids({ interests: [deportes], country: mx, states: [] }))).toEqual(
      new Set([w.publishers.mxDeportes]),
    );
    expect(await publishersOf(await ids({ interests: [cultura], country: pe, states: [] }))).toEqual(
      new Set([w.publishers.peCultura]),
    );
    // Cultura posts exist, but from the Peruvian publisher: interest and country must both match.
    expect(await ids({ interests: [cultura], country: mx, states: [] })).toEqual([]);
    const withJalisco = await publishersOf(
      await ids({ interests: [noticias], country: mx, states: [w.states.jalisco] }),
    );
    expect(withJalisco.has(w.publishers.jalisco)).toBe(true);
    const withYucatan = await publishersOf(
      await ids({ interests: [noticias], country: mx, states: [w.states.yucatan] }),
    );
    expect(withYucatan.has(w.publishers.jalisco)).toBe(false);
    expect(withYucatan.has(w.publishers.mxNoticias)).toBe(true);
    // No interests and no country: everything, all kinds of publisher.
    expect(
      (await publishersOf(await ids({ interests: [], country: 0, states: [] }))).size,
    ).toBeGreaterThanOrEqual(3);
  });
});

describe('search paging', () => {
  it('sends held + 1 and still returns every result once while matching posts arrive', async () => {
    await addPosts(s.store, w.publishers.peCultura, 30, {
      newest: T0,
      title: (n) => `Festival de teatro ${n}`,
    });
    const first = await s.call('/search', { offset: 0, query: 'festival', email: '', country: 0 });
    const body = first.json as { date: string; search: { id: number }[] };
    const held = body.search.map((r) => r.id);
    expect(held).toHaveLength(20);
    // Better matches (the word twice, in the title) arrive before the next page is asked for.
    await addPosts(s.store, w.publishers.peCultura, 10, { newest: T0 + 5, title: () => 'Festival festival' });
    for (;;) {
      // Search counts differently from the feeds: with 20 results held it sends 21, where a feed
      // would send 19. Both mean that the 21st comes next.
      const next = await s.call('/search', {
        query: 'festival',
        country: 0,
        date: body.date,
        email: '',
        offset: held.length + 1,
      });
      const page = (next.json as { search: { id: number }[] }).search.map((r) => r.id);
      if (page.length === 0) break;
      held.push(...page);
    }
    expect(held).toHaveLength(30);
    expect(new Set(held).size).toBe(30);
  });
});
