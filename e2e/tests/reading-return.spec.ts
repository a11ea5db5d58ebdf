/*
 * Covers how the app starts again once choices have been stored: the feed's first page is
 * requested once, a start copy at odds with the stored data loses to that data, and the visit log
 * carries the stored country. Two tests walk to the home page and only then attach their
 * recorders, so the second start alone is measured. The other test plants a contradicting copy by
 * hand and reloads twice.
 */
import { expect, shownPage, test } from '../support/fixtures';
import { feedRows, recordFeedPages, walkToHome } from '../support/reading';

test('a return to the home page asks for its first page once, with the stored choices', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await walkToHome(page, openApp);
  const pages = recordFeedPages(page, apiUrl);
  await openApp('/');
  await expect(feedRows(page).first()).toBeVisible();
  // Whatever the list's own first-load rule and refresh ask, the page sent at start serves them.
  await page.waitForTimeout(1500);
  // Later pages carry a larger offset and may be requested as well; the count of one applies to
  // offset 0 alone.
  const firsts = pages.filter((p) => p.members.offset === 0);
  expect(firsts).toHaveLength(1);
  expect(firsts[0]!.members).toMatchObject({ email: '', offset: 0 });
  expect((firsts[0]!.members.interests as number[]).length).toBeGreaterThan(0);
  expect(firsts[0]!.members.country).toBeGreaterThan(0);
  const shownIds = await feedRows(page).evaluateAll((rows) => rows.map((r) => Number(r.dataset.postId)));
  // Ties the recorded answer to the screen: its first three ids must be the first three rows, in
  // the same order.
  expect(firsts[0]!.ids.slice(0, 3)).toEqual(shownIds.slice(0, 3));
});

test('a copy of the choices that the stored data contradicts gives way to the screen the data names', async ({
  page,
  openApp,
}) => {
  await openApp('/');
  await expect(shownPage(page).getByText('Siguiente')).toBeVisible();
  // The wizard has been seen, nothing chosen yet; the copy claims a return to the home page.
  await page.evaluate(() => {
    const backendUrl = (JSON.parse(localStorage.getItem('orvalia.config')!) as { backendUrl: string })
      .backendUrl;
    const members = { interests: [1], country: 1, states: [], email: '', offset: 0 };
    localStorage.setItem('orvalia.start', JSON.stringify({ home: true, firstPage: { backendUrl, members } }));
  });
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await expect(page.locator('.home-page')).toHaveCount(0);
  // The next start goes by the data too.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
});

test('a return logs its visit with the stored country, not the empty state the home page opens on', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await walkToHome(page, openApp);
  const pages = recordFeedPages(page, apiUrl);
  // The wait is set up before the app opens, because the request may leave during the start and
  // would then be missed.
  const visit = page.waitForRequest(`${apiUrl}/log_app_visits`);
  await openApp('/');
  const members = (JSON.parse((await visit).postData() ?? '{}') as { data: Record<string, unknown> }).data;
  await expect.poll(() => pages.length).toBeGreaterThan(0);
  // An exact match, so an extra member fails too. The country is compared with the one the feed
  // asked for, and the next check rules out both being zero.
  expect(members).toEqual({ email: 'Anonymous', country: pages[0]!.members.country });
  expect(members.country).toBeGreaterThan(0);
});
