import type { Page } from '@playwright/test';
import { FIRST_LONG_ID, manyArticles, serveLongFeed } from '../bench/scrolling';
import { expect, expectConsoleErrors, test } from '../support/fixtures';
import {
  feedRows,
  openHomeAsReturningVisit,
  pullToRefresh,
  recordFeedPages,
  scrollToEnd,
  tab,
} from '../support/reading';

const ERROR_TEXT = 'No hay elementos para mostrar, \nTire para volver a intentar';

test('the article feed opens under its slider, which advances by itself', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  const slider = tab(page, 0).locator('.slider-card');
  await expect(slider).toBeVisible();
  const dots = slider.locator('.swiper-slide-active .slider-dot');
  // The slider library arrives after the first rows; its pages then show their dots.
  await expect(dots.first()).toBeVisible();
  expect(await dots.count()).toBeGreaterThan(1);
  const currentDot = () =>
    dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('is-current')));
  const first = await currentDot();
  await expect.poll(currentDot, { timeout: 5000 }).not.toBe(first);
  const second = await currentDot();
  expect(second).toBe((first + 1) % (await dots.count()));

  // Scrolled out of sight it holds its page; back in sight it turns again.
  const scroller = tab(page, 0).locator('.ion-content-scroll-host');
  await scroller.evaluate((el) => el.scrollTo({ top: 3000 }));
  await expect(slider).not.toBeInViewport();
  const held = await currentDot();
  expect(held).toBeGreaterThanOrEqual(0);
  await page.waitForTimeout(4500);
  expect(await currentDot()).toBe(held);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(slider).toBeInViewport();
  await expect.poll(currentDot, { timeout: 5000 }).toBe((held + 1) % (await dots.count()));
});

test('load-more and pull-to-refresh fetch pages with no repeats', async ({ page, openApp, apiUrl }) => {
  const pages = recordFeedPages(page, apiUrl);
  await openHomeAsReturningVisit(page, openApp);
  await expect.poll(() => pages.length).toBeGreaterThan(0);
  // The returning visit's first page, and nothing more until the end of the list is reached.
  await page.waitForTimeout(500);
  const start = pages.length - 1;
  expect(pages[start]!.members.offset).toBe(0);

  const scroller = tab(page, 0).locator('.ion-content-scroll-host');
  for (let n = 1; n <= 2; n++) {
    await scrollToEnd(scroller);
    await expect.poll(() => pages.length, { timeout: 8000 }).toBe(start + 1 + n);
  }
  const shown = pages.slice(start);
  const all = shown.flatMap((p) => p.ids);
  expect(all.length).toBeGreaterThan(40);
  expect(new Set(all).size).toBe(all.length);
  expect(shown[1]!.members.offset).toBe(shown[0]!.ids.length - 1);
  expect(shown[2]!.members.offset).toBe(shown[0]!.ids.length + shown[1]!.ids.length - 1);
  expect(shown[1]!.members.date).toBe(shown[2]!.members.date);
  // The newest rows are on screen, with the footer back to its idle text.
  const lastId = shown[2]!.ids.at(-1)!;
  await scrollToEnd(scroller);
  await expect(tab(page, 0).locator(`[data-post-id="${lastId}"]`)).toBeVisible();

  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  const before = pages.length;
  // A further page asked for at the end of the list may still land first; the pull brings a first page.
  // On a busy machine a synthetic gesture can be read as a tap, so it is tried again until it pulls.
  await expect(async () => {
    await pullToRefresh(page, scroller);
    await expect
      .poll(() => pages.slice(before).some((p) => p.members.offset === 0), { timeout: 4000 })
      .toBe(true);
  }).toPass({ timeout: 20_000 });
  await expect(feedRows(page).first()).toBeVisible();
});

