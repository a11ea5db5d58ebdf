// Article viewer figures on a slow phone: time from the tap on the reader offer to the article's text
// painted, frame times while swiping between articles and while scrolling a long text, beside a yardstick
// swiped the same way in the same run: a bare page of Swiper and the same texts, no React, no Ionic.
// Run: npm run bench:viewer --workspace e2e   (BENCH_SKIP_BUILD=1 reuses the last builds;
// BENCH_REFERENCES=plain,cssMode adds the yardstick moved by the browser's scroll snapping;
// BENCH_TRACE_DIR=dir keeps the traces)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { walkFirstRun } from '../support/firstRunWalk';
import { startNewsServer } from '../support/newsServer';
import { longText } from './longText';
import { launchPhone } from './phone';
import { buildAll, prepareSite } from './site';
import { describe, profiled, traced, type TraceSummary } from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 8);
// Swipes traced after the measured ones (tracing slows the page, so they are not counted): 0 turns it off.
const TRACED_SWIPES = Number(process.env.BENCH_TRACED_SWIPES ?? 4);
// BENCH_TRACE_DIR keeps each traced stretch there as a file for DevTools' performance panel.
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const REFERENCES = (process.env.BENCH_REFERENCES ?? 'plain').split(',').filter(Boolean);
const CPU_SLOWDOWN = 4;
const SHOWN = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
const ACTIVE_TEXT = '.swiper-slide-active .article-text p';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const median = (values: number[]) => percentile(values, 50);

/** Taps the reader offer in the page and resolves with the ms until the first paragraph is painted. */
async function tapToText(page: Page): Promise<number> {
  return page.evaluate(
    ({ shown, text }) =>
      new Promise<number>((done) => {
        const top = () => Array.from(document.querySelectorAll(shown)).at(-1)!;
        const offer = Array.from(top().querySelectorAll('ion-button')).find(
          (b) => b.textContent?.trim() === 'Vista de lectura',
        ) as HTMLElement | undefined;
        if (!offer) throw new Error('no reader offer on screen');
        const start = performance.now();
        const check = () => {
          if (top().querySelector(text)) {
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          } else requestAnimationFrame(check);
        };
        offer.click();
        requestAnimationFrame(check);
      }),
    { shown: SHOWN, text: ACTIVE_TEXT },
  );
}

/** Every frame's length, and those of the frames during which something moved under the reader's eyes. */
interface Frames {
  all: number[];
  moving: number[];
}

/**
 * Records every frame's length in the page until `stopFrames`. A frame counts as moving while a finger
 * is down, the pages' strip moves or animates, or something scrolled since the frame before: a long task
 * once all is at rest is work the reader does not see stutter (it delays only a touch that lands in it).
 * Only the swiper's own state is read, never a layout box, so the measuring forces no layout; the
 * swiper shown when the count starts is the one watched.
 */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __frames: Frames;
      __framing: boolean;
      __motion?: { touching: boolean; scrolled: boolean };
    };
    w.__frames = { all: [], moving: [] };
    w.__framing = true;
    if (!w.__motion) {
      const motion: { touching: boolean; scrolled: boolean } = { touching: false, scrolled: false };
      w.__motion = motion;
      const options = { capture: true, passive: true };
      addEventListener('touchstart', () => (motion.touching = true), options);
      addEventListener('touchend', () => (motion.touching = false), options);
      addEventListener('scroll', () => (motion.scrolled = true), options);
    }
    const motion = w.__motion;
    type Moving = { translate: number; animating: boolean };
    // Looked up once: a search of the whole document on every frame costs the page measured, and costs
    // the app (the pages under the viewer stay in its document) more than the bare page.
    const strip = Array.from(document.querySelectorAll('.viewer-pages')).at(-1) as
      { swiper?: Moving } | undefined;
    const swiper = () => strip?.swiper;
    let last = performance.now();
    let translate = swiper()?.translate;
    const step = (now: number) => {
      const s = swiper();
      w.__frames.all.push(now - last);
      if (motion.touching || motion.scrolled || s?.animating || s?.translate !== translate)
        w.__frames.moving.push(now - last);
      last = now;
      translate = s?.translate;
      motion.scrolled = false;
      if (w.__framing) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function stopFrames(page: Page): Promise<Frames> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frames; __framing: boolean };
    w.__framing = false;
    return { all: w.__frames.all.slice(1), moving: w.__frames.moving };
  });
}

