/*
 * Drives a ViewerModel through opening, swiping, liking and commenting, and checks both what it
 * shows and the exact requests that reach a test server. The server and its answers are set up
 * anew for each test. setTimeout is faked, so view delays pass when a test advances them, while
 * requests still travel in real time; tests therefore alternate between moving the fake clock and
 * waiting for the server. Several tests hold an answer back on purpose, to prove that a late one
 * cannot overwrite newer state.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import { CommentsArguement } from '../src/models/CommentsArguement';
import { Userdata } from '../src/models/Userdata';
import { Videos } from '../src/models/Videos';
import { onPostCounts, type PostCountsChange } from '../src/providers/postCounts';
import { FIRST_VIEW_DELAY_MS, SWIPE_VIEW_DELAY_MS, ViewerModel } from '../src/providers/ViewerModel';
import { COMMENTS_ROUTE, type RouteOpener } from '../src/utils/readingRoutes';
import { postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  // Started before the timers are faked further down, so any timeout used during startup runs in
  // real time.
  env = await startAppEnv();
  // Every counter is derived from the post id: post 4 gives 41 comments, 42 likes and 43 views. A
  // wrong post or two swapped counters therefore show up in the numbers.
  env.server.on('/gettotallikesandcommentsviews', (r) => ({
    body: {
      total_comments: Number(r.data.post_id) * 10 + 1,
      total_likes: Number(r.data.post_id) * 10 + 2,
      total_views: Number(r.data.post_id) * 10 + 3,
      isLiked: false,
    },
  }));
  env.server.on('/update_post_total_views', { body: { status: 'ok', message: '' } });
  env.server.on('/likeunlikepost', { body: { status: 'ok', message: '' } });
  // Limited to these two functions, so the rest of the runtime, network work included, is not
  // frozen.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => env.close());

/**
 * Ids start at 1, so the post at index i has id i + 1.
 */
const articles = (count: number) =>
  Array.from({ length: count }, (_, i) => Articles.fromJson(postJson(i + 1)));
const signedIn = () => new Userdata('ana@example.org', 'Ana');
const nobody = () => null;

/** Real time for requests started so far to reach the server (the fake clock does not move). */
const answered = () => sleep(60);

async function settle(model: ViewerModel, check: (m: ViewerModel) => void): Promise<void> {
  // waitFor retries in real time, but with fake timers on it also advances the fake clock by the
  // interval on each try. View delays still pending creep forward by 5 ms per retry.
  await vi.waitFor(() => check(model), { timeout: 2000, interval: 5 });
}

describe('opening', () => {
  // Bodies are compared as text, so member order counts, and with nobody signed in the email
  // member is absent rather than null.
  it.each([
    { who: 'nobody signed in', user: nobody, body: '{"data":{"post_id":4,"feed_type":"article"}}' },
    {
      who: 'a signed-in user',
      user: signedIn,
      body: '{"data":{"post_id":4,"feed_type":"article","email":"ana@example.org"}}',
    },
  ])(
    'on position 3 of 10 shows the fourth post and asks for its counters, with $who',
    async ({ user, body }) => {
      const model = new ViewerModel('article', articles(10), 3, user);
      expect(model.current?.id).toBe(4);
      model.open();
      expect(env.server.requestsTo('/gettotallikesandcommentsviews')).toHaveLength(0);
      // Advancing by 0 runs timers that are already due and lets pending promises continue, which
      // sends the counter request without coming near the view delay.
      await vi.advanceTimersByTimeAsync(0);
      await settle(model, (m) => expect(m.totalLikes).toBe(42));
      expect(env.server.requestsTo('/gettotallikesandcommentsviews').map((r) => r.body)).toEqual([body]);
      expect([model.totalComments, model.totalViews, model.liked]).toEqual([41, 43, false]);
    },
  );

  it.each([
    {
      answer: { total_comments: '7', total_likes: '12', total_views: '30', isLiked: true },
      shown: [7, 12, 30, true],
    },
    {
      answer: { total_comments: 0, total_likes: 1, total_views: 2, isLiked: false },
      shown: [0, 1, 2, false],
    },
    // The list records' 0-means-liked rule does not apply here: only the boolean true is a like.
    { answer: { total_comments: 1, total_likes: 1, total_views: 1, isLiked: 0 }, shown: [1, 1, 1, false] },
  ])('reads counters given as numbers or digit texts: $answer', async ({ answer, shown }) => {
    // Registering a path again replaces the answer set in beforeEach.
    env.server.on('/gettotallikesandcommentsviews', { body: answer });
    const model = new ViewerModel('article', articles(1), 0, nobody);
    // Called directly instead of through open(), so no view delay is started.
    await model.getArticleLikesCommentsViewsCount();
    expect([model.totalComments, model.totalLikes, model.totalViews, model.liked]).toEqual(shown);
  });

  it.each([
    { what: 'a 500', answer: { status: 500, body: { status: 'error' } } },
    {
      what: 'a counter that is not a number',
      answer: { body: { total_comments: 'x', total_likes: 1, total_views: 1 } },
    },
  ])('keeps what it shows on $what', async ({ answer }) => {
    const model = new ViewerModel('video', [Videos.fromJson(postJson(2))], 0, nobody);
    // A good load first gives the model 21, 22 and 23 to keep; starting from zeros, a wrongly
    // reset counter would go unnoticed.
    await model.getArticleLikesCommentsViewsCount();
    expect(model.totalLikes).toBe(22);
    env.server.on('/gettotallikesandcommentsviews', answer);
    // Must resolve despite the failure. In the second case two of the three counters are valid and
    // still none is taken: an answer is applied whole or not at all.
    await model.getArticleLikesCommentsViewsCount();
    expect([model.totalComments, model.totalLikes, model.totalViews]).toEqual([21, 22, 23]);
  });
});

