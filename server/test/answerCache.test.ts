/*
 * Checks reuse of list answers at three levels: through a running server, on AnswerCache directly,
 * and on AskedBefore, which tells whether a key was asked recently. The server tests share one
 * server and one set of accounts and posts, built once before them, so posts and likes from an
 * earlier test remain for later ones. The direct tests each make their own instance, with a
 * lifetime and budget sized for the case. Most count how often the build callback runs, since a
 * reused answer leaves that count unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/api/answerCache.js';
import { AskedBefore } from '../src/api/askedBefore.js';
import { signedIn } from './helpers/accounts.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

let s: TestServer;
let w: World;
// Long enough that a busy machine answers the repeat within it.
const TTL = 1_000;

beforeAll(async () => {
  s = await startServer({ answerCacheMs: TTL });
  w = await makeWorld(s.store);
  await addPosts(s.store, w.publishers.mxNoticias, 5, { newest: 1_700_000_000 });
  // The reader threads start with the first read; the timings below are about the cache, not that start.
  await s.call('/videos', { ...feed(), offset: undefined });
});
afterAll(() => s.close());

/**
 * Reads w when called, so it works only after beforeAll has filled it. With no session the key is
 * left out of the body altogether.
 */
const feed = (email = '', session?: string) => ({
  interests: [w.interests.noticias],
  country: w.countries.mx,
  states: [],
  email,
  offset: 0,
  ...(session ? { session } : {}),
});
const firstIds = async (email = '', session?: string) =>
  (
    (await s.call('/feeds', feed(email, session))).json as {
      feeds: { id: number; likesCount: number; isLiked: number }[];
    }
  ).feeds;

describe('reused list answers', () => {
  it('serve a first page again for a moment once it is asked twice, then show what arrived meanwhile', async () => {
    const before = await firstIds();
    // This second ask is the one whose answer is kept; the first only marks the page as asked.
    expect(await firstIds()).toEqual(before);
    // A later time than the five posts from the setup, so the new post sorts to the top and the
    // old page follows it unchanged.
    await addPosts(s.store, w.publishers.mxNoticias, 1, { newest: 1_800_000_000 });
    expect(await firstIds()).toEqual(before);
    // The wait starts after the kept answer was made, so its whole lifetime has passed, with 50 ms
    // to spare.
    await new Promise((r) => setTimeout(r, TTL + 50));
    const after = await firstIds();
    expect(after).toHaveLength(before.length + 1);
    expect(after.slice(1)).toEqual(before);
  });

  it("show a user's own like at once", async () => {
    const email = 'lectora@example.test';
    const session = await signedIn(s.store, email);
    const before = await firstIds(email, session);
    const id = before[0]?.id ?? 0;
    await s.call('/likeunlikepost', { post_id: id, feed_type: 'article', email, action: 'like', session });
    expect((await firstIds(email, session))[0]).toMatchObject({ id, likesCount: 1, isLiked: 0 });
  });
});

