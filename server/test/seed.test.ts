/*
 * Seeds the demo content into one running server and checks it from both sides: over HTTP, as a
 * client sees countries, feeds, pictures, publisher pages and comment threads, and in the
 * database, for what the responses don't show. The tests share the server s, filled once in
 * beforeAll at the fixed time NOW, and leave its content as it is, so they don't build on one
 * another. A second server is started just to compare two seedings. Repeated stories are looked
 * for by scoring pairs of headlines on the words they share.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ARTICLES, DEMO_VIDEOS, seedDemo } from '../src/seed/demo.js';
import { DEMO_COUNTRIES, DEMO_INTERESTS } from '../src/seed/demoData.js';
import { contentWords, wordSimilarity } from '../src/seed/headlines.js';
import { startServer, type TestServer } from './helpers/testServer.js';

let s: TestServer;
/**
 * Given to the seed as the current time. A fixed value lets two seedings be compared row by row,
 * and seeded comments must be dated before it.
 */
const NOW = 1_790_000_000;
/** Two headlines this alike tell the same story: "El maratón gana en Lima" and "… en Cusco". */
const SAME_STORY = 0.6;
// Posts' JPEG pictures are drawn one after another on one thread the first time each is asked for.
const PICTURES_TIMEOUT_MS = 30_000;

beforeAll(async () => {
  s = await startServer();
  // The check sits in the setup on purpose: if seeding reports other numbers, the setup fails,
  // rather than many tests failing later for the same cause.
  expect(await seedDemo(s.store, NOW)).toEqual({
    seeded: true,
    articles: DEMO_ARTICLES,
    videos: DEMO_VIDEOS,
  });
});
afterAll(() => s.close());

interface FeedRecord {
  title: string;
  source: string;
  link: string;
  thumbnail: string;
}

async function feedPage(country: number, interests: number[], offset = 0) {
  const a = await s.call('/feeds', { interests, country, states: [], email: '', offset });
  return a.json as { sliders: FeedRecord[]; feeds: FeedRecord[] };
}

async function allInterestIds(): Promise<number[]> {
  return ((await s.get('/interests')).json as { interests: { id: number }[] }).interests.map((i) => i.id);
}

/** The newest articles of a country, in feed order, optionally of one interest only. */
async function newestTitles(countryId: number, interestId?: number, limit = 100): Promise<string[]> {
  let q = s.store.db
    .selectFrom('posts')
    .select('title')
    .where('country_id', '=', countryId)
    .where('feed_type', '=', 'article');
  // A Kysely builder is immutable: where returns a new query, so without the assignment the
  // interest filter would be lost.
  if (interestId !== undefined) q = q.where('interest_id', '=', interestId);
  return (await q.orderBy('published_at', 'desc').limit(limit).execute()).map((r) => r.title);
}

/**
 * Compares each pair once, as j starts after i: 100 titles make 4,950 pairs. The best pair is
 * returned with its score so that a failing test can name both headlines. With fewer than two
 * titles, or no pair scoring above 0, the score is 0 and the pair undefined.
 */
function mostAlike(titles: string[]): { score: number; pair: [string, string] | undefined } {
  // The word sets are made once per title here, not once per pair inside the loops.
  const words = titles.map(contentWords);
  let best = { score: 0, pair: undefined as [string, string] | undefined };
  for (let i = 0; i < titles.length; i++) {
    for (let j = i + 1; j < titles.length; j++) {
      const score = wordSimilarity(words[i] ?? new Set(), words[j] ?? new Set());
      if (score > best.score) best = { score, pair: [titles[i] ?? '', titles[j] ?? ''] };
    }
  }
  return best;
}

