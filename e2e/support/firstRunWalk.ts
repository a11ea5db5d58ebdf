import { expect, type Page } from '@playwright/test';

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();

/**
 * A fresh install taken through the wizard, a country and the (preselected) interests to the home page.
 * Usable outside the test runner too (the benchmark prepares its returning visit with it).
 */
export async function walkFirstRun(page: Page, country = 'España'): Promise<void> {
  await shown(page).getByRole('button', { name: 'Cerrar' }).click();
  await chooseCountryAndInterests(page, country);
}

/** From the first run's country picker on: the country, then the (preselected) interests. */
export async function chooseCountryAndInterests(page: Page, country: string): Promise<void> {
  await expect(shown(page).getByText('Elige país')).toBeVisible();
  await shown(page).getByText(country, { exact: true }).click();
  // "Continuar" refuses (with an alert) until the choice is stored; the write takes a moment.
  const interests = shown(page).getByText('Elige categorías');
  await expect(async () => {
    if (await interests.isVisible()) return;
    const alert = page.locator('ion-alert');
    if (await alert.count()) await alert.getByRole('button', { name: 'Ok' }).click();
    await shown(page).getByRole('button', { name: 'Continuar' }).click({ timeout: 1000 });
    await expect(interests).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  // Every interest arrives ticked in the first run; "Terminar" needs the list in place.
  await expect(shown(page).getByText('Deportes')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Terminar' }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
}