test('a failing feed shows its error text and recovers on pull', async ({ page, openApp, apiUrl }) => {
  await openHomeAsReturningVisit(page, openApp);
  // The failing answers are 500s, which the browser logs.
  expectConsoleErrors(page, /status of 500 .*\/feeds$/);
  await page.route(`${apiUrl}/feeds`, (route) => route.fulfill({ status: 500, body: '{"error":"boom"}' }));
  // A new start fetches the first page again: the stored refresh time is younger than 11 minutes, but
  // the new home page holds nothing yet.
  await openApp('/');
  const errorText = tab(page, 0).locator('.feed-error');
  await expect(errorText).toHaveText(ERROR_TEXT, { useInnerText: false });
  await expect(feedRows(page)).toHaveCount(0);

  await page.unroute(`${apiUrl}/feeds`);
  await expect(async () => {
    await pullToRefresh(page, tab(page, 0).locator('.ion-content-scroll-host'));
    await expect(feedRows(page).first()).toBeVisible({ timeout: 4000 });
  }).toPass({ timeout: 20_000 });
  await expect(errorText).toHaveCount(0);
});

/**
 * How the rows cover the scroller's screen: few mounted, the shown ones one under the other in feed order
 * with no gap, down to the screen's bottom edge (or the list's end at `lastId`), each at its own place.
 */
function coverage(scroller: ReturnType<typeof tab>, lastId: number) {
  return scroller.evaluate(
    (el, { firstId, lastId }) => {
      const screen = el.getBoundingClientRect();
      const rows = Array.from(el.querySelectorAll<HTMLElement>('.small-tile[data-post-id]'))
        .map((row) => ({ id: Number(row.dataset.postId) - firstId, box: row.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top);
      const shown = rows.filter((r) => r.box.bottom > screen.top && r.box.top < screen.bottom);
      const gaps = shown.filter((r, i) => {
        const before = shown[i - 1];
        return (
          before !== undefined && (Math.abs(r.box.top - before.box.bottom) > 1 || r.id !== before.id + 1)
        );
      }).length;
      const last = shown.at(-1);
      return {
        mounted: rows.length <= 16,
        gaps,
        filled: last !== undefined && (last.box.bottom >= screen.bottom - 1 || last.id === lastId),
        // The rows shown are those the scroll position puts there.
        inPlace: shown.every((r) => Math.abs(r.box.top - rows[0]!.box.top - (r.id - rows[0]!.id) * 130) <= 1),
      };
    },
    { firstId: FIRST_LONG_ID, lastId },
  );
}

const COVERED = { mounted: true, gaps: 0, filled: true, inPlace: true };

/** Opens the home page on a feed of 2,000 rows; answers its scroller once the first row shows. */
async function openLongFeed(page: Page, openApp: (path?: string) => Promise<void>, apiUrl: string) {
  await serveLongFeed(page, apiUrl, 2000);
  await openHomeAsReturningVisit(page, openApp);
  await expect(tab(page, 0).locator(`[data-post-id="${FIRST_LONG_ID}"]`)).toBeVisible();
  return tab(page, 0).locator('.ion-content-scroll-host');
}

test('a long feed keeps a few rows mounted and every row on screen drawn, wherever it is scrolled', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const scroller = await openLongFeed(page, openApp, apiUrl);
  // The top, a row's height in, far down, and nearly at the end (2,000 rows of 130 px).
  for (const top of [0, 130, 13_000, 130_000, 255_000]) {
    await scroller.evaluate((el, to) => el.scrollTo({ top: to }), top);
    await expect.poll(() => coverage(scroller, 1999), { message: `scrolled to ${top}` }).toEqual(COVERED);
  }
});

test('a screen made taller or shorter gets its rows drawn to its new bottom edge, before any scroll', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const scroller = await openLongFeed(page, openApp, apiUrl);
  await scroller.evaluate((el) => el.scrollTo({ top: 13_000 }));
  await expect.poll(() => coverage(scroller, 1999)).toEqual(COVERED);
  const { width } = page.viewportSize()!;
  // A small tablet standing up (more rows than the phone holds), then a phone on its side.
  for (const height of [1180, 360]) {
    const before = await scroller.evaluate((el) => el.clientHeight);
    await page.setViewportSize({ width, height });
    await expect.poll(() => scroller.evaluate((el) => el.clientHeight)).not.toBe(before);
    await expect.poll(() => coverage(scroller, 1999), { message: `${height} px high` }).toEqual(COVERED);
  }
});

interface DrawnRow {
  position: number;
  id: number;
  title: string;
  source: string;
  picture: string | null;
  likes: string;
}

