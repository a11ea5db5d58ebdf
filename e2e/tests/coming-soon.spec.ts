import { shownPage } from '../support/fixtures';
import { feedRows, walkToHome } from '../support/reading';
import { expect, test } from '../support/watchedPage';

// Once every screen of the route table is built, the comments button opens its screen; until then it
// says "Próximamente". Either way it never opens a second home page.
test('a control whose screen is not built yet says so and never opens a second home page', async ({
  page,
  openApp,
}) => {
  // The first run's home page logs its visit; only then are visits counted, so each one is the return's.
  const firstRunVisit = page.waitForRequest((r) => r.url().endsWith('/log_app_visits'));
  await walkToHome(page, openApp);
  await firstRunVisit;
  const visits: string[] = [];
  page.on('request', (r) => r.url().endsWith('/log_app_visits') && visits.push(r.url()));
  await openApp('/');
  await expect(feedRows(page).first()).toBeVisible();
  // The return's home page logs one visit, which may leave after its rows show.
  await expect.poll(() => visits.length).toBe(1);
  await feedRows(page).first().locator('.small-tile-title').click();
  await expect(page).toHaveURL(/\/webview/);
  const webView = shownPage(page);
  await webView.getByRole('button', { name: 'Comentarios' }).click();
  const toast = page.locator('ion-toast');
  await expect.poll(async () => (await toast.count()) > 0 || /\/comments/.test(page.url())).toBe(true);
  if ((await toast.count()) > 0) {
    await expect(toast).toHaveText(/Próximamente/);
    await expect(page).toHaveURL(/\/webview/);
    await expect(webView.getByRole('button', { name: 'Comentarios' })).toBeVisible();
  } else {
    await expect(page).toHaveURL(/\/comments/);
  }
  await expect(page.locator('.home-page')).toHaveCount(1);
  expect(visits).toHaveLength(1);
});
