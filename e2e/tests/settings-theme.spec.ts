/*
 * Tests three settings by their effect on the page: dark mode, the image switches and
 * right-to-left layout. A shared setup finishes the first run and opens the settings, so each test
 * starts from the settings screen with its own switches to flip. Dark mode and direction are read
 * from the html element and checked again after a reload.
 */
import { expect, shownPage, test } from '../support/fixtures';
import { completeFirstRun } from '../support/firstRun';
import { answerPickerPaths } from '../support/pickerApi';

/**
 * Written in the form `getComputedStyle` returns, because the colours are compared as text; a hex
 * value would not match.
 */
const DARK_BACKGROUND = 'rgb(26, 26, 26)';
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)';

/** The colour ion-content paints its page with (inside its shadow root). */
function pageBackground(locator: import('@playwright/test').Locator) {
  // Takes a single reading without waiting for a colour, so checks that follow a switch poll it.
  return locator
    .locator('ion-content')
    .first()
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor);
}

// Every test starts on the settings screen, opened over the home page of a finished first run.
test.beforeEach(async ({ page, openApp }) => {
  // The picker's answers must be in place before the app opens, and the first run must be finished
  // before the settings are opened over the home page.
  await answerPickerPaths(page);
  await openApp('/');
  await completeFirstRun(page);
  await openApp('/settings');
  await expect(shownPage(page).getByText('Ajustes de Aplicacion')).toBeVisible();
});

test('dark mode switches the open screen and the one below at once, and survives a restart', async ({
  page,
}) => {
  const settings = shownPage(page);
  await expect(settings.getByText('Configura tus preferencias')).toBeVisible();
  expect(await pageBackground(settings)).toBe(LIGHT_BACKGROUND);

  await settings.getByRole('switch', { name: 'Modo nocturno' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect.poll(() => pageBackground(settings)).toBe(DARK_BACKGROUND);
  // The home page under it is dark too, without being opened again.
  const homeBelow = page.locator('ion-router-outlet > .ion-page').first();
  // Confirms that the first page in the outlet is the covered one, so the colour read next is not
  // that of the settings screen.
  await expect(homeBelow).toHaveClass(/ion-page-hidden/);
  await expect.poll(() => pageBackground(homeBelow)).toBe(DARK_BACKGROUND);

  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Ajustes de Aplicacion')).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(shownPage(page).getByRole('switch', { name: 'Modo nocturno' })).toBeChecked();

  await shownPage(page).getByRole('switch', { name: 'Modo nocturno' }).click();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect.poll(() => pageBackground(shownPage(page))).toBe(LIGHT_BACKGROUND);
});

test('"Mostrar imágenes" hides the small-images row and brings it back with its value', async ({ page }) => {
  const settings = shownPage(page);
  const small = settings.getByRole('switch', { name: 'Mostrar imágenes pequeñas' });
  // Turned off first, so that its value differs from the starting one. A row that came back with
  // its starting value would fail the last check.
  await small.click();
  await expect(small).not.toBeChecked();
  // `exact` is needed because this name is also the beginning of "Mostrar imágenes pequeñas", and
  // a loose match would find both switches.
  await settings.getByRole('switch', { name: 'Mostrar imágenes', exact: true }).click();
  await expect(small).toHaveCount(0);
  await settings.getByRole('switch', { name: 'Mostrar imágenes', exact: true }).click();
  await expect(small).not.toBeChecked();
});

test('"Habilitar RTL" mirrors every screen and is kept', async ({ page }) => {
  const rtl = shownPage(page).getByRole('switch', { name: 'Habilitar RTL' });
  await expect(rtl).not.toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await rtl.click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(shownPage(page).getByRole('switch', { name: 'Habilitar RTL' })).toBeChecked();
});
