/*
 * Follows a reader through the first run into a feed of several outlets, and through a publisher's
 * own pages back to that feed. The first test passes the opening steps one by one to look at the
 * country picker, while the second leaves them to a helper.
 */
import { expect, shownPage, test } from '../support/fixtures';
import { pickerRow } from '../support/firstRun';
import { chooseCountryAndInterests, walkFirstRun } from '../support/firstRunWalk';
import { feedRows } from '../support/reading';

test('a new reader picks a country by its flag and reads several outlets', async ({ page, openApp }) => {
  await openApp('/');
  await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  const flag = pickerRow(page, 'Colombia').locator('img');
  await expect(flag).toHaveAttribute('src', /\/images\/flag\/co\.svg$/);
  // The width stays 0 while the image is loading or if it is broken, so this proves that the flag
  // was really fetched.
  await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await chooseCountryAndInterests(page, 'Colombia');
  await expect(feedRows(page).first()).toBeVisible();
  // Reading all texts does not wait, so a visible row has to come first. Repeats collapse in the
  // set: A, A, B, C count as 3.
  const sources = await page.locator('.home-tab[data-tab="0"] .small-tile-source').allTextContents();
  expect(new Set(sources).size).toBeGreaterThanOrEqual(3);
});

test("following a link inside a publisher's page, back returns to the feed", async ({ page, openApp }) => {
  await openApp('/');
  await walkFirstRun(page);
  const first = feedRows(page).first();
  await expect(first).toBeVisible();
  await first.locator('.small-tile-title').click();
  await expect(page).toHaveURL(/\/webview/);

  // The frame is looked up anew at each use, so the same locator keeps working after the page
  // inside it has navigated.
  const frame = page.frameLocator('iframe.web-page-frame');
  const more = frame.locator('ul.stories a').first();
  await expect(more).toBeVisible();
  // Read before the click, because the link is gone once the next page has loaded.
  const next = (await more.textContent()) ?? '';
  await more.click();
  await expect(frame.locator('h1')).toHaveText(next);
  await frame.getByRole('link', { name: /Ver la portada de/ }).click();
  await expect(frame.locator('h1')).toHaveText('Portada');

  // The frame has navigated twice by now, yet one press of the app's back button must leave the
  // whole web view.
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(feedRows(page).first()).toBeVisible();
});
