import type { Page } from '@playwright/test';
import { expect, shownPage, test } from '../support/fixtures';
import { feedRows, recordFeedPages, switchDarkMode, walkToHome } from '../support/reading';

// The return's early rows are painted by the first module from the first page's answer, before the
// app's code has run. Holding the app's code back (its main chunk) keeps them on screen long enough to look
// at; the service worker would serve the code past the test's routes, so it is kept out.
test.use({ serviceWorkers: 'block' });

const paintedRows = (page: Page) => page.locator('#first-rows [data-first-row]');

/** Holds back the app's main chunk until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Counts, frame by frame in the page, frames that show neither the early rows nor the app's own. */
async function watchFramesWithoutRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bareFrames: number; __frames: number };
    w.__bareFrames = 0;
    w.__frames = 0;
    const tick = () => {
      w.__frames++;
      const copy = document.querySelector('#first-rows [data-first-row]');
      const live = document.querySelector('.home-tab[data-tab="0"] [data-post-id]');
      if (!copy && !live) w.__bareFrames++;
      if (w.__frames < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * A first run walked to the home page, and the start's copy written as a return finds it: the home page
 * opened, its look, nobody signed in.
 */
async function walkToHomeCopied(page: Page, openApp: (path?: string) => Promise<void>) {
  await walkToHome(page, openApp);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const copy = JSON.parse(localStorage.getItem('orvalia.start') ?? '{}') as {
          home?: boolean;
          look?: { smallRows?: boolean };
        };
        return (
          copy.home === true && copy.look?.smallRows === true && localStorage.getItem('orvalia.signedIn')
        );
      }),
    )
    .toBe('0');
}

type Box = { id: number; x: number; y: number; width: number; height: number };

function boxesOf(page: Page, selector: string, idKey: 'firstRow' | 'postId'): Promise<Box[]> {
  return page.locator(selector).evaluateAll(
    (rows, key) =>
      rows.map((row) => {
        const r = row.getBoundingClientRect();
        return {
          id: Number((row as HTMLElement).dataset[key]),
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
        };
      }),
    idKey,
  );
}

test('a return paints the feed first rows before the app is up, and the app rows replace them in place', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await walkToHomeCopied(page, openApp);
  const pages = recordFeedPages(page, apiUrl);
  const release = await holdAppCode(page);
  await openApp('/');

  // The early rows are the first page's rows, in its order, with its titles; the app is not up yet.
  await expect(paintedRows(page).first()).toBeVisible();
  await expect.poll(() => pages.length).toBe(1);
  const answer = pages[0]!;
  const painted = await boxesOf(page, '#first-rows [data-first-row]', 'firstRow');
  expect(painted.length).toBeGreaterThanOrEqual(3);
  expect(painted.map((r) => r.id)).toEqual(answer.ids.slice(0, painted.length));
  const titles = await paintedRows(page).locator('.small-tile-title').allInnerTexts();
  expect(titles.every((t) => t.trim().length > 0)).toBe(true);
  await expect(paintedRows(page).first().locator('.small-tile-age')).toHaveText(/\S/);
  await expect(paintedRows(page).first().locator('img')).toHaveAttribute('src', /\/images\//);
  await expect(feedRows(page)).toHaveCount(0);
  await expect(page.locator('#first-rows .home-title')).toBeVisible();

  await watchFramesWithoutRows(page);
  release();
  await expect(page.locator('#first-rows')).toHaveCount(0);
  // Every frame showed rows, the early ones or the app's own.
  expect(await page.evaluate(() => (window as unknown as { __bareFrames: number }).__bareFrames)).toBe(0);
  // The app's own rows are the painted ones, in order, each once, with the same titles, where they were.
  const live = await boxesOf(page, '.home-tab[data-tab="0"] [data-post-id]', 'postId');
  const liveIds = live.map((r) => r.id);
  expect(new Set(liveIds).size).toBe(liveIds.length);
  expect(liveIds.slice(0, painted.length)).toEqual(painted.map((r) => r.id));
  const liveTitles = await feedRows(page).locator('.small-tile-title').allInnerTexts();
  expect(liveTitles.slice(0, titles.length)).toEqual(titles);
  for (const row of painted) {
    const { x, y, width, height } = live.find((r) => r.id === row.id)!;
    expect({ id: row.id, x, y, width, height }).toEqual(row);
  }
  // Only the one first page was asked for.
  expect(pages.filter((p) => p.members.offset === 0)).toHaveLength(1);
});

test('a row tapped before the app is up opens its article once the app is', async ({ page, openApp }) => {
  await walkToHomeCopied(page, openApp);
  const release = await holdAppCode(page);
  await openApp('/');
  const row = paintedRows(page).nth(1);
  await expect(row).toBeVisible();
  const source = (await row.locator('.small-tile-source').innerText()).trim();
  const title = (await row.locator('.small-tile-title').innerText()).trim();
  // A tap on a row's control is not taken for opening it; the tap on the row is.
  await row.locator('.tile-share').click();
  await row.locator('.small-tile-title').click();
  release();
  await expect(page.locator('#first-rows')).toHaveCount(0);
  const webView = shownPage(page);
  await expect(webView.locator('ion-title')).toHaveText(source);
  await expect(page.frameLocator('iframe.web-page-frame').getByText(title)).toBeVisible();
  // Back leads to the feed, where nothing else was opened.
  await webView.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).not.toHaveURL(/\/webview/);
  await expect(feedRows(page).nth(1)).toBeVisible();
  await expect(shownPage(page).locator('iframe')).toHaveCount(0);
});

test('the early rows of a dark-mode return are painted in the dark theme the app then shows', async ({
  page,
  openApp,
}) => {
  await walkToHomeCopied(page, openApp);
  await switchDarkMode(page);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orvalia.start')!).look.dark as boolean))
    .toBe(true);
  const release = await holdAppCode(page);
  await openApp('/');
  await expect(paintedRows(page).first()).toBeVisible();
  const colours = (selector: string) =>
    page.evaluate((sel) => {
      const title = document.querySelector(`${sel} .small-tile-title`)!;
      const meta = document.querySelector(`${sel} .small-tile-source`)!;
      return {
        dark: document.documentElement.classList.contains('ion-palette-dark'),
        page: getComputedStyle(document.querySelector('#first-rows') ?? document.body).backgroundColor,
        title: getComputedStyle(title).color,
        source: getComputedStyle(meta).color,
      };
    }, selector);
  const early = await colours('#first-rows');
  expect(early.dark).toBe(true);
  // Light text on a dark page, not the light theme's dark text on white.
  const channels = (rgb: string) => (rgb.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  expect(Math.max(...channels(early.page))).toBeLessThan(80);
  expect(Math.min(...channels(early.title))).toBeGreaterThan(200);

  release();
  await expect(page.locator('#first-rows')).toHaveCount(0);
  await expect(feedRows(page).first()).toBeVisible();
  const app = await colours('.home-tab[data-tab="0"]');
  expect(app.dark).toBe(true);
  expect(app.title).toBe(early.title);
  expect(app.source).toBe(early.source);
  const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(body).toBe(early.page);
});

test('a first visit shows the wizard page copy and never the early rows', async ({ page, openApp }) => {
  await openApp('/');
  await expect(shownPage(page).getByText('Siguiente')).toBeVisible();
  await expect(page.locator('#first-rows')).toHaveCount(0);
});
