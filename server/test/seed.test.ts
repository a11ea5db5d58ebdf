import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ARTICLES, DEMO_VIDEOS, seedDemo } from '../src/seed/demo.js';
import { DEMO_COUNTRIES, DEMO_INTERESTS } from '../src/seed/demoData.js';
import { startServer, type TestServer } from './helpers/testServer.js';

let s: TestServer;
const NOW = 1_790_000_000;

beforeAll(async () => {
  s = await startServer();
  expect(await seedDemo(s.store, NOW)).toEqual({
    seeded: true,
    articles: DEMO_ARTICLES,
    videos: DEMO_VIDEOS,
  });
});
afterAll(() => s.close());

describe('demo content', () => {
  it('fills countries with states, interests with one mandatory, and publishers never due for fetching', async () => {
    const countries = (await s.get('/countries')).json as { country: { id: number }[] };
    expect(countries.country).toHaveLength(DEMO_COUNTRIES.length);
    for (const c of countries.country) {
      const states = (await s.call('/states', { country: c.id })).json as { states: unknown[] };
      expect(states.states.length).toBeGreaterThanOrEqual(3);
    }
    const interests = (await s.get('/interests')).json as { interests: { mandatory: number }[] };
    expect(interests.interests).toHaveLength(DEMO_INTERESTS.length);
    expect(interests.interests.filter((i) => i.mandatory === 0)).toHaveLength(1);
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
      await seedDemo(second.store, NOW);
      const titles = async (t: TestServer) =>
        (await t.store.db.selectFrom('posts').select(['title', 'published_at']).orderBy('id').execute()).map(
          (r) => `${r.title}@${r.published_at}`,
        );
      expect(await titles(second)).toEqual(await titles(s));
    } finally {
      await second.close();
    }
    expect(await seedDemo(s.store, NOW + 100)).toEqual({ seeded: false, articles: 0, videos: 0 });
    const count = await s.store.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(DEMO_ARTICLES + DEMO_VIDEOS);
  });

  it('shows a first feed page with sliders, and pictures and pages served by the server itself', async () => {
    const interests = ((await s.get('/interests')).json as { interests: { id: number }[] }).interests.map(
      (i) => i.id,
    );
    const a = await s.call('/feeds', { interests, country: 1, states: [], email: '', offset: 0 });
    const body = a.json as { sliders: { thumbnail: string }[]; feeds: { link: string; thumbnail: string }[] };
    expect(body.feeds).toHaveLength(20);
    expect(body.sliders).toHaveLength(5);
    const image = await fetch(body.feeds[0]?.thumbnail ?? '');
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const page = await fetch(body.feeds[0]?.link ?? '');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<h1>');
  });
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
      const video = (await s.call('/loadcomments', { feed_type: 'video', id: 0, post_id: post.id }))
        .json as typeof page;
      const comments = (page?.comments ?? video?.comments)!;
      expect(comments).toHaveLength(post.comments_count);
      for (const c of comments) {
        expect(c.date).toBeLessThan(NOW);
        const replies = (await s.call('/loadreplies', { id: 0, comment: c.id })).json as {
          comments: unknown[];
        };
        expect(replies.comments).toHaveLength(c.replies);
      }
    }
    const withReplies = await db.selectFrom('comments').select('id').where('replies_count', '>', 0).execute();
    expect(withReplies.length).toBeGreaterThan(0);
    const users = await db.selectFrom('users').select(['password_hash', 'provider']).execute();
    expect(users.every((u) => u.password_hash === null && u.provider === null)).toBe(true);
  });
});
