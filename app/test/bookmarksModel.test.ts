/*
 * Checks the bookmark model together with the database behind it. A bookmark changes the lists in
 * memory at once, while its database write runs unawaited, so the tests read the model straight
 * after a call but poll the database until the rows are there. A new model reads the stored rows
 * in the background and tells the end of that through its loaded promise. The date is faked so
 * that the tests control the times stored with the bookmarks, and with them the order after a
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import type { ScreenArguements } from '../src/models/ScreenArguements';
import { Search } from '../src/models/Search';
import { Videos } from '../src/models/Videos';
import { BookmarksModel } from '../src/providers/BookmarksModel';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { VIDEO_VIEWER_ROUTE } from '../src/utils/readingRoutes';
import { ids, postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
  // Bookmarks made a second apart, so the stored order is the order they were made in.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked. The timers stay real, so polling and timeouts go on by themselves while
  // the clock stands still between steps.
  vi.setSystemTime(new Date('2026-12-19T12:00:00Z'));
});
afterEach(() => env.close());

const article = (id: number) => Articles.fromJson(postJson(id));
const video = (id: number) => Videos.fromJson(postJson(id, { type: 'video' }));

/**
 * Waiting for loaded matters: until then the lists lack the stored bookmarks.
 */
async function loadedModel(): Promise<BookmarksModel> {
  const model = new BookmarksModel();
  await model.loaded;
  return model;
}

/** Waits until the database writes started by the toggles have landed. */
async function stored(): Promise<{ articles: number[]; videos: number[] }> {
  // One read of both tables as they are at this moment; callers wrap it in vi.waitFor when a write
  // may still be on its way.
  const db = SQLiteDbProvider.db;
  return {
    articles: ids(await db.getAllBookmarkedArticles()),
    videos: ids(await db.getAllBookmarkedVideos()),
  };
}

/** Lets the unawaited write of the last toggle land, then moves the clock on a second. */
async function landAndTick(count: number): Promise<void> {
  // The count is the total over both tables, not the number of rows just added.
  await vi.waitFor(async () => {
    const now = await stored();
    expect(now.articles.length + now.videos.length).toBe(count);
  });
  // Stored times are whole seconds, so a step of 1000 ms is the smallest that surely gives the
  // next bookmark a later time.
  vi.setSystemTime(Date.now() + 1000);
}

