/*
 * Exercises the rows of the feed from a returning visit: like, bookmark, opening the article, the
 * thumbnail's states and the icons' shapes. Texts and ids are read from a row or from the feed's
 * answer before the action, then used to find the same post again in another tab, in the web view
 * or after a new start. The thumbnail test alters the feed's answer and controls when its pictures
 * arrive. The icon test compares what the browser holds with shapes parsed out of the icon
 * library.
 */
import type { Locator } from '@playwright/test';
import { expect, expectConsoleErrors, test } from '../support/fixtures';
import { bottomTab, feedRows, openHomeAsReturningVisit, shownPage, tab } from '../support/reading';

test('a like while signed out shows the notice and changes nothing', async ({ page, openApp, apiUrl }) => {
  const likes: string[] = [];
  // The listener is attached before the home page opens and keeps the body of each request to the
  // like address, so the empty list at the end shows that none was sent during the test.
  page.on('request', (r) => r.url() === `${apiUrl}/likeunlikepost` && likes.push(r.postData() ?? ''));
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).first();
  const heart = row.getByRole('button', { name: 'Me gusta' });
  const before = await heart.innerText();
  await heart.click();
  await expect(page.locator('ion-toast')).toHaveText(/Debes iniciar sesión para decir que te guste/);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  expect(await heart.innerText()).toBe(before);
  expect(likes).toEqual([]);
});

test('a bookmark from a tile shows at once in the badge and the bookmarks page, and survives a reload', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  // The badge is empty rather than "0" when nothing is bookmarked, so the test follows it from
  // empty to "1" and back to empty.
  const badge = page.getByTestId('bookmarks-badge');
  await expect(badge).toHaveText('');
  const row = feedRows(page).first();
  const title = (await row.locator('.small-tile-title').innerText()).trim();
  await row.getByRole('button', { name: 'Añadir a marcadores' }).click();
  await expect(badge).toHaveText('1');
  await expect(row.getByRole('button', { name: 'Quitar de marcadores' })).toBeVisible();

  await bottomTab(page, 'Marcadores').click();
  const bookmarks = tab(page, 2);
  await expect(bookmarks.getByText(title)).toBeVisible();
  // Bookmark rows keep bookmark and share but have no like or comment controls.
  await expect(bookmarks.getByRole('button', { name: 'Me gusta' })).toHaveCount(0);

  // Opening the app anew drops what the page held in memory, so the badge and the row can only
  // come back from what was stored.
  await openApp('/');
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('1');
  await bottomTab(page, 'Marcadores').click();
  await expect(tab(page, 2).getByText(title)).toBeVisible();
  await tab(page, 2).getByRole('button', { name: 'Quitar de marcadores' }).click();
  await expect(tab(page, 2).getByText('No hay artículos marcados')).toBeVisible();
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('');
  await tab(page, 2).getByRole('tab', { name: 'Videos' }).click();
  await expect(tab(page, 2).getByText('No hay videos marcados')).toBeVisible();
});

test('an article opens in the web view and back returns to the feed', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).nth(1);
  // Both texts are read while the row is still on screen. The web view's title bar shows the
  // source, while the article's title is looked for inside the frame.
  const source = (await row.locator('.small-tile-source').innerText()).trim();
  const title = (await row.locator('.small-tile-title').innerText()).trim();
  await row.locator('.small-tile-title').click();

  const webView = shownPage(page);
  await expect(webView.locator('ion-title')).toHaveText(source);
  const frame = webView.locator('iframe.web-page-frame');
  await expect(frame).toBeVisible();
  await expect(page.frameLocator('iframe.web-page-frame').getByText(title)).toBeVisible();
  await expect(webView.getByRole('button', { name: 'Comentarios' })).toBeVisible();
  await expect(webView.getByRole('button', { name: 'Abrir en el navegador' })).toBeVisible();

  await expect(page).toHaveURL(/\/webview/);
  await webView.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).not.toHaveURL(/\/webview/);
  await expect(feedRows(page).nth(1)).toBeVisible();
  // The frame must be gone from the page that is now shown, not merely invisible.
  await expect(shownPage(page).locator('iframe')).toHaveCount(0);
});

