/*
 * Covers where an article's text comes from and when it is kept, using a local test server and
 * database from startAppEnv. A page takes the text from the record first, then from the device,
 * then from the backend, and offers a retry when the last of these fails. Bookmarking stores the
 * text beside the bookmark, and removing the bookmark deletes it. Since that storing runs in the
 * background, tests await `textKept` before they read the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import { ArticlePageModel } from '../src/providers/ArticlePageModel';
import { BookmarksModel } from '../src/providers/BookmarksModel';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { ids, postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

const TEXT = 'Primer párrafo del artículo.\n\nSegundo párrafo, con acentos: café, niño.';
/**
 * The content is empty by default, which is what makes a page or a bookmark look for the text
 * elsewhere.
 */
const article = (id: number, content = '') => Articles.fromJson(postJson(id, { content }));
/**
 * Gives the raw request bodies, so a comparison checks the number of requests and their exact JSON
 * together.
 */
const contentCalls = () => env.server.requestsTo('/get_article_content').map((r) => r.body);

async function loaded(page: ArticlePageModel): Promise<void> {
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
}

describe('an article page', () => {
  it('shows a text the record already carries and asks for nothing', async () => {
    const page = new ArticlePageModel(article(3, 'Ya está aquí.'));
    page.start();
    expect([page.loading, page.content]).toEqual([false, 'Ya está aquí.']);
    // Gives an unwanted request time to reach the server before its absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(contentCalls()).toEqual([]);
  });

  it('fetches an empty text once with the exact request and shows it', async () => {
    env.server.on('/get_article_content', { body: { content: TEXT } });
    const page = new ArticlePageModel(article(12));
    const seen: boolean[] = [];
    page.addListener(() => seen.push(page.loading));
    await loaded(page);
    expect(contentCalls()).toEqual(['{"data":{"id":12}}']);
    expect([page.content, page.failed]).toEqual([TEXT, false]);
    // Listeners hear twice: once as loading begins and once as it ends.
    expect(seen).toEqual([true, false]);
  });

  // An undefined answer stands for a server that is stopped, as opposed to one that replies badly.
  // All the rows must end in the same failed state with empty content.
  it.each([
    { what: 'no answer', answer: undefined },
    { what: 'a 500', answer: { status: 500, body: { status: 'error', message: 'falló' } } },
    { what: 'a 404', answer: { status: 404, body: { status: 'error' } } },
    { what: 'an answer without "content"', answer: { body: { status: 'ok' } } },
    { what: 'a body that is not JSON', answer: { body: 'oops' } },
  ])('offers the retry on $what, and the retry loads the text', async ({ answer }) => {
    if (answer) env.server.on('/get_article_content', answer);
    else await env.server.stop();
    const page = new ArticlePageModel(article(5));
    await loaded(page);
    expect([page.failed, page.content]).toEqual([true, '']);
    // With the server stopped there is nothing to retry against, so this row ends here.
    if (!answer) return;
    env.server.on('/get_article_content', { body: { content: TEXT } });
    // A retry calls fetchContent directly instead of start(), and must clear the earlier failure
    // as well as fill in the text.
    await page.fetchContent();
    expect([page.failed, page.loading, page.content]).toEqual([false, false, TEXT]);
  });

  it('reads a text kept on the device before asking the backend', async () => {
    await SQLiteDbProvider.db.saveArticleText(8, TEXT);
    const page = new ArticlePageModel(article(8));
    await loaded(page);
    expect(page.content).toBe(TEXT);
    expect(contentCalls()).toEqual([]);
  });
});

describe('bookmarked texts', () => {
  async function bookmarks(): Promise<BookmarksModel> {
    const model = new BookmarksModel();
    // Waits for the stored bookmarks to be read, so that this load cannot overlap the changes a
    // test makes.
    await model.loaded;
    return model;
  }

  it('are fetched and kept when an article is bookmarked, and removed with the bookmark', async () => {
    env.server.on('/get_article_content', (r) => ({ body: { content: `Texto ${String(r.data.id)}` } }));
    const model = await bookmarks();
    model.bookmarkArticle(article(21));
    // The promise settles when the fetch and save begun by the bookmark have ended; reading the
    // table sooner could find no text yet.
    await model.textKept;
    model.bookmarkArticle(article(22));
    await model.textKept;
    expect(await SQLiteDbProvider.db.getArticleText(21)).toBe('Texto 21');
    expect(await SQLiteDbProvider.db.getArticleText(22)).toBe('Texto 22');
    model.unBookmarkArticle(21);
    // Only the text of the removed bookmark is gone. The removal is not awaited, yet the read made
    // right after it already sees the result.
    expect(await SQLiteDbProvider.db.getArticleText(21)).toBeNull();
    expect(await SQLiteDbProvider.db.getArticleText(22)).toBe('Texto 22');
    // Kept across a restart, in a table beside the fixed ones.
    env.restartDatabase();
    expect(await SQLiteDbProvider.db.getArticleText(22)).toBe('Texto 22');
    expect(ids(await SQLiteDbProvider.db.getAllBookmarkedArticles())).toEqual([22]);
  });

  it('keep a text the record carries without asking for it', async () => {
    const model = await bookmarks();
    model.bookmarkArticle(article(30, 'Llevado en el registro.'));
    await model.textKept;
    expect(await SQLiteDbProvider.db.getArticleText(30)).toBe('Llevado en el registro.');
    expect(contentCalls()).toEqual([]);
  });

  it('are not kept for a bookmark removed while its text was on its way, nor when it cannot be fetched', async () => {
    // The no-op start value lets `release` be called without a check; the executor replaces it at
    // once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    env.server.on('/get_article_content', async () => {
      await held;
      return { body: { content: TEXT } };
    });
    const model = await bookmarks();
    model.bookmarkArticle(article(40));
    // Taken before the bookmark is removed, so the test waits for this very fetch to finish.
    const kept = model.textKept;
    // The request must have reached the server before the bookmark goes, or the case would not
    // cover a text already on its way.
    await vi.waitFor(() => expect(contentCalls()).toHaveLength(1));
    model.unBookmarkArticle(40);
    release();
    await kept;
    // The fetch succeeded, but its bookmark was gone by then, so saving the text would leave a row
    // that no bookmark owns.
    expect(await SQLiteDbProvider.db.getArticleText(40)).toBeNull();

    env.server.on('/get_article_content', { status: 500, body: {} });
    model.bookmarkArticle(article(41));
    await model.textKept;
    expect(await SQLiteDbProvider.db.getArticleText(41)).toBeNull();
    // A failed fetch costs only the offline text: `textKept` still resolves and the bookmark
    // stays.
    expect(model.isArticleBookMarked(41)).toBe(true);
  });
});
