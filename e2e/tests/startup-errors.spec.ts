import type { Page } from '@playwright/test';
import { expect, shownPage, test } from '../support/fixtures';
import { answerPickerPaths } from '../support/pickerApi';

const ENGINE = /sqlite3.*\.wasm/;

/**
 * Settles once the database engine has come down. A first start opens the database a moment after its
 * first screen; a route set before that would reach the start under test's predecessor instead.
 */
function engineDownloaded(page: Page): Promise<unknown> {
  return page.waitForEvent('requestfinished', { predicate: (request) => ENGINE.test(request.url()) });
}

test.beforeEach(async ({ page }) => {
  await answerPickerPaths(page);
});

test('a start whose stored data cannot be read says so and retries', async ({ page, openApp }) => {
  const engine = engineDownloaded(page);
  await openApp('/');
  await expect(shownPage(page).getByText('Siguiente')).toBeVisible();
  await engine;

  // The next start needs the database; its engine cannot be fetched now.
  await page.route(ENGINE, (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  const error = page.getByRole('alert');
  await expect(error).toContainText('No se pudo iniciar la aplicación');
  await expect(error).toContainText('No se ha borrado nada');

  await page.unroute(ENGINE);
  await error.getByRole('button', { name: 'Reintentar' }).click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
});

test('a start whose network drops once the database engine has arrived still opens', async ({
  page,
  openApp,
}) => {
  const engine = engineDownloaded(page);
  await openApp('/');
  await expect(shownPage(page).getByText('Siguiente')).toBeVisible();
  await engine;

  // The engine's file comes down once more; any later download of it fails.
  let downloads = 0;
  await page.route(ENGINE, (route) => (downloads++ === 0 ? route.continue() : route.abort()));
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(downloads).toBe(1);
});

test('a backend address that is not https is refused at start', async ({ page, openApp }) => {
  await page.route(
    (url) => url.pathname.endsWith('/config.json'),
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ backendUrl: 'http://news.example' }),
      }),
  );
  await openApp('/');
  const error = page.getByRole('alert');
  await expect(error).toContainText('La configuración de la aplicación no es válida');
  await expect(error).toContainText('https');
  await expect(page.locator('.wizard-page')).toHaveCount(0);
  // Nothing was decided meanwhile: once the address is fixed, the fresh install still sees the wizard.
  await page.unrouteAll();
  await answerPickerPaths(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Siguiente')).toBeVisible();
});
