/*
 * Checks that API answers, refusals included, forbid HTTP caches to keep them, while demo pictures
 * may be kept for a year. One server, seeded with demo content at a fixed time, serves all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/demo.js';
import { startServer, type TestServer } from './helpers/testServer.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
  await seedDemo(s.store, 1_790_000_000);
});
afterAll(() => s.close());

describe('the HTTP cache policy of API answers', () => {
  // The requests are wrapped in functions because this table is built before setup has started the
  // server.
  it.each([
    ['a reference list', () => s.get('/countries'), 200],
    [
      'a feed page',
      () => s.call('/feeds', { interests: [1], country: 1, states: [], email: '', offset: 0 }),
      200,
    ],
    ['a refused body', () => s.raw('/feeds', '{not json', 'text/plain; charset=utf-8'), 400],
    ['an unknown path', () => s.get('/no-such-path'), 404],
  ])('%s is never kept', async (_name, ask, status) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the immutable demo pictures cacheable', async () => {
    // The demo seed is what fills this store, so the first post has a generated picture to ask
    // for.
    const post = await s.store.db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow();
    const picture = await s.get(`/images/post/${post.id}.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});
