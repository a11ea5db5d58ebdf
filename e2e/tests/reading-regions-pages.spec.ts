import { expect, test } from '../support/fixtures';
import { feedRows, openHomeAsReturningVisit, recordFeedPages, shownPage } from '../support/reading';

test('regions are offered after a country that has states and from the drawer, and reach the feed', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const drawer = page.locator('ion-menu.home-drawer');
  await page.getByRole('button', { name: 'Menú' }).click();
  await drawer.getByText('Cambiar pais').click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Elegir regiones' }).click();
  const states = shownPage(page);
  await expect(states.getByText('Elegir Estado')).toBeVisible();
  const first = states.getByRole('checkbox').first();
  const region = await first.getAttribute('aria-label');
  await first.click();
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await states.getByRole('button', { name: 'Continuar' }).click();
  await expect(feedRows(page).first()).toBeVisible();

  // The drawer opens the same picker, with the region kept.
  await drawer.evaluate((menu: HTMLIonMenuElement) => menu.open());
  await drawer.getByText('Regiones').click();
  await expect(shownPage(page).getByRole('checkbox', { name: region! })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(feedRows(page).first()).toBeVisible();

  // A new start asks the feed for that region.
  const pages = recordFeedPages(page, apiUrl);
  await openApp('/');
  await expect.poll(() => pages.length).toBeGreaterThan(0);
  expect((pages[0]!.members.states as number[]).length).toBe(1);
});

test.describe('the drawer pages with the demo settings', () => {
  for (const [entry, heading] of <[string, string][]>[
    ['Política de privacidad', 'Política de privacidad'],
    ['Términos y condiciones de uso', 'Términos y condiciones'],
    ['Fuentes Rss', 'Fuentes'],
    ['Contáctanos', 'Contáctanos'],
  ]) {
    test(`"${entry}" opens a page of our own`, async ({ page, openApp }) => {
      await openHomeAsReturningVisit(page, openApp);
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.locator('ion-menu.home-drawer').getByText(entry, { exact: true }).click();
      const view = shownPage(page);
      await expect(view.locator('ion-title')).toHaveText(entry);
      await expect(view.getByText('Esta página no tiene una dirección válida.')).toHaveCount(0);
      const frame = page.frameLocator('.link-web-view iframe.web-page-frame');
      await expect(frame.locator('h1')).toHaveText(heading);
      if (entry === 'Fuentes Rss') await expect(frame.locator('li').first()).toBeVisible();
    });
  }

  test('"Nos califica" opens the rating page', async ({ page, openApp }) => {
    await openHomeAsReturningVisit(page, openApp);
    await page.getByRole('button', { name: 'Menú' }).click();
    const popup = page.waitForEvent('popup');
    await page.locator('ion-menu.home-drawer').getByText('Nos califica').click();
    const rating = await popup;
    await expect(rating.locator('h1')).toHaveText('Gracias por querer calificarnos');
  });
});