describe('demo newsroom', () => {
  it('fills countries with states, interests with one mandatory, and publishers never due for fetching', async () => {
    const countries = (await s.get('/countries')).json as { country: { id: number }[] };
    expect(countries.country).toHaveLength(DEMO_COUNTRIES.length);
    for (const c of countries.country) {
      const states = (await s.call('/states', { country: c.id })).json as { states: unknown[] };
      expect(states.states.length).toBeGreaterThanOrEqual(3);
    }
    const interests = (await s.get('/interests')).json as { interests: { mandatory: number }[] };
    expect(interests.interests).toHaveLength(DEMO_INTERESTS.length);
    // The value 0 is what marks an interest as mandatory, not 1, so this counts exactly one
    // mandatory interest.
    expect(interests.interests.filter((i) => i.mandatory === 0)).toHaveLength(1);
    // Looks as far ahead as twice NOW, so a publisher merely scheduled for later would still be
    // found. A row whose next_fetch_at is null doesn't match the comparison either.
    const due = await s.store.db
      .selectFrom('publishers')
      .select('id')
      .where('next_fetch_at', '<=', NOW * 2)
      .execute();
    expect(due).toEqual([]);
  });

  it('is the same on every run and is not added twice', async () => {
    const second = await startServer();
    try {
      // Publish times are among the compared columns, so this run must be given the same NOW as
      // the first.
      await seedDemo(second.store, NOW);
      // Ordering by id lines up the two databases row by row, so a change in the order of
      // insertion fails as well as a change in content.
      const rows = async (t: TestServer) =>
        (
          await t.store.db
            .selectFrom('posts')
            .select(['title', 'published_at', 'thumbnail', 'content'])
            .orderBy('id')
            .execute()
        ).map((r) => JSON.stringify(r));
      expect(await rows(second)).toEqual(await rows(s));
    } finally {
      await second.close();
    }
    // Seeding again at a later time must report that nothing was done; the count below confirms it
    // from the table itself.
    expect(await seedDemo(s.store, NOW + 100)).toEqual({ seeded: false, articles: 0, videos: 0 });
    const count = await s.store.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, hence the conversion before comparing.
    expect(Number(count.n)).toBe(DEMO_ARTICLES + DEMO_VIDEOS);
  });

  it('shows every country with its real flag', async () => {
    const { country } = (await s.get('/countries')).json as {
      country: { name: string; thumbnail: string }[];
    };
    for (const c of DEMO_COUNTRIES) {
      const listed = country.find((x) => x.name === c.name);
      expect(listed?.thumbnail).toBe(`${s.url}/images/flag/${c.code}.svg`);
      const flag = await fetch(listed?.thumbnail ?? '');
      expect(flag.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      // The id inside the drawing carries the country code, so another country's flag served at
      // this address would fail even though its type is right.
      expect(await flag.text()).toContain(`id="flag-icons-${c.code}"`);
    }
  });

  it('pictures each interest and state with a drawing of its own', async () => {
    const { interests } = (await s.get('/interests')).json as { interests: { thumbnail: string }[] };
    const drawings = await Promise.all(interests.map(async (i) => (await fetch(i.thumbnail)).text()));
    // A set of the drawings' texts drops duplicates, so equal sizes mean that no two interests
    // share a drawing.
    expect(new Set(drawings).size).toBe(interests.length);
    for (const d of drawings) expect(d).toMatch(/^<svg [^>]*>.*<path /s);
    const { states } = (await s.call('/states', { country: 1 })).json as { states: { thumbnail: string }[] };
    const emblem = await fetch(states[0]?.thumbnail ?? '');
    expect(emblem.status).toBe(200);
    expect(await emblem.text()).toContain('>CM</text>');
  });

  it(
    "sends posts' pictures as JPEG, one of their own each, and the SVG of older databases still",
    async () => {
      const { feeds } = await feedPage(1, await allInterestIds());
      const addresses = feeds.slice(0, 6).map((f) => f.thumbnail);
      const answers = await Promise.all(addresses.map((a) => fetch(a)));
      const bodies = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())));
      for (const [i, answer] of answers.entries()) {
        expect(answer.headers.get('content-type')).toBe('image/jpeg');
        expect(answer.headers.get('cache-control')).toContain('immutable');
        // Decoding shows that the body really is a JPEG of 320 by 180, which the content type
        // alone would not.
        const picture = jpeg.decode(bodies[i]!);
        expect([picture.width, picture.height]).toEqual([320, 180]);
      }
      // Buffers in a Set are compared by identity, so they are turned into base64 text first;
      // otherwise equal pictures would count as different.
      expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(addresses.length);
      // Asked again, the same bytes come from what was kept.
      const again = Buffer.from(await (await fetch(addresses[0]!)).arrayBuffer());
      expect(again.equals(bodies[0]!)).toBe(true);
      // The same address with .svg in place of .jpg must still answer, because databases seeded
      // earlier hold such addresses.
      const old = await fetch(addresses[0]!.replace(/\.jpg$/, '.svg'));
      expect(old.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await old.text()).toMatch(/^<svg [^>]*>.*<path /s);
    },
    PICTURES_TIMEOUT_MS,
  );

  // The rows cover names that are not known, encoded "../" steps, numbers that match no picture,
  // and endings other than .jpg and .svg for a scene. Each must give 404 rather than an error or
  // some substitute picture.
  it.each([
    '/images/flag/zz.svg',
    '/images/flag/..%2F..%2Fpackage.svg',
    '/images/interest/99.svg',
    '/images/scene/99-1.svg',
    '/images/scene/99-1.jpg',
    '/images/scene/0-1.jpg',
    '/images/scene/1-1234567.jpg',
    '/images/scene/1-1.jpeg',
    '/images/state/1-9.svg',
    '/images/logo/nadie.svg',
    '/images/scene/1-1.png',
  ])('answers 404 for a picture that does not exist: %s', async (path) => {
    expect((await s.get(path)).status).toBe(404);
  });

  it('opens every feed on distinct stories from several outlets, with a slider', async () => {
    const interests = await allInterestIds();
    // Country ids are taken to run from 1 in the order of DEMO_COUNTRIES, so entry 0 is country 1.
    // The outlet check at the end of the loop depends on this match.
    for (const [i, c] of DEMO_COUNTRIES.entries()) {
      const page = await feedPage(i + 1, interests);
      expect(page.feeds).toHaveLength(20);
      expect(page.sliders.length).toBeGreaterThanOrEqual(5);
      expect(new Set(page.feeds.map((f) => f.source)).size).toBeGreaterThanOrEqual(4);
      expect(page.feeds.every((f) => f.thumbnail.endsWith('.jpg'))).toBe(true);
      expect(new Set(page.feeds.map((f) => f.thumbnail)).size).toBe(20);
      // The feed may also carry outlets from elsewhere, so the test asks for at least one tile
      // from the country's own and not for all of them.
      const outlets = new Set(c.outlets.map((o) => o.name));
      expect(page.feeds.filter((f) => outlets.has(f.source)).length).toBeGreaterThan(0);
    }
  });

  it('tells no story twice among the first 100 articles of a feed', async () => {
    for (let country = 1; country <= DEMO_COUNTRIES.length; country++) {
      const all = await newestTitles(country);
      // Without this check a short or empty list would pass the comparison below simply by having
      // few pairs.
      expect(all).toHaveLength(100);
      const found = mostAlike(all);
      expect(found.score, `${found.pair?.join(' ~ ')}`).toBeLessThan(SAME_STORY);
    }
    for (let interest = 1; interest <= DEMO_INTERESTS.length; interest++) {
      // Narrowed to one interest, the newest 100 titles reach further back than the country's
      // mixed list, so this compares pairs which the loop above never met.
      const found = mostAlike(await newestTitles(1, interest));
      expect(found.score, `${found.pair?.join(' ~ ')}`).toBeLessThan(SAME_STORY);
    }
  });

  it('gives each state news of its own', async () => {
    for (const row of await s.store.db.selectFrom('states').select('id').execute()) {
      const local = await s.store.db
        .selectFrom('post_states')
        .select('post_id')
        .where('state_id', '=', row.id)
        .execute();
      expect(local.length).toBeGreaterThan(0);
    }
  });

  it('writes articles of several paragraphs with a summary', async () => {
    const post = await s.store.db
      .selectFrom('posts')
      .select(['content', 'summary'])
      .where('feed_type', '=', 'article')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(post.content?.split('\n\n').length).toBeGreaterThanOrEqual(4);
    // The article has to open with its summary word for word, so the two can't tell different
    // things.
    expect(post.content?.startsWith(post.summary)).toBe(true);
  });

  it(
    "serves publishers' pages whose every link and picture resolves",
    async () => {
      const page = await feedPage(1, await allInterestIds());
      const start = new URL(page.feeds[0]?.link ?? '');
      expect(start.origin).toBe(s.url);
      // Walks the site breadth first from the top story's page. A reference goes into seen when
      // first met, so links repeated across pages are not queued or fetched again.
      const seen = new Set<string>();
      const queue = [start.pathname];
      let pages = 0;
      // Pages link to one another widely, so the walk stops after 25. The counts after the loop
      // make sure that it didn't end early for lack of links.
      while (queue.length && pages < 25) {
        const path = queue.shift() ?? '';
        const res = await fetch(s.url + path);
        expect(res.status, path).toBe(200);
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        pages++;
        const html = await res.text();
        // Addresses of this server: the pages' own (an inline "data:" icon asks nothing of it).
        const refs = [...html.matchAll(/(?:href|src)="(\/[^"]*)"/g)].map((m) => m[1] ?? '');
        expect(refs.some((r) => r.startsWith('/demo/outlets/'))).toBe(true);
        for (const ref of refs) {
          if (seen.has(ref)) continue;
          seen.add(ref);
          // Pages wait in the queue and have their status checked when their turn comes; anything
          // else, such as a picture, is fetched right here.
          if (ref.startsWith('/demo/')) queue.push(ref);
          else expect((await fetch(s.url + ref)).status, ref).toBe(200);
        }
      }
      expect(pages).toBeGreaterThan(10);
      expect([...seen].filter((r) => r.startsWith('/demo/posts/')).length).toBeGreaterThan(10);
    },
    PICTURES_TIMEOUT_MS,
  );
});

