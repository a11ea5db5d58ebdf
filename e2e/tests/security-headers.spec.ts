/*
 * Checks the served headers and what the content security policy lets through or refuses in a
 * running page. The first test reads headers from real responses, the second loads a publisher
 * page and a YouTube player, and the third tries an inline script and a data frame. Listeners,
 * routes and expected violations are set up before the app opens, so the start itself is covered.
 */
import { test, expect, shownPage } from '../support/fixtures';
import { feedRows, openHomeAsReturningVisit } from '../support/reading';

test('the app is served with its security headers and content-named assets are kept for a year', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const scripts: { url: string; cache: string | undefined }[] = [];
  page.on('response', (r) => {
    if (/\/assets\/.+\.js$/.test(r.url()))
      scripts.push({ url: r.url(), cache: r.headers()['cache-control'] });
  });
  // The first document response is the page itself; the promise is created before opening so that
  // it cannot be missed.
  const document = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await openApp('/');
  const headers = (await document).headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(headers['cache-control']).toBe('no-cache');
  const csp = headers['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain(apiUrl);
  await expect(shownPage(page)).toBeVisible();
  // Without this check an empty list would let the loop below pass without testing anything.
  expect(scripts.length).toBeGreaterThan(0);
  // 31536000 seconds is 365 days of 86400 seconds. The address is passed as the message, so a
  // failure names the script concerned.
  for (const s of scripts) expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
});

test("the feed, a publisher's page in the web view and a YouTube embed work under the policy", async ({
  page,
  openApp,
}) => {
  // Stands in for YouTube (no network here): a request that reaches it was allowed by the policy.
  const reached: string[] = [];
  await page.route('https://www.youtube.com/**', (route) => {
    reached.push(new URL(route.request().url()).pathname);
    const script = route.request().url().includes('iframe_api');
    return route.fulfill({
      contentType: script ? 'text/javascript' : 'text/html',
      body: script ? 'window.__playerApiLoaded = true;' : '<!doctype html><p>player</p>',
    });
  });
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).nth(1);
  const title = (await row.locator('.small-tile-title').innerText()).trim();
  await row.locator('.small-tile-title').click();
  // The demo publisher page, from the API's origin, shows inside the frame.
  await expect(page.frameLocator('iframe.web-page-frame').getByText(title)).toBeVisible();
  // The player's frame and script are let through (there may be no network to fetch them from).
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.src = 'https://www.youtube.com/embed/M7lc1UVf-VE?enablejsapi=1';
    document.body.append(frame);
    const script = document.createElement('script');
    script.src = 'https://www.youtube.com/iframe_api';
    document.head.append(script);
  });
  // The frame and the script may arrive in either order, so the paths are sorted. Exactly one
  // request for each is accepted.
  await expect.poll(() => reached.sort()).toEqual(['/embed/M7lc1UVf-VE', '/iframe_api']);
  // A request alone does not show that the script ran; this flag is set by the body served above.
  await expect.poll(() => page.evaluate(() => '__playerApiLoaded' in window)).toBe(true);
  await expect(page.frameLocator('iframe[src*="youtube.com/embed"]').getByText('player')).toBeVisible();
});

test('the policy refuses what the app never does: inline script and frames of other schemes', async ({
  page,
  openApp,
  cspViolations,
}) => {
  cspViolations.expect(/script-src|inline/i);
  cspViolations.expect(/frame-src|data:/i);
  await openApp('/');
  await expect(shownPage(page)).toBeVisible();
  // An inline script that is allowed runs as soon as it is appended, so its flag would be set well
  // before the 200 ms pass. The pause leaves time for the frame to be handled.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    const frame = document.createElement('iframe');
    frame.src = 'data:text/html,<p>x</p>';
    document.body.append(frame);
    await new Promise((r) => setTimeout(r, 200));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // At least one report for the script and one for the frame; polled because they can arrive after
  // the elements are added.
  await expect.poll(() => cspViolations.list.length).toBeGreaterThanOrEqual(2);
});
