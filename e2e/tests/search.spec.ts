/*
 * Drives the search page from the home page: typing, paging, opening results, bookmarking them and
 * recovering from a failure. The small helpers find the field and the rows on the page being
 * shown, and the tests check them against the requests and answers recorded from the search
 * address. Recorders and response waits are set up before the search that triggers them. Where a
 * test needs one article and one video, it picks them from the answer and finds their rows by
 * title.
 */
import type { Page } from '@playwright/test';
import { shownPage } from '../support/fixtures';
import { openHomeAsReturningVisit, walkToHome } from '../support/reading';
import { recordCalls } from '../support/viewers';
import { expect, test } from '../support/watchedPage';

function searchField(page: Page) {
  return shownPage(page).getByRole('searchbox', { name: 'Buscar artículos y videos' });
}

function resultRows(page: Page) {
  return shownPage(page).locator('.search-body [data-post-id]');
}

/**
 * `fill` replaces whatever the field held, so a second search does not append to the first. Enter
 * is what submits the text.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

/**
 * Does not wait for rows: with none on screen it returns an empty list at once. Callers therefore
 * wait for a row first or poll this function.
 */
async function shownIds(page: Page): Promise<string[]> {
  return resultRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-post-id') ?? ''));
}

test('a headline word finds the same posts with and without its accent, and pages on without repeats', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const calls = recordCalls(page, `${apiUrl}/search`);
  const pages: string[][] = [];
  // Keeps one list of keys for each successful answer, in the order their bodies are read. The key
  // joins type and id, so an article and a video with the same number count as two posts. A body
  // that cannot be read is left out.
  page.on('response', (response) => {
    if (response.url() !== `${apiUrl}/search` || response.status() !== 200) return;
    response.json().then(
      (body: { search: { id: number; feed_type: string }[] }) =>
        pages.push(body.search.map((r) => `${r.feed_type}:${r.id}`)),
      () => undefined,
    );
  });
  await openHomeAsReturningVisit(page, openApp);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/search/);
  await expect(shownPage(page).locator('.search-idle')).toBeVisible();

  // Two letters give no clear button; a third does.
  await searchField(page).fill('pú');
  await expect(shownPage(page).getByRole('button', { name: 'Borrar búsqueda' })).toHaveCount(0);
  await searchField(page).fill('pública');
  await expect(shownPage(page).getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
  await searchField(page).press('Enter');
  await expect(resultRows(page).first()).toBeVisible();
  await expect(resultRows(page).first().locator('.small-tile-title')).toContainText(/p[uú]blica/i);
  const accented = await shownIds(page);
  expect(calls[0]).toEqual({ offset: 0, query: 'pública', email: '', country: expect.any(Number) });

  await search(page, 'publica');
  await expect.poll(() => calls.length).toBe(2);
  // Rows left from the first search would satisfy this check too, so the answers themselves are
  // also compared below.
  await expect.poll(() => shownIds(page)).toEqual(accented);
  await expect.poll(() => pages.length).toBe(2);
  expect(pages[1]).toEqual(pages[0]);
  expect(pages[1]).toHaveLength(20);

  // A full page held: the end of the list asks for the next one, with the first answer's date.
  const scroller = shownPage(page).locator('.refresh-list-scroller');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect.poll(() => pages.length).toBe(3);
  // After a page of 20 posts the next request carries offset 21, along with a date that the first
  // search request did not have.
  expect(calls[2]).toMatchObject({ query: 'publica', offset: 21, date: expect.any(String) });
  const held = [...pages[1]!, ...pages[2]!];
  expect(pages[2]!.length).toBeGreaterThan(0);
  // A set drops duplicates, so the sizes match only when no post occurs twice. With 20 posts in
  // the first page and 5 in the next, the set must hold 25.
  expect(new Set(held).size).toBe(held.length);
  // The list now ends with a further page's posts (the end may ask for more pages still).
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(resultRows(page).last()).toBeVisible();
  const lastShown = await resultRows(page).last().getAttribute('data-post-id');
  // The first two entries are the first pages of the two searches, so `slice(2)` leaves only
  // further pages. A key such as "article:12" is cut to "12", the form in which the row's
  // attribute holds the id.
  expect(
    pages
      .slice(2)
      .flat()
      .map((k) => k.split(':')[1]),
  ).toContain(lastShown);
});

