/*
 * Checks that a like or comment change made on a bookmarked card reaches both the bookmark and the
 * loaded feed, matched by post id. Each test gets its own environment, closed afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Articles } from '../src/models/Articles';
import { ArticlesModel } from '../src/providers/ArticlesModel';
import { bookmarkWriteBack } from '../src/viewholders/writeBack';
import { postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

it("a bookmarked card's like and comments change that post, in the bookmark and in the feed, never the feed's row at its position", async () => {
  env.server.on('/feeds', { body: { date: 'd', sliders: [], feeds: [1, 2, 3].map((id) => postJson(id)) } });
  const feed = new ArticlesModel();
  await feed.fetchArticles();
  // A separate object from the feed's post 3, so both copies have to be updated.
  const bookmarked = Articles.fromJson(postJson(3));
  const target = bookmarkWriteBack(feed, bookmarked);
  // Position 0 of the bookmark list; the feed's row 0 is another post.
  target.updateItemLikesCount(0, 9, true);
  target.updateItemComment(0, 4);
  expect([bookmarked.likesCount, bookmarked.isLiked, bookmarked.commentsCount]).toEqual([9, 0, 4]);
  // Posts 1 and 2 keep their values; matching by position 0 would have changed post 1 instead.
  expect(feed.feeds.map((a) => [a.id, a.likesCount, a.isLiked, a.commentsCount])).toEqual([
    [1, 5, 1, 3],
    [2, 5, 1, 3],
    [3, 9, 0, 4],
  ]);
});
