import { expect, expectConsoleErrors, shownPage, test } from '../support/fixtures';
import { bottomTab, feedRows, openHomeAsReturningVisit, pullToRefresh, tab } from '../support/reading';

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
  // The jump to the bookmarks is explained, and the installed web manifest is still there.
  await expect(page.locator('ion-toast')).toHaveText(/Sin conexión/);
  // No feed page came, so no early copy of its rows was painted over the bookmarks.
  await expect(page.locator('#first-rows')).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      fetch('/manifest.webmanifest').then(
        (r) => r.json().then((m: { name?: string }) => r.ok && typeof m.name === 'string'),
        () => false,
      ),
    ),
  ).toBe(true);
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

test('a pull without network says so and keeps the rows', async ({ page, context, openApp }) => {
  // The pull's request fails, which the browser logs.
  expectConsoleErrors(page, /ERR_INTERNET_DISCONNECTED/);
  await openHomeAsReturningVisit(page, openApp);
  const rows = await feedRows(page).count();
  // The slider and the rows' pictures have arrived: one cut off by the network going down is logged too.
  await expect(tab(page, 0).locator('.swiper-initialized')).toBeVisible();
  await expect.poll(() => tab(page, 0).locator('img:not([data-loaded])').count()).toBe(0);
  await context.setOffline(true);
  const list = tab(page, 0).locator('.refresh-list-scroller');
  await expect(async () => {
    if ((await page.locator('ion-toast').count()) === 0) await pullToRefresh(page, list);
    await expect(page.locator('ion-toast')).toHaveText(/Sin conexión/, { timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  expect(await feedRows(page).count()).toBe(rows);
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
});

test('a first visit that never leaves the wizard is ready to start again without network', async ({
  page,
  context,
  openApp,
}) => {
  await openApp('/');
  const firstView = shownPage(page).getByText('TU APP DE NOTICIAS. Con cientos de fuentes!');
  await expect(firstView).toBeInViewport();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  expectConsoleErrors(page, /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(true);
  await openApp('/');
  // The app itself comes from the device: a start after the first goes on to the country picker, which
  // says it cannot load the countries now and offers to try again.
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await expect(
    shownPage(page).getByRole('button', { name: /No se pudieron cargar países en este momento/ }),
  ).toBeVisible();
});