describe('demo discussions', () => {
  it('gives the newest posts threads whose counters match what they hold, by readers nobody can sign in as', async () => {
    const db = s.store.db;
    const discussed = await db
      .selectFrom('posts')
      .select(['id', 'comments_count'])
      .where('comments_count', '>', 0)
      .execute();
    expect(discussed.length).toBeGreaterThanOrEqual(10);
    for (const post of discussed) {
      const page = (await s.call('/loadcomments', { feed_type: 'article', id: 0, post_id: post.id })).json as
        { comments: { replies: number; id: number; date: number }[] } | undefined;
      // The rows in discussed carry no feed type, so each thread is asked for both as an article's
      // and as a video's. The ?? below moves on to the video answer when the article answer has no
      // comments field; an empty list would not make it move on.
      const video = (await s.call('/loadcomments', { feed_type: 'video', id: 0, post_id: post.id }))
        .json as typeof page;
      const comments = (page?.comments ?? video?.comments)!;
      expect(comments).toHaveLength(post.comments_count);
      for (const c of comments) {
        expect(c.date).toBeLessThan(NOW);
        const replies = (await s.call('/loadreplies', { id: 0, comment: c.id })).json as {
          comments: unknown[];
        };
        // The counter stored on the comment is held against the replies actually handed out, so a
        // seed that wrote one without the other fails here.
        expect(replies.comments).toHaveLength(c.replies);
      }
    }
    // If no comment had replies, the loop above would have compared 0 with 0 throughout and proved
    // nothing.
    const withReplies = await db.selectFrom('comments').select('id').where('replies_count', '>', 0).execute();
    expect(withReplies.length).toBeGreaterThan(0);
    const users = await db.selectFrom('users').select(['password_hash', 'provider']).execute();
    // With neither a password hash nor a provider, an account has nothing to sign in with. The
    // whole users table is read, which works because no test in this file registers anyone.
    expect(users.every((u) => u.password_hash === null && u.provider === null)).toBe(true);
  });
});