/** Every row drawn in the feed: where it sits (in rows from the list's top) and what it shows. */
function drawnRows(scroller: ReturnType<typeof tab>): Promise<DrawnRow[]> {
  return scroller.evaluate((el) => {
    const list = el.querySelector('.fixed-rows')!.getBoundingClientRect();
    return Array.from(el.querySelectorAll<HTMLElement>('.small-tile[data-post-id]')).map((row) => ({
      position: Math.round((row.getBoundingClientRect().top - list.top) / 130),
      id: Number(row.dataset.postId),
      title: row.querySelector('.small-tile-title')!.textContent ?? '',
      source: row.querySelector('.small-tile-source')!.textContent ?? '',
      // A picture that could not load shows the error icon in its place.
      picture: row.querySelector('.net-image-error')
        ? 'failed'
        : (row.querySelector('img')?.getAttribute('src') ?? null),
      likes: row.querySelector('.tile-like')!.textContent ?? '',
    }));
  });
}

/** Scrolls `rows` rows down, `perFrame` at a time, one step per frame, as a fling does. */
function fling(scroller: ReturnType<typeof tab>, rows: number, perFrame: number): Promise<void> {
  return scroller.evaluate(
    (el, { rows, perFrame }) =>
      new Promise<void>((done) => {
        const target = el.scrollTop + rows * 130;
        const step = () => {
          el.scrollTop = Math.min(target, el.scrollTop + perFrame * 130);
          if (el.scrollTop < target) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
    { rows, perFrame },
  );
}

test('rows drawn while scrolling show the post of their place, after a fling and after a refresh', async ({
  page,
  openApp,
  apiUrl,
}) => {
  // The same posts at every answer; once `refreshed`, with new titles, pictures and likes.
  let answers = 0;
  let refreshed = false;
  let posts: Record<string, unknown>[] = [];
  await page.route(`${apiUrl}/feeds`, async (route) => {
    const body = (await (await route.fetch()).json()) as { feeds: Record<string, unknown>[] };
    const long = manyArticles(body.feeds, 600);
    answers++;
    posts = refreshed
      ? long.map((p, i) => ({
          ...p,
          title: `Actualizado ${i}: ${String(p.title)}`,
          thumbnail: `${String(p.thumbnail)}?v=2`,
          likesCount: 1000 + i,
        }))
      : long.map((p) => ({ ...p, likesCount: 0 }));
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ ...body, feeds: posts }),
    });
  });
  await openHomeAsReturningVisit(page, openApp);
  const scroller = tab(page, 0).locator('.ion-content-scroll-host');
  await expect(scroller.locator(`[data-post-id="${FIRST_LONG_ID}"]`)).toBeVisible();

  const shownAsServed = async () => {
    const rows = await drawnRows(scroller);
    const wrong = rows.filter((row) => {
      const post = posts[row.position];
      return (
        post === undefined ||
        row.id !== post.id ||
        row.title !== post.title ||
        row.source !== post.source ||
        (row.picture !== post.thumbnail && row.picture !== 'failed') ||
        row.likes !== (post.likesCount === 0 ? '' : String(post.likesCount))
      );
    });
    return { rows: rows.length, wrong };
  };

  // A fling of three rows a frame, one of eleven (more than the list keeps drawn), then back up.
  for (const [rows, perFrame] of [
    [60, 3],
    [200, 11],
    [-150, -7],
  ] as const) {
    await fling(scroller, rows, perFrame);
    await expect.poll(shownAsServed).toEqual({ rows: expect.any(Number), wrong: [] });
    expect((await shownAsServed()).rows).toBeLessThanOrEqual(16);
  }

  // A pull brings the same posts with new texts, pictures and counts: every drawn row shows them.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  const before = answers;
  refreshed = true;
  await expect(async () => {
    await pullToRefresh(page, scroller);
    await expect.poll(() => answers, { timeout: 4000 }).toBeGreaterThan(before);
  }).toPass({ timeout: 20_000 });
  await expect(scroller.locator('.small-tile-title').first()).toHaveText(/^Actualizado 0: /);
  await fling(scroller, 90, 9);
  await expect.poll(shownAsServed).toEqual({ rows: expect.any(Number), wrong: [] });
  const titles = (await drawnRows(scroller)).map((row) => row.title);
  expect(titles.every((title) => title.startsWith('Actualizado '))).toBe(true);
});
