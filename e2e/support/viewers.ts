import type { Locator, Page } from '@playwright/test';
import { expect, shownPage } from './fixtures';

/** A finger drag from `from` by `dx`, `dy` over 12 moves, one a frame apart. */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  let { x, y } = from;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    x += dx / 12;
    y += dy / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swipe from right to left across `target`: the next page of a page view. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on screen');
  await fingerDrag(page, { x: box.x + box.width * 0.85, y: box.y + box.height / 2 }, -box.width * 0.72, 0);
}

/**
 * Swipes the shown viewer on to its next page; a busy machine may read a swipe as a tap or a scroll, so
 * it swipes again until the page on screen has changed.
 */
export async function swipeToNextPage(page: Page): Promise<void> {
  const viewer = shownPage(page);
  const before = await viewer.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
  await expect(async () => {
    await swipeLeft(page, viewer.locator('.viewer-body'));
    await expect(viewer.locator('.swiper-slide-active')).not.toHaveAttribute(
      'data-swiper-slide-index',
      before ?? '',
      { timeout: 1500 },
    );
  }).toPass({ timeout: 10_000 });
}

/** The page of the shown viewer that is on screen now. */
export function activeViewerPage(page: Page): Locator {
  return shownPage(page).locator('.swiper-slide-active');
}

/** The members of every call to `path`, in the order they were sent. */
export function recordCalls(page: Page, url: string): Record<string, unknown>[] {
  const calls: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url() !== url) return;
    calls.push((JSON.parse(request.postData() ?? '{}') as { data: Record<string, unknown> }).data);
  });
  return calls;
}

/** The counts the viewer's bar shows: likes, comments, views (0 when a number is not shown). */
export async function barCounts(page: Page): Promise<number[]> {
  const bar = shownPage(page).locator('.viewer-bar');
  const read = async (selector: string) => {
    const count = bar.locator(`${selector} .viewer-count`);
    return (await count.count()) === 0 ? 0 : Number(await count.innerText());
  };
  return [await read('.viewer-like'), await read('.viewer-comments'), await read('.viewer-views')];
}

export { expect };
