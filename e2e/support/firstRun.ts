import type { Locator, Page } from '@playwright/test';
import { expect, shownPage } from './fixtures';

/** A picker row by its name, on the page shown now. */
export function pickerRow(page: Page, name: string): Locator {
  return shownPage(page).locator('ion-item.picker-row', { hasText: name });
}

export async function expectTicked(page: Page, name: string, ticked: boolean): Promise<void> {
  await expect(pickerRow(page, name).getByRole('checkbox')).toHaveAttribute('aria-checked', String(ticked));
}

/** Walks a fresh install through the wizard, a country and the interests, up to the home page. */
export async function completeFirstRun(page: Page, country = 'España'): Promise<void> {
  const shown = shownPage(page);
  await shown.getByRole('button', { name: 'Cerrar' }).click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await pickerRow(page, country).click();
  await expectTicked(page, country, true);
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(shownPage(page).getByText('Elige categorías')).toBeVisible();
  await expectTicked(page, 'Deportes', true);
  await shownPage(page).getByRole('button', { name: 'Terminar' }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
}
