import type { Locator, Page, Response } from '@playwright/test';
import { expect, shownPage } from './fixtures';
import { walkFirstRun } from './firstRunWalk';

/** The home page after a first run, opened anew as a returning visit. */
/** A first start walked through to the home page, its feed on screen. */
export async function walkToHome(page: Page, openApp: (path?: string) => Promise<void>) {
  await openApp('/');
  await walkFirstRun(page);
  await expect(feedRows(page).first()).toBeVisible();
}

export async function openHomeAsReturningVisit(page: Page, openApp: (path?: string) => Promise<void>) {
  await walkToHome(page, openApp);
  await openApp('/');
  await expect(feedRows(page).first()).toBeVisible();
}

/** The rendered rows of the article feed (virtualised: only those near the screen exist). */
export function feedRows(page: Page): Locator {
  return page.locator('.home-tab[data-tab="0"] [data-post-id]');
}

export function tab(page: Page, index: number): Locator {
  return page.locator(`.home-tab[data-tab="${index}"]`);
}

export function bottomTab(page: Page, label: string): Locator {
  return page.locator('.home-nav').getByRole('tab', { name: label });
}

export interface FeedPage {
  members: Record<string, unknown>;
  ids: number[];
}

/** Records every "/feeds" call with its members and the ids it answered. */
export function recordFeedPages(page: Page, apiUrl: string): FeedPage[] {
  const pages: FeedPage[] = [];
  page.on('response', (response: Response) => {
    if (response.url() !== `${apiUrl}/feeds` || response.status() !== 200) return;
    const members = (JSON.parse(response.request().postData() ?? '{}') as { data: Record<string, unknown> })
      .data;
    response.json().then(
      (body: { feeds: { id: number }[] }) =>
        pages.push({ members, ids: body.feeds.map((f) => Number(f.id)) }),
      // The answer of a page left by a reload can no longer be read; it is not the one under test.
      () => undefined,
    );
  });
  return pages;
}

/** A real touch drag down from the top of the shown list, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // The refresher only engages on a list resting at its top.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  const box = await list.boundingBox();
  if (!box) throw new Error('list not on screen');
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 20; i++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the shown virtualised list to its end. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Turns dark mode on from the home page's drawer and closes the drawer again. */
export async function switchDarkMode(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  const drawer = page.locator('ion-menu.home-drawer');
  await drawer.getByRole('switch', { name: 'Modo nocturno' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await drawer.evaluate((menu: HTMLIonMenuElement) => menu.close());
}

export { shownPage };