test('an article result opens its page and logs the open; a video result opens the video viewer', async ({
  page,
  openApp,
  apiUrl,
  allowErrors,
}) => {
  // The video viewer's requests to YouTube are aborted by the route below, and the browser reports
  // each as a disconnected network.
  allowErrors(/ERR_INTERNET_DISCONNECTED/);
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  const opens = recordCalls(page, `${apiUrl}/log_post_views`);
  await openHomeAsReturningVisit(page, openApp);
  await page.getByRole('button', { name: 'Buscar' }).click();
  // The wait begins before the search, since an answer that came earlier would not be seen.
  const answer = page.waitForResponse((r) => r.url() === `${apiUrl}/search`);
  await search(page, 'pública');
  const results = (
    (await (await answer).json()) as {
      search: { id: number; feed_type: string; title: string; channel: number }[];
    }
  ).search;
  const article = results.find((r) => r.feed_type === 'article')!;
  const video = results.find((r) => r.feed_type !== 'article')!;
  // The `!` marks above only satisfy the type checker. This is the real check that the answer
  // holds both kinds, and it fails here instead of at the first use of a title.
  expect(article && video).toBeTruthy();

  await resultRows(page).filter({ hasText: article.title }).first().locator('.small-tile-title').click();
  await expect(page).toHaveURL(/\/webview/);
  // Polled because the log request may follow the change of address. `Number` makes ids that came
  // as text equal to the numbers that are sent.
  await expect
    .poll(() => opens)
    .toContainEqual({
      email: 'Anonymous',
      feed_type: 'article',
      feed_id: Number(article.id),
      publisher: Number(article.channel),
    });
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/search/);
  // The results are still there after the page closes.
  const videoRow = resultRows(page).filter({ hasText: video.title }).first();
  await videoRow.scrollIntoViewIfNeeded();
  await videoRow.locator('.small-tile-title').click();
  await expect(page).toHaveURL(/\/videoviewer/);
  await expect(shownPage(page).locator('.swiper-slide-active .article-title')).toHaveText(video.title);
});

test('a failed search shows the no-results view, and the clear button returns to the search icon', async ({
  page,
  openApp,
  apiUrl,
  allowErrors,
}) => {
  allowErrors(/status of 500/);
  // A failure needs no returning visit: the reload would only spend the test's time under load.
  await walkToHome(page, openApp);
  // Installed after the walk to the home page and before the search, so only searches made from
  // here on get the 500 answer.
  await page.route(`${apiUrl}/search`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error"}' }),
  );
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(shownPage(page).locator('.search-idle')).toBeVisible();
  await search(page, 'mercado');
  await expect(shownPage(page).getByText('No se han encontrado resultados')).toBeVisible();
  await expect(shownPage(page).getByText('Intente ingresar palabras clave más generales')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Borrar búsqueda' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(shownPage(page).locator('.search-idle')).toBeVisible();
});

test('a video result is bookmarked as a video and an article result as an article', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  await page.getByRole('button', { name: 'Buscar' }).click();
  const answer = page.waitForResponse((r) => r.url() === `${apiUrl}/search`);
  await search(page, 'pública');
  const results = (
    (await (await answer).json()) as { search: { id: number; feed_type: string; title: string }[] }
  ).search;
  const video = results.find((r) => r.feed_type !== 'article')!;
  const article = results.find((r) => r.feed_type === 'article')!;
  // Each row must show its changed button before the next is touched, so both bookmarks are in
  // place when the page is left and the badge is expected to read 2.
  for (const result of [video, article]) {
    const row = resultRows(page).filter({ hasText: result.title }).first();
    await row.scrollIntoViewIfNeeded();
    await row.getByRole('button', { name: 'Añadir a marcadores' }).click();
    await expect(row.getByRole('button', { name: 'Quitar de marcadores' })).toBeVisible();
  }
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('2');
  await page.locator('.home-nav').getByRole('tab', { name: 'Marcadores' }).click();
  const bookmarks = page.locator('.home-tab[data-tab="2"]');
  await expect(bookmarks.getByText(article.title)).toBeVisible();
  // The list opens on articles, so the video must be absent here and appear only after its own tab
  // is chosen.
  await expect(bookmarks.getByText(video.title)).toHaveCount(0);
  await bookmarks.getByRole('tab', { name: 'Videos' }).click();
  await expect(bookmarks.getByText(video.title)).toBeVisible();
});