describe('AnswerCache', () => {
  it('builds an answer once for requests that arrive while it is being built, and forgets a failed build', async () => {
    const cache = new AnswerCache(10_000);
    let builds = 0;
    const slow = async () => {
      builds++;
      await new Promise((r) => setTimeout(r, 20));
      // The count is read after the pause, so five separate builds would all have answered with n
      // as 5, not 1.
      return { n: builds };
    };
    const answers = await Promise.all(Array.from({ length: 5 }, () => cache.answer('k', slow)));
    expect(builds).toBe(1);
    expect(new Set(answers.map((a) => a.toString()))).toEqual(new Set(['{"n":1}']));

    await expect(cache.answer('bad', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The same key must run its new callback: a remembered rejection would throw boom again here.
    expect((await cache.answer('bad', async () => ({ ok: true }))).toString()).toBe('{"ok":true}');
  });

  it('keeps answers within its byte budget, dropping the oldest first', async () => {
    const cache = new AnswerCache(60_000, 10_000);
    const page = (n: number) => async () => ({ n, text: 'x'.repeat(990) });
    // Each page is asked for twice because a single ask leaves nothing in the cache.
    for (let n = 0; n < 50; n++) for (const _ask of [1, 2]) await cache.answer(`page-${n}`, page(n));
    await Promise.resolve();
    expect(cache.heldBytes).toBeLessThanOrEqual(10_000);
    // A page with a two-digit n is 1,008 bytes of JSON, so nine take 9,072 bytes and a tenth would
    // pass 10,000.
    expect(cache.size).toBeGreaterThanOrEqual(9);
    // The newest are the ones kept: asking for one again builds nothing.
    let rebuilt = false;
    await cache.answer('page-49', async () => {
      rebuilt = true;
      return {};
    });
    expect(rebuilt).toBe(false);
  });

  it('answers every kept page byte for byte once newer ones have pushed older ones out', async () => {
    const cache = new AnswerCache(60_000, 4_000);
    const builds = new Map<string, number>();
    // Pages of different sizes, with text past ASCII, so copies straddle the ring's end.
    const page = (n: number) => ({ n, title: `Crónica “${n}” — ${'ñandú 📰 '.repeat(n % 17)}` });
    const ask = (n: number) =>
      cache.answer(`page-${n}`, async () => {
        builds.set(`page-${n}`, (builds.get(`page-${n}`) ?? 0) + 1);
        return page(n);
      });
    // Filling builds each page twice, once per ask, so every count stands at 2 when the loop ends.
    for (let n = 0; n < 120; n++)
      for (const _ask of [1, 2]) expect((await ask(n)).toString()).toBe(JSON.stringify(page(n)));
    expect(cache.heldBytes).toBeLessThanOrEqual(4_000);
    let kept = 0;
    // Newest first: asking for a page no longer kept builds it again and pushes the oldest out.
    for (let n = 119; n >= 0; n--) {
      const again = await ask(n);
      expect(again.toString()).toBe(JSON.stringify(page(n)));
      // A count still at 2 means this ask was served from the cache; a page that had been dropped
      // is now at 3.
      if (builds.get(`page-${n}`) === 2) kept++;
    }
    expect(kept).toBeGreaterThan(5);
  });

  it('lets go of expired answers instead of holding them until they are pushed out', async () => {
    const cache = new AnswerCache(30);
    for (let n = 0; n < 20; n++)
      for (const _ask of [1, 2]) await cache.answer(`page-${n}`, async () => ({ n }));
    expect(cache.size).toBe(20);
    await new Promise((r) => setTimeout(r, 50));
    // The second ask stores a new answer, and by then the twenty expired ones must be gone.
    for (const _ask of [1, 2]) await cache.answer('fresh', async () => ({}));
    expect(cache.size).toBe(1);
    // The two bytes are the text {} of the one fresh answer.
    expect(cache.heldBytes).toBe(2);
  });

  it('keeps a page from its second ask on, and holds nothing for pages asked once', async () => {
    const cache = new AnswerCache(60_000);
    const builds = new Map<string, number>();
    const ask = (key: string) =>
      cache.answer(key, async () => {
        builds.set(key, (builds.get(key) ?? 0) + 1);
        return { key, title: 'Sequía en el norte: “récord” de 40 °C' };
      });
    for (let n = 0; n < 200; n++) await ask(`once-${n}`);
    expect(cache.size).toBe(0);
    expect(cache.heldBytes).toBe(0);

    const asks = ['popular', 'popular', 'popular', 'popular'];
    const answers = [];
    for (const key of asks) answers.push((await ask(key)).toString());
    // The first two asks build, the second one's answer is kept, and the last two reuse it.
    expect(builds.get('popular')).toBe(2);
    expect(new Set(answers).size).toBe(1);
    expect(cache.size).toBe(1);
    // A page asked once a while ago is still known: its next ask keeps it, the one after builds nothing.
    await ask('once-0');
    await ask('once-0');
    // One build came from the loop above and one from the first ask here; a third would mean the
    // early ask had been forgotten.
    expect(builds.get('once-0')).toBe(2);
  });

  it('keeps a page that others asked for while it was being built', async () => {
    const cache = new AnswerCache(60_000);
    let builds = 0;
    const slow = async () => {
      builds++;
      await new Promise((r) => setTimeout(r, 20));
      return { builds };
    };
    // The second call joins the running build and still counts as an ask, so the shared answer is
    // kept and the next call builds nothing.
    await Promise.all([cache.answer('k', slow), cache.answer('k', slow)]);
    await cache.answer('k', slow);
    expect(builds).toBe(1);
    // Alone, the first build is not kept.
    await cache.answer('alone', slow);
    await cache.answer('alone', slow);
    // One build for k plus two for alone, as both keys share the counter.
    expect(builds).toBe(3);
  });

  it('forgets an ask older than two lifetimes', async () => {
    const cache = new AnswerCache(20);
    let builds = 0;
    const build = async () => ({ builds: ++builds });
    await cache.answer('k', build);
    await new Promise((r) => setTimeout(r, 60));
    await cache.answer('k', build);
    await cache.answer('k', build);
    // Neither the first nor the second ask found the key asked within 40 ms; the third is its second.
    expect(builds).toBe(3);
    // Has to come within 20 ms of the third ask, whose answer is the one kept.
    await cache.answer('k', build);
    expect(builds).toBe(3);
  });
});

describe('AskedBefore', () => {
  it.each([
    {
      name: 'a key asked again within the window',
      asks: [
        ['a', 0],
        ['a', 40],
      ],
      seen: [false, true],
    },
    {
      name: 'a key asked again after the window',
      asks: [
        ['a', 0],
        ['a', 51],
      ],
      seen: [false, false],
    },
    {
      name: 'the window runs from the latest ask',
      asks: [
        ['a', 0],
        ['a', 60],
        ['a', 100],
      ],
      seen: [false, false, true],
    },
    {
      name: 'other keys do not count as this one',
      asks: [
        ['/feeds 1', 0],
        ['/feeds 2', 1],
        ['/feeds 1', 2],
      ],
      seen: [false, false, true],
    },
  ] as const)('tells $name', ({ asks, seen }) => {
    const asked = new AskedBefore(50);
    // Times are passed in, so no real waiting is needed. Order matters because each ask is
    // recorded: with asks at 0, 60 and 100, the last is 40 after the one before it and counts as
    // seen, though it is 100 after the first.
    expect(asks.map(([key, at]) => asked.ask(key, at))).toEqual(seen);
  });

  it('forgets a key whose slot a later key took, never mistaking one for the other', () => {
    // With a single slot, any two different keys compete for it.
    const asked = new AskedBefore(1_000, 1);
    expect(asked.ask('pagina-1', 1)).toBe(false);
    expect(asked.ask('pagina-2', 2)).toBe(false);
    // Only 2 ms after its first ask and well within the window, yet unseen, because pagina-2 took
    // the slot in between. This ask takes it back, so the next one is seen.
    expect(asked.ask('pagina-1', 3)).toBe(false);
    expect(asked.ask('pagina-1', 4)).toBe(true);
    // One slot is accepted above, while a count of three is refused on construction.
    expect(() => new AskedBefore(1_000, 3)).toThrow(RangeError);
  });
});