describe('BookmarksModel', () => {
  it('puts each new bookmark first, in memory and in the database', async () => {
    const model = await loadedModel();
    model.bookmarkArticle(article(7));
    await landAndTick(1);
    model.bookmarkArticle(article(9));
    // Made in the same second as article 9, which cannot upset the order because videos are listed
    // apart from articles.
    model.bookmarkVideo(video(3));
    expect(ids(model.pinnedArticles)).toEqual([9, 7]);
    expect(model.isArticleBookMarked(7)).toBe(true);
    expect(model.isVideoBookmarked(3)).toBe(true);
    await vi.waitFor(async () => expect(await stored()).toEqual({ articles: [9, 7], videos: [3] }));
  });

  it('keeps a bookmark made while the stored ones are still being read', async () => {
    const first = await loadedModel();
    first.bookmarkArticle(article(4));
    first.bookmarkVideo(video(5));
    await landAndTick(2);
    // A new start: the tap lands before the model has read what is stored.
    const model = new BookmarksModel();
    model.bookmarkArticle(article(8));
    await model.loaded;
    // The stored rows are added behind the bookmark made in the meantime. Replacing the list on
    // load would have lost article 8.
    expect(ids(model.pinnedArticles)).toEqual([8, 4]);
    expect(ids(model.pinnedVideos)).toEqual([5]);
    expect(model.isArticleBookMarked(8)).toBe(true);
    await vi.waitFor(async () => expect(await stored()).toEqual({ articles: [8, 4], videos: [5] }));
  });

  it('lists the same order after a restart, with every field of the records kept', async () => {
    const model = await loadedModel();
    // entries() counts from 0, so after the bookmark at index n the tables hold n + 1 rows. Made
    // in the order 4, 8, 6, the articles must come back as 6, 8, 4.
    for (const [n, id] of [4, 8, 6].entries()) {
      model.bookmarkArticle(article(id));
      await landAndTick(n + 1);
    }
    model.bookmarkVideo(video(2));
    await vi.waitFor(async () => expect((await stored()).articles).toHaveLength(3));
    env.restartDatabase();
    const again = await loadedModel();
    expect(ids(again.pinnedArticles)).toEqual([6, 8, 4]);
    expect(ids(again.pinnedVideos)).toEqual([2]);
    // Both sides are spread into plain objects to compare field by field.
    expect({ ...again.pinnedArticles[0] }).toEqual({ ...article(6) });
  });

  it('notifies once when the stored bookmarks have been read', async () => {
    const first = await loadedModel();
    first.bookmarkVideo(video(1));
    await vi.waitFor(async () => expect((await stored()).videos).toEqual([1]));
    const model = new BookmarksModel();
    let seen = 0;
    // Added right after construction, before the background read can finish, so the notification
    // at its end is not missed.
    model.addListener(() => seen++);
    expect(model.isVideoBookmarked(1)).toBe(false);
    await model.loaded;
    expect([seen, model.isVideoBookmarked(1)]).toEqual([1, true]);
  });

  it('removes only the first entry with the id, and its stored row', async () => {
    const model = await loadedModel();
    model.bookmarkArticle(article(5));
    model.bookmarkArticle(article(6));
    // The model does not refuse a second bookmark of an id; callers toggle.
    model.pinnedArticles.push(article(5));
    // The list is 6, 5, 5 here, as the pushed entry went to the end and was never stored. Removing
    // the first 5 leaves 6, 5 in memory, while the database loses its only row for 5.
    model.unBookmarkArticle(5);
    expect(ids(model.pinnedArticles)).toEqual([6, 5]);
    await vi.waitFor(async () => expect((await stored()).articles).toEqual([6]));
  });

  it('notifies even when the id to remove is not bookmarked, changing nothing', async () => {
    const model = await loadedModel();
    model.bookmarkVideo(video(1));
    let seen = 0;
    // Added after the bookmark, so the two counted calls come from the two removals alone.
    model.addListener(() => seen++);
    model.unBookmarkVideo(42);
    model.unBookmarkArticle(42);
    expect([seen, ids(model.pinnedVideos)]).toEqual([2, [1]]);
  });

  it('bookmarks a search result as a record of its kind', async () => {
    const model = await loadedModel();
    const result = (id: number, feedType: string) =>
      Search.fromJson({ ...postJson(id), feed_type: feedType });
    // The search result must be turned into an Articles or Videos record first, so that each list
    // keeps a single class.
    model.bookmarkSearchedArticle(result(11, 'article'));
    model.bookmarkSearchedVideo(result(12, 'video'));
    expect(model.pinnedArticles[0]).toBeInstanceOf(Articles);
    expect(model.pinnedVideos[0]).toBeInstanceOf(Videos);
    expect([model.pinnedArticles[0]?.type, model.pinnedArticles[0]?.sourceID]).toEqual(['article', 111]);
    await vi.waitFor(async () => expect(await stored()).toEqual({ articles: [11], videos: [12] }));
  });

  it('opens the viewer on the position with the whole bookmarked-video list', async () => {
    const model = await loadedModel();
    // Each video goes to the front, so the list reads 3, 2, 1. The 2 given below is a position and
    // is passed on as it is.
    [1, 2, 3].forEach((id) => model.bookmarkVideo(video(id)));
    let given: [string, ScreenArguements] | undefined;
    // This push records its arguments in place of navigating; void makes it return nothing.
    await model.loadBookmarkedVideoViewer(
      { push: async (route, args) => void (given = [route, args as ScreenArguements]) },
      2,
    );
    expect(given?.[0]).toBe(VIDEO_VIEWER_ROUTE);
    expect(given?.[1].position).toBe(2);
    // toBe asks for the very same array: the viewer shares the model's list and does not get a
    // copy.
    expect(given?.[1].items).toBe(model.pinnedVideos);
  });
});
