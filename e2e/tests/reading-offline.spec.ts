import { expect, expectConsoleErrors, test } from '../support/fixtures';
import { bottomTab, feedRows, openHomeAsReturningVisit, tab } from '../support/reading';

test('without network a reload opens on the bookmarks, which still work', async ({
  page,
  context,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).first();
  const title = (await row.locator('.small-tile-title').innerText()).trim();
  await row.getByRole('button', { name: 'Añadir a marcadores' }).click();
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('1');
  // The service worker has kept the app shell once it controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await bottomTab(page, 'Marcadores').click();
  await expect(tab(page, 2).locator('.small-tile img')).toHaveCount(1);

  // Without network the API calls fail, and the browser logs each.
  expectConsoleErrors(page, /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(true);
  await openApp('/');
  const bookmarks = tab(page, 2);
  await expect(bookmarks).toBeVisible();
  await expect(bookmarks.getByText(title)).toBeVisible();
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('1');
  // The thumbnail seen online comes from the device too.
  await expect
    .poll(() => bookmarks.locator('.small-tile img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await bookmarks.getByRole('button', { name: 'Quitar de marcadores' }).click();
  await expect(bookmarks.getByText('No hay artículos marcados')).toBeVisible();
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('');
});