describe('views', () => {
  const viewed = () => env.server.requestsTo('/update_post_total_views').map((r) => r.body);

  it('records one view of the first post after five seconds, then one of the next two seconds after a swipe', async () => {
    const model = new ViewerModel('article', articles(3), 0, nobody);
    model.open();
    // One millisecond short of the delay, to pin the boundary from both sides.
    await vi.advanceTimersByTimeAsync(FIRST_VIEW_DELAY_MS - 1);
    // Gives a request sent too early time to arrive; checking at once would pass even with one on
    // its way.
    await answered();
    expect(viewed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(viewed()).toEqual(['{"data":{"post_id":1,"feed_type":"article"}}']));

    // A swipe starts its own, shorter delay for the page it lands on.
    model.pageChanged(1);
    await vi.advanceTimersByTimeAsync(SWIPE_VIEW_DELAY_MS - 1);
    await answered();
    expect(viewed()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(viewed()).toHaveLength(2));
    expect(viewed()[1]).toBe('{"data":{"post_id":2,"feed_type":"article"}}');
  });

  it('a delay running out during a swipe sends its view once the pages are still, for the page it timed', async () => {
    const held: (() => void)[] = [];
    // The last argument receives the work once a delay has run out and decides when it runs.
    // Collecting it here plays the part of pages that are still moving.
    const model = new ViewerModel('article', articles(3), 0, nobody, (work) => held.push(work));
    model.open();
    await vi.advanceTimersByTimeAsync(FIRST_VIEW_DELAY_MS);
    await answered();
    // The finger is still on the pages: nothing goes out yet.
    expect(viewed()).toEqual([]);
    expect(held).toHaveLength(1);
    // The swipe settles on the next page before the pages are still enough to send.
    model.pageChanged(1);
    // The model already shows post 2, yet the view goes to post 1: the post is fixed when the
    // delay runs out, not when the held work is finally run.
    held.shift()!();
    await vi.waitFor(() => expect(viewed()).toEqual(['{"data":{"post_id":1,"feed_type":"article"}}']));
    await vi.advanceTimersByTimeAsync(SWIPE_VIEW_DELAY_MS);
    expect(held).toHaveLength(1);
    held.shift()!();
    await vi.waitFor(() => expect(viewed()).toHaveLength(2));
    expect(viewed()[1]).toBe('{"data":{"post_id":2,"feed_type":"article"}}');
  });

  it('records the view for the post shown when the delay runs, also after the screen has closed', async () => {
    const model = new ViewerModel(
      'video',
      [1, 2, 3].map((id) => Videos.fromJson(postJson(id))),
      0,
      nobody,
    );
    model.open();
    await vi.advanceTimersByTimeAsync(1000);
    // Two delays are now pending: the one from open(), due at 5 s, and the swipe's, due at 3 s.
    // Neither the swipe nor dispose() cancels them, and each reads the current post when it runs
    // out, so post 3 is recorded twice.
    model.pageChanged(2);
    model.dispose();
    await vi.advanceTimersByTimeAsync(FIRST_VIEW_DELAY_MS);
    await vi.waitFor(() => expect(viewed()).toHaveLength(2));
    expect(viewed()).toEqual([
      '{"data":{"post_id":3,"feed_type":"video"}}',
      '{"data":{"post_id":3,"feed_type":"video"}}',
    ]);
  });
});

