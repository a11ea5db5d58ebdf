/*
 * Opens the drawer on the home page and checks that its switches act without a reload: the night
 * one on the page behind, the image one on the drawer's own list.
 */
import { expect, test } from '../support/fixtures';
import { openHomeAsReturningVisit } from '../support/reading';

test('dark mode from the drawer switches the open home page at once', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  const home = page.locator('.home-main');
  // Read anew at each call, so it can be compared before the switch and polled after it; computed
  // colours come back in `rgb()` form.
  const background = () => home.locator('.home-nav').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background()).toBe('rgb(255, 255, 255)');

  await page.getByRole('button', { name: 'Menú' }).click();
  const drawer = page.locator('ion-menu.home-drawer');
  await expect(drawer.getByText('Usuario')).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Login' })).toBeVisible();
  await drawer.getByRole('switch', { name: 'Modo nocturno' }).click();

  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect.poll(background).toBe('rgb(26, 26, 26)');

  // Images off hides the small-images switch at once.
  await drawer.getByRole('switch', { name: 'Mostrar imágenes', exact: true }).click();
  await expect(drawer.getByRole('switch', { name: 'Mostrar imágenes pequeñas' })).toHaveCount(0);
});
