import { expect, shownPage, test } from '../support/fixtures';
import { answerPickerPaths } from '../support/pickerApi';

test.beforeEach(async ({ page }) => {
  await answerPickerPaths(page);
});

test('a start whose stored data cannot be read says so and retries', async ({ page, openApp }) => {
  await openApp('/');
  await expect(shownPage(page).getByText('Siguiente')).toBeVisible();

  // The next start needs the database; its engine cannot be fetched now.
  await page.route(/sqlite3.*\.wasm/, (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  const error = page.getByRole('alert');
  await expect(error).toContainText('No se pudo iniciar la aplicación');
  await expect(error).toContainText('No se ha borrado nada');

  await page.unroute(/sqlite3.*\.wasm/);
  await error.getByRole('button', { name: 'Reintentar' }).click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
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