async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  let { x, y } = from;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 15; i++) {
    x += dx / 15;
    y += dy / 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface PageFigures {
  swipe: Frames;
  reached: string | null;
  /** The traced swipes, with the page's own frame times over the same stretch beside the trace's. */
  trace: TraceSummary | null;
  tracedFrames: Frames;
  profile: string[];
  scroll: Frames;
  scrolled: number;
}

/** Swipes `screen`'s pages sideways, then scrolls the text of the page reached, timing every frame. */
async function swipeAndScroll(
  page: Page,
  cdp: CDPSession,
  screen: Locator,
  name: string,
): Promise<PageFigures> {
  const body = (await screen.locator('.viewer-body').boundingBox())!;
  const middle = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
  const swipes = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await swipe(cdp, { x: body.x + body.width * 0.85, y: middle.y }, -body.width * 0.7, 0);
      await page.waitForTimeout(450);
    }
  };
  await startFrames(page);
  await swipes(SWIPES);
  const swipeFrames = await stopFrames(page);
  const reached = await screen.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
  let trace: TraceSummary | null = null;
  let tracedFrames: Frames = { all: [], moving: [] };
  if (TRACED_SWIPES > 0) {
    await startFrames(page);
    trace = await traced(
      cdp,
      () => swipes(TRACED_SWIPES),
      TRACE_DIR && join(TRACE_DIR, `viewer-swipes-${name}.json`),
    );
    tracedFrames = await stopFrames(page);
  }
  const profile = process.env.BENCH_PROFILE ? await profiled(cdp, () => swipes(TRACED_SWIPES)) : [];

  await screen.locator(ACTIVE_TEXT).first().waitFor();
  await startFrames(page);
  for (let i = 0; i < 10; i++) {
    await swipe(cdp, { x: middle.x, y: body.y + body.height * 0.85 }, 0, -body.height * 0.6);
    await page.waitForTimeout(250);
  }
  const scroll = await stopFrames(page);
  const scrolled = await screen.locator('.swiper-slide-active .article-page').evaluate((el) => el.scrollTop);
  return { swipe: swipeFrames, reached, trace, tracedFrames, profile, scroll, scrolled };
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** A figure from a broken page means nothing: say so at once. */
function reportErrors(page: Page): void {
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (m) => m.type() === 'error' && console.error(`console error: ${m.text()}`));
}

/** The app's viewer opened from the reader offer `RUNS` times, then swiped and scrolled. */
async function measureApp(context: BrowserContext, appUrl: string, apiUrl: string) {
  const page = context.pages()[0] ?? (await context.newPage());
  reportErrors(page);
  await page.route(`${apiUrl}/get_article_content`, async (route) => {
    const { data } = JSON.parse(route.request().postData() ?? '{}') as { data: { id: number } };
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ content: longText(data.id) }),
    });
  });
  await page.goto(`${appUrl}/?ionic:_testing=true`);
  await walkFirstRun(page);
  await page.goto(`${appUrl}/?ionic:_testing=true`);
  const rows = page.locator('.home-tab[data-tab="0"] [data-post-id]');
  await rows.first().waitFor();
  const shown = () => page.locator(SHOWN).last();
  const cdp = await throttled(context, page);

  const times: number[] = [];
  // One warm-up opening loads the viewer's code, as every later visit finds it.
  for (let i = 0; i <= RUNS; i++) {
    await rows
      .nth(i % 5)
      .locator('.small-tile-title')
      .click();
    await page.locator(`${SHOWN}.my-web-view`).last().waitFor();
    const ms = await tapToText(page);
    if (i > 0) times.push(ms);
    if (i < RUNS) {
      await shown().getByRole('button', { name: 'Atrás' }).click();
      await page.locator(`${SHOWN}.my-web-view`).last().waitFor();
      await shown().getByRole('button', { name: 'Atrás' }).click();
      await rows.first().waitFor();
      await page.waitForTimeout(300);
    }
  }
  const figures = await swipeAndScroll(page, cdp, shown(), 'app');
  await cdp.detach();
  await page.close();
  return { times, figures };
}

