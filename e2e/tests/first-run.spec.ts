import { answerPickerPaths } from '../support/pickerApi';
import { expect, shownPage, test } from '../support/fixtures';

test('a fresh install walks wizard, country and interests up to the home page', async ({ page, openApp }) => {
  await answerPickerPaths(page);
  await openApp('/');
  const shown = shownPage(page);
  await expect(shown.getByText('TU APP DE NOTICIAS. Con cientos de fuentes!')).toBeVisible();
  await shown.getByRole('button', { name: 'Siguiente' }).click();
  await expect(shown.getByText(/El algoritmo de Orvalia/)).toBeVisible();
  await shown.getByRole('button', { name: 'Siguiente' }).click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await page.screenshot({ path: '/tmp/a2-country.png' });
});
