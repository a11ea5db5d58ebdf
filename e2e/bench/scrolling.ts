import type { Page } from 'playwright-core';

/** The first of the long feed's article ids; its row on screen means the long feed has arrived. */
export const FIRST_LONG_ID = 1_000_000;

// BENCH_NO_THUMBNAILS=1 takes the pictures out, to tell the list's own cost from the images';
// BENCH_SVG_THUMBNAILS=1 shows the demo's SVG drawings instead of JPEGs (what real feeds send).
const NO_THUMBNAILS = Boolean(process.env.BENCH_NO_THUMBNAILS);
const PICTURE_TYPE = process.env.BENCH_SVG_THUMBNAILS ? 'svg' : 'jpg';
const SCENE = /\/images\/scene\/(\d+)-\d+\.(?:svg|jpg)$/;

/** Row `i`'s own picture: a post picture of the demo drawn for it, else the seed's address made its own. */
function pictureOf(thumbnail: unknown, i: number): string | null {
  if (typeof thumbnail !== 'string' || NO_THUMBNAILS) return null;
  const address = thumbnail.split('?')[0]!;
  const scene = SCENE.exec(address);
  if (!scene) return `${address}?n=${i}`;
  return `${address.slice(0, scene.index)}/images/scene/${scene[1]}-${i + 1}.${PICTURE_TYPE}`;
}

/** `count` articles, each with a picture of its own, as a real feed has. */
export function manyArticles(seed: Record<string, unknown>[], count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const post = seed[i % seed.length]!;
    return { ...post, id: FIRST_LONG_ID + i, thumbnail: pictureOf(post.thumbnail, i) };
  });
}

/**
 * Asks the server once for the pictures of the first `count` rows, as a picture service has them at
 * hand: the demo server draws each on first demand, far slower than any image host answers.
 */
export async function warmPictures(posts: Record<string, unknown>[], count: number): Promise<void> {
  const addresses = posts
    .slice(0, count)
    .flatMap((p) => (typeof p.thumbnail === 'string' ? [p.thumbnail] : []));
  let next = 0;
  const worker = async () => {
    while (next < addresses.length) {
      const answer = await fetch(addresses[next++]!);
      if (!answer.ok) throw new Error(`picture ${answer.url}: ${answer.status}`);
      await answer.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
}

/** Makes every "/feeds" answer a page of `count` articles built from the server's own; answers the undo. */
export async function serveLongFeed(page: Page, apiUrl: string, count: number): Promise<() => Promise<void>> {
  let seed: Record<string, unknown>[] = [];
  const url = `${apiUrl}/feeds`;
  await page.route(url, async (route) => {
    const body = (await (await route.fetch()).json()) as { feeds: Record<string, unknown>[] };
    if (seed.length === 0) seed = body.feeds;
    // The app reads an answer without a charset as Latin-1, as the server would never send it.
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ ...body, feeds: manyArticles(seed, count) }),
    });
  });
  return () => page.unroute(url);
}

/** What a scroll run leaves: every frame's time and how far the feed got. */
export interface ScrollRun {
  frames: number[];
  reached: number;
  /** The longest main-thread task seen during the scroll, in ms (0 when none passed 50 ms). */
  longestTask?: number;
}

/**
 * Scrolls the element `scroller` names 60 px a frame for 300 frames: the time of each frame after the
 * first five (rAF to rAF, so a frame the main thread overran shows as its real length).
 */
export function scrollFrames(page: Page, scroller: string): Promise<ScrollRun> {
  return page.evaluate(
    (selector) =>
      new Promise<ScrollRun>((done) => {
        const element = document.querySelector(selector) ?? document.scrollingElement!;
        const deltas: number[] = [];
        let longestTask = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        let last = performance.now();
        let frame = 0;
        const step = (now: number) => {
          deltas.push(now - last);
          last = now;
          element.scrollTop += 60;
          if (++frame < 300) requestAnimationFrame(step);
          else {
            for (const entry of tasks.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
            tasks.disconnect();
            done({ frames: deltas.slice(5), reached: element.scrollTop, longestTask });
          }
        };
        requestAnimationFrame(step);
      }),
    scroller,
  );
}

export const FEED_SCROLLER = '.home-tab[data-tab="0"] .ion-content-scroll-host';

/**
 * Opens the app on the long feed and lets the first screen settle (its thumbnails, the idle-time set-up)
 * before anything is measured; every scroll figure starts from this same state.
 */
export async function openLongFeed(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  await page.locator(`.home-tab[data-tab="0"] [data-post-id="${FIRST_LONG_ID}"]`).waitFor();
  await page.waitForTimeout(1500);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** "p50 / p95 / max ms over N frames, X px" for a scroll run. */
export function describeScroll(run: ScrollRun): string {
  const { frames } = run;
  const mean = frames.reduce((sum, ms) => sum + ms, 0) / frames.length;
  // Frames that missed a vsync (a little over 16.7 ms is the same vsync's jitter), and those past 100 ms.
  const missed = frames.filter((ms) => ms > 18).length;
  const long = frames.filter((ms) => ms > 100).length;
  return `${percentile(frames, 50).toFixed(1)} / ${percentile(frames, 95).toFixed(1)} / ${Math.max(...frames).toFixed(1)} ms (mean ${mean.toFixed(1)}) over ${frames.length} frames (${missed} over 18 ms, ${long} over 100), ${run.reached.toFixed(0)} px, longest task ${(run.longestTask ?? 0).toFixed(0)} ms`;
}