/** The bare yardstick page, moved by Swiper's transforms (`plain`) or by scroll snapping (`cssMode`). */
async function measureReference(context: BrowserContext, appUrl: string, kind: string) {
  const page = await context.newPage();
  reportErrors(page);
  await page.goto(`${appUrl}/bench/viewer-reference/${kind === 'cssMode' ? '?cssMode=1' : ''}`);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  await page.locator(ACTIVE_TEXT).first().waitFor();
  const cdp = await throttled(context, page);
  await page.waitForTimeout(500);
  const figures = await swipeAndScroll(page, cdp, page.locator('body'), `bare-${kind}`);
  await cdp.detach();
  await page.close();
  return figures;
}

// Frame times come in whole refresh intervals, so p95 jumps between them: the count of frames that
// missed one shows progress the percentile hides.
const frames = (f: number[]) =>
  f.length === 0
    ? '-'
    : `${percentile(f, 50).toFixed(1)} / ${percentile(f, 95).toFixed(1)} / ${Math.max(...f).toFixed(0)} ms, ${f.filter((ms) => ms > 17.5).length}/${f.length} late`;

function printSideBySide(columns: [string, PageFigures][]): void {
  const row = (label: string, cell: (f: PageFigures) => string) =>
    console.log(`${label.padEnd(40)} ${columns.map(([, f]) => cell(f).padEnd(40)).join(' ')}`);
  console.log(`${''.padEnd(40)} ${columns.map(([name]) => name.padEnd(40)).join(' ')}`);
  row(`swiping (${SWIPES}), p50 / p95 / max`, (f) => frames(f.swipe.all));
  row('  frames while moving', (f) => frames(f.swipe.moving));
  row('  page reached', (f) => String(f.reached));
  row(`traced swipes (${TRACED_SWIPES}), all frames`, (f) => frames(f.tracedFrames.all));
  row('  frames while moving', (f) => frames(f.tracedFrames.moving));
  row('scrolling the text, p50 / p95 / max', (f) => frames(f.scroll.all));
  row('  frames while moving', (f) => frames(f.scroll.moving));
  row('  scrolled', (f) => `${f.scrolled.toFixed(0)} px`);
  for (const [name, f] of columns) {
    if (f.trace) {
      console.log(`\n${name}: trace of ${TRACED_SWIPES} more swipes`);
      for (const l of describe(f.trace)) console.log(`  ${l}`);
    }
    if (f.profile.length)
      console.log(`${name}: script of the swipes, own time:\n  ${f.profile.join('\n  ')}`);
  }
}

async function main(): Promise<void> {
  buildAll();
  const site = mkdtempSync(join(tmpdir(), 'orvalia-bench-viewer-site-'));
  await prepareSite(site, ['viewer-reference']);
  const server = await startNewsServer({ APP_DIR: site });
  const phone = await launchPhone('bench-viewer');
  try {
    await phone.context.addInitScript({ content: 'window.__name = (f) => f;' });
    const app = await measureApp(phone.context, server.appUrl, server.apiUrl);
    const columns: [string, PageFigures][] = [['app', app.figures]];
    for (const kind of REFERENCES) {
      columns.push([`bare Swiper (${kind})`, await measureReference(phone.context, server.appUrl, kind)]);
    }
    console.log(
      `\nArticle viewer, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 phone, ~48,000-character texts`,
    );
    console.log(
      `tap on the reader offer to text painted, median of ${RUNS}: ${median(app.times).toFixed(0)} ms  (runs: ${app.times.map((t) => t.toFixed(0)).join(', ')})\n`,
    );
    printSideBySide(columns);
  } finally {
    await phone.close();
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  }
}

await main();
