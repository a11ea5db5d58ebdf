import { expect, test } from '../support/fixtures';
import { bottomTab, feedRows, openHomeAsReturningVisit, shownPage, tab } from '../support/reading';

test('a like while signed out shows the notice and changes nothing', async ({ page, openApp, apiUrl }) => {
  const likes: string[] = [];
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
  await expect(shownPage(page).locator('iframe')).toHaveCount(0);
});