test.describe('thumbnails', () => {
  // The worker keeps pictures for later starts; here the page asks for them itself, so each can be held.
  test.use({ serviceWorkers: 'block' });

  test('a slow picture shows the spinner only after a wait and drops it on arrival; a missing one shows the grey icon', async ({
    page,
    openApp,
    apiUrl,
  }) => {
    // The 404 served for the missing picture makes the browser log a console error, so it is
    // announced before the app opens.
    expectConsoleErrors(page, /status of 404 .*\/missing-picture\.svg$/);
    const slowUrl = `${apiUrl}/slow-picture.svg`;
    const missingUrl = `${apiUrl}/missing-picture.svg`;
    const ids: number[] = [];
    // The real answer is fetched first and only two thumbnails are replaced: row 0 gets the slow
    // picture, row 1 the missing one, and row 2 keeps its own as the fast case.
    await page.route(`${apiUrl}/feeds`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { feeds: { id: number; thumbnail: string | null }[] };
      body.feeds[0]!.thumbnail = slowUrl;
      body.feeds[1]!.thumbnail = missingUrl;
      // Replaces the list's contents in place, so a repeated feed request leaves three ids from
      // the latest answer instead of adding three more.
      ids.splice(0, ids.length, ...body.feeds.slice(0, 3).map((f) => f.id));
      await route.fulfill({ response, json: body });
    });
    // A promise runs its executor at once, so `release` is already the real resolver before a
    // picture can be requested. The empty function only gives the variable a starting value.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(slowUrl, async (route) => {
      // The request stays open until `release()` is called. Once it has been called, a repeated
      // request for the picture passes straight through.
      await held;
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#c62828"/></svg>',
      });
    });
    await page.route(missingUrl, (route) => route.fulfill({ status: 404, body: '' }));
    await openHomeAsReturningVisit(page, openApp);

    const row = (id: number) => page.locator(`.home-tab[data-tab="0"] [data-post-id="${id}"]`);
    // Runs after the home page has opened, because `ids` is filled only when the feed's answer
    // passes the route above. Before that the three locators would be undefined.
    const [slow, missing, fast] = ids.map(row) as [Locator, Locator, Locator];
    const spinner = (tile: Locator) => tile.getByRole('progressbar', { name: 'Cargando' });

    await expect(spinner(slow)).toBeVisible();
    await expect(slow.locator('.net-image-error')).toHaveCount(0);
    // By now the wait has passed for every row: the picture the server answered at once shows no spinner.
    await expect(fast.locator('.net-image img')).toHaveAttribute('data-loaded', '');
    await expect(fast.locator('.net-image img')).toHaveJSProperty('complete', true);
    // `toBeHidden` also passes when the element does not exist, so it allows a spinner that is
    // present but not shown. The missing picture below is held to the stricter count of zero.
    await expect(spinner(fast)).toBeHidden();
    release();
    // 80 is the width of the SVG served above, so this shows that the held picture itself arrived
    // and was decoded.
    await expect(slow.locator('.net-image img')).toHaveJSProperty('naturalWidth', 80);
    await expect(spinner(slow)).toBeHidden();

    await expect(missing.locator('.net-image-error')).toBeVisible();
    await expect(missing.locator('.net-image img')).toHaveCount(0);
    await expect(spinner(missing)).toHaveCount(0);
  });
});

/** An icon's shapes as the page draws them: tag, outline fill and stroke, and the path data. */
function drawnShapes(svg: Locator) {
  // Only the direct children of the svg are read, so shapes nested in a group would not be listed.
  // `getBBox` measures geometry without the stroke, which means a perfectly vertical line has
  // width 0 and would count as not drawn.
  return svg.evaluate((el) =>
    Array.from(el.children).map((shape) => ({
      tag: shape.tagName,
      fill: shape.getAttribute('fill'),
      stroke: shape.getAttribute('stroke'),
      d: shape.getAttribute('d'),
      drawn: (shape as SVGGraphicsElement).getBBox().width > 0,
    })),
  );
}

test("a tile's icons draw the icon library's shapes, outlines by their stroke, and follow the tile's state", async ({
  page,
  openApp,
}) => {
  const { bookmark, bookmarkOutline, shareSocialOutline } = await import('ionicons/icons');
  // The shapes inside an ionicons data URL, as the library draws them.
  const shapesOf = (icon: string) =>
    [...decodeURIComponent(icon).matchAll(/<(path|circle)\b([^>]*)\/>/g)].map(([, tag, attrs]) => ({
      tag: tag!,
      d: /\sd='([^']*)'/.exec(attrs!)?.[1] ?? null,
      outline: attrs!.includes('ionicon-fill-none'),
    }));
  // Turns the library's shapes into the form `drawnShapes` returns, so the two lists compare
  // directly, order included. A shape marked `ionicon-fill-none` becomes fill "none" with stroke
  // "currentColor"; another has null for both. A circle has no path data, so its `d` is null on
  // both sides.
  const expected = (icon: string) =>
    shapesOf(icon).map(({ tag, d, outline }) => ({
      tag,
      fill: outline ? 'none' : null,
      stroke: outline ? 'currentColor' : null,
      d,
      drawn: true,
    }));

  await openHomeAsReturningVisit(page, openApp);
  const rows = feedRows(page);
  // The svg is found through the button's current name, so a lookup under the new name succeeds
  // only after the tile has changed its state.
  const icon = (row: Locator, name: string) => row.getByRole('button', { name }).locator('svg');
  // Every row draws its own copy: the second row's share icon is whole too.
  for (const row of [rows.nth(0), rows.nth(1)]) {
    expect(await drawnShapes(icon(row, 'Compartir'))).toEqual(expected(shareSocialOutline));
    expect(await drawnShapes(icon(row, 'Añadir a marcadores'))).toEqual(expected(bookmarkOutline));
  }
  await rows.nth(0).getByRole('button', { name: 'Añadir a marcadores' }).click();
  // Polled because the redraw follows the click. The filled icon must replace the outline, and the
  // next click must bring the outline back.
  await expect.poll(() => drawnShapes(icon(rows.nth(0), 'Quitar de marcadores'))).toEqual(expected(bookmark));
  await rows.nth(0).getByRole('button', { name: 'Quitar de marcadores' }).click();
  await expect
    .poll(() => drawnShapes(icon(rows.nth(0), 'Añadir a marcadores')))
    .toEqual(expected(bookmarkOutline));
});
