/*
 * Checks the heart on a feed tile: each tap sends a like or unlike and updates the post in the
 * model. `isLiked` is 1 for a post not liked and 0 for a liked one, so a tap on 1 sends 'like' and
 * leaves 0. Taps on one post are worked off in order, each from the state the one before left. A
 * signed-out user gets a notice and nothing changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Articles } from '../src/models/Articles';
import { Userdata } from '../src/models/Userdata';
import { ArticlesModel } from '../src/providers/ArticlesModel';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { LikeTaps, SIGNED_OUT_LIKE_NOTICE } from '../src/viewholders/likeTaps';
import { postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
  env.server.on('/likeunlikepost', () => ({ body: { status: 'ok' } }));
});
afterEach(() => env.close());

function setUp(posts: Record<string, unknown>[]) {
  const model = new ArticlesModel();
  model.feeds = posts.map((p) => Articles.fromJson(p));
  const notices: string[] = [];
  let draws = 0;
  const taps = new LikeTaps({
    feedType: 'article',
    model,
    notice: (m) => notices.push(m),
    changed: () => draws++,
  });
  // `draws` is handed out as a function because the plain number would be copied here and stay at
  // 0.
  return { model, taps, notices, draws: () => draws };
}

const sentActions = () =>
  env.server
    .requestsTo('/likeunlikepost')
    .map((r) => (JSON.parse(r.body) as { data: { action: string; post_id: number } }).data);

describe('a tile heart', () => {
  // Starting from 5 likes and `isLiked` 1, the first tap gives 6 and 0, the second 5 and 1, the
  // third 6 and 0 again.
  it.each([
    { taps: 1, actions: ['like'], count: 6, liked: 0 },
    { taps: 2, actions: ['like', 'unlike'], count: 5, liked: 1 },
    { taps: 3, actions: ['like', 'unlike', 'like'], count: 6, liked: 0 },
  ])('taken $taps times in a row acts each time on what the tap before left', async (c) => {
    await SQLiteDbProvider.db.insertUser(new Userdata('ana@example.com', 'Ana'));
    const { model, taps, draws } = setUp([postJson(1), postJson(7, { likesCount: 5, isLiked: 1 })]);
    const post = model.feeds[1]!;
    // The taps come faster than the user can be read: none waits for the one before.
    const all = Array.from({ length: c.taps }, () => taps.tap(post, 1));
    await Promise.all(all);
    expect(sentActions()).toEqual(c.actions.map((action) => expect.objectContaining({ action, post_id: 7 })));
    expect(model.feeds[1]).toMatchObject({ likesCount: c.count, isLiked: c.liked });
    // The neighbouring post keeps its values, so a tap changes only the tapped position.
    expect(model.feeds[0]).toMatchObject({ likesCount: 5, isLiked: 1 });
    expect(draws()).toBe(c.taps);
  });

  it('unlikes a post the user already liked, never below zero', async () => {
    await SQLiteDbProvider.db.insertUser(new Userdata('ana@example.com', 'Ana'));
    // A liked post with a count of 0 is inconsistent on purpose: subtracting one would give -1,
    // and the count has to stay at 0.
    const { model, taps } = setUp([postJson(3, { likesCount: 0, isLiked: 0 })]);
    await taps.tap(model.feeds[0]!, 0);
    expect(sentActions()).toEqual([expect.objectContaining({ action: 'unlike' })]);
    expect(model.feeds[0]).toMatchObject({ likesCount: 0, isLiked: 1 });
  });

  it('signed out, says so and sends nothing', async () => {
    // No user is inserted, which is what signed out means here; each tap gives its own notice and
    // no redraw.
    const { model, taps, notices, draws } = setUp([postJson(2)]);
    await taps.tap(model.feeds[0]!, 0);
    await taps.tap(model.feeds[0]!, 0);
    expect(notices).toEqual([SIGNED_OUT_LIKE_NOTICE, SIGNED_OUT_LIKE_NOTICE]);
    expect(sentActions()).toEqual([]);
    expect(model.feeds[0]).toMatchObject({ likesCount: 5, isLiked: 1 });
    expect(draws()).toBe(0);
  });
});