describe('stale counter answers', () => {
  it("drops the answer for a page no longer shown, so the next post never shows the first one's counts", async () => {
    let releaseFirst: () => void = () => undefined;
    // A promise runs its callback immediately, so releaseFirst is the real resolver before any
    // request can wait on it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    env.server.on('/gettotallikesandcommentsviews', async (r) => {
      // Holds back post 1 alone. Its answer, 100 likes and liked, differs from post 2's 200 and
      // not liked in both values checked at the end.
      if (r.data.post_id === 1) await firstHeld;
      const id = Number(r.data.post_id);
      return { body: { total_comments: id, total_likes: id * 100, total_views: id, isLiked: id === 1 } };
    });
    const model = new ViewerModel('article', articles(2), 0, nobody);
    const first = model.getArticleLikesCommentsViewsCount();
    // The request for post 1 has to be under way before the swipe, or there would be no stale
    // answer to drop.
    await vi.waitFor(() => expect(env.server.requestsTo('/gettotallikesandcommentsviews')).toHaveLength(1));
    model.pageChanged(1);
    await settle(model, (m) => expect(m.totalLikes).toBe(200));
    releaseFirst();
    // Waits until the late answer has been handled; asserting right after the release could pass
    // too early.
    await first;
    expect([model.totalLikes, model.liked]).toEqual([200, false]);
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    const model = new ViewerModel('article', articles(1), 0, nobody);
    const notified = vi.fn();
    model.addListener(notified);
    const pending = model.getArticleLikesCommentsViewsCount();
    // Closing does not reject the pending load: it still resolves, but changes no counter and
    // calls no listener.
    model.dispose();
    await pending;
    expect(model.totalLikes).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the bar', () => {
  it('with nobody signed in, a tap on the heart sends nothing and changes nothing', async () => {
    const model = new ViewerModel('article', articles(1), 0, nobody);
    // Loads 12 likes first, so that an unwanted change in either direction would be visible.
    await model.getArticleLikesCommentsViewsCount();
    await model.toggleLike();
    expect(env.server.requestsTo('/likeunlikepost')).toHaveLength(0);
    expect([model.totalLikes, model.liked]).toEqual([12, false]);
  });

  it('likes and unlikes at once, sends the exact request and tells the tiles of the same post', async () => {
    const list = [Videos.fromJson(postJson(5))];
    // The model works on the same record objects as the list, which is why list[0] can be checked
    // for the new like below.
    const model = new ViewerModel('video', list, 0, signedIn);
    await model.getArticleLikesCommentsViewsCount();
    const changes: PostCountsChange[] = [];
    // The subscription lives outside the model, so it has to be ended by calling stop().
    const stop = onPostCounts((c) => changes.push(c));
    await model.toggleLike();
    expect([model.totalLikes, model.liked]).toEqual([53, true]);
    // The record uses the reverse of the model's flag: 0 means liked and 1 means not liked, while
    // model.liked is a plain boolean.
    expect([list[0]!.likesCount, list[0]!.isLiked]).toEqual([53, 0]);
    await model.toggleLike();
    stop();
    expect([model.totalLikes, model.liked]).toEqual([52, false]);
    expect(list[0]!.isLiked).toBe(1);
    expect(env.server.requestsTo('/likeunlikepost').map((r) => r.body)).toEqual([
      '{"data":{"post_id":5,"feed_type":"video","email":"ana@example.org","action":"like"}}',
      '{"data":{"post_id":5,"feed_type":"video","email":"ana@example.org","action":"unlike"}}',
    ]);
    // Listeners get the count after the change together with the boolean flag, not the record's 0
    // or 1.
    expect(changes).toEqual([
      { feedType: 'video', id: 5, likesCount: 53, liked: true },
      { feedType: 'video', id: 5, likesCount: 52, liked: false },
    ]);
  });

  it('a counter answer asked for before a like does not undo it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    env.server.on('/gettotallikesandcommentsviews', async () => {
      await held;
      return { body: { total_comments: 0, total_likes: 9, total_views: 0, isLiked: false } };
    });
    const model = new ViewerModel('article', articles(1), 0, signedIn);
    const pending = model.getArticleLikesCommentsViewsCount();
    // Makes sure the server received the question before the like, so its answer of 9 likes
    // describes an older state.
    await vi.waitFor(() => expect(env.server.requestsTo('/gettotallikesandcommentsviews')).toHaveLength(1));
    await model.toggleLike();
    release();
    await pending;
    // The count went from 0 to 1 with the tap, and the older answer is dropped instead of being
    // merged.
    expect([model.totalLikes, model.liked]).toEqual([1, true]);
  });

  it('opens the discussion with the shown count and shows the count it closes with', async () => {
    const list = articles(2);
    const model = new ViewerModel('article', list, 1, nobody);
    await model.getArticleLikesCommentsViewsCount();
    const pushed: [string, unknown][] = [];
    const opener: RouteOpener = {
      push: <R>(route: string, args?: unknown) => {
        pushed.push([route, args]);
        // Resolving with 27 imitates a discussion screen that closes and hands back its final
        // comment count.
        return Promise.resolve(27 as R);
      },
    };
    await model.navigatetoCommentsScreen(opener);
    // The third argument is the count currently shown, 21 for post 2, and not the one stored in
    // the list record.
    expect(pushed).toEqual([[COMMENTS_ROUTE, new CommentsArguement('article', list[1]!, 21)]]);
    expect(model.totalComments).toBe(27);
    // The returned count is also written to the shared record, so the list agrees with the viewer.
    expect(list[1]!.commentsCount).toBe(27);
  });
});

it('keeps its pages when the list it was opened on changes behind it', () => {
  const list = articles(3);
  const model = new ViewerModel('article', list, 2, nobody);
  // Removes posts 1 and 2 from the caller's array. The model holds its own array, so position 2
  // still means post 3; on a shared array it would point past the end.
  list.splice(0, 2);
  expect(model.items.map((a) => a.id)).toEqual([1, 2, 3]);
  expect(model.current?.id).toBe(3);
});
