// First-paint, bundle and scrolling figures of the article feed on a slow phone, beside two yardsticks:
// a static HTML page of the same 20 rows and a bare Ionic React page rendering them from one fetch.
// Run: npm run bench --workspace e2e   (BENCH_SKIP_BUILD=1 reuses the last builds; BENCH_PARTS picks
// some of returning,cold,first,lighthouse,scroll, comma-separated; BENCH_RUNS the returning loads;
// BENCH_APP_DIR another app build; BENCH_NO_THUMBNAILS / BENCH_SVG_THUMBNAILS the scroll's pictures;
// BENCH_SCROLLS the scrolls of each page, their pictures kept by the service worker after the first)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE } from './phone';
import { type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { describeFigures, lighthouseFirstVisit, type LighthouseFigures } from './lighthouse';
import { buildAll, writeStaticPage, type Post } from './site';
import { openSession } from './session';
import {
  describeScroll,
  FEED_SCROLLER,
  manyArticles,
  warmPictures,
  openLongFeed,
  scrollFrames,
  serveLongFeed,
  type ScrollRun,
} from './scrolling';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'returning,cold,first,lighthouse,scroll').split(',').map((p) => p.trim()),
);
const LONG_FEED = 5000;
// BENCH_SCROLLS=N scrolls app and static page N times each, alternated, and adds the median of their means:
// one scroll's figures swing with the machine's load.
const SCROLLS = Math.max(1, Number(process.env.BENCH_SCROLLS ?? 1));
// Rows on screen: the app's own, those a return paints from its first module before the app is up, or
// the yardsticks' rows. The app's own rows are timed apart as well (the hand-over to them).
const ROW_SELECTOR = '.home-tab[data-tab="0"] [data-post-id], #first-rows [data-first-row], [data-row]';
const LIVE_ROW_SELECTOR = '.home-tab[data-tab="0"] [data-post-id], [data-row]';
const WORKER_FILES = /(web\.worker|sqlite3|opfs-async-proxy|decode\.worker)[^/]*\.(js|wasm)$/;

interface RowTimes {
  /** First rows on screen, painted (ms from navigation start). */
  first: number;
  /** The page's own live rows on screen (the same as `first` but for the app's early copy). */
  live: number;
}

/** Resolves, in the page, with the times the first feed rows and the live rows were painted. */
function watchFirstRows(selectors: { any: string; live: string }): void {
  const w = window as unknown as { __firstRows: Promise<RowTimes> };
  const paintedAt = (selector: string) =>
    new Promise<number>((done) => {
      const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          observer.disconnect();
          painted();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  w.__firstRows = Promise.all([paintedAt(selectors.any), paintedAt(selectors.live)]).then(
    ([first, live]) => ({ first, live }),
  );
}

async function slowDown(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function timeRows(page: Page, url: string): Promise<RowTimes> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  return page.evaluate(() => (window as unknown as { __firstRows: Promise<RowTimes> }).__firstRows);
}

async function timeFirstRows(page: Page, url: string): Promise<number> {
  return (await timeRows(page, url)).first;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The JavaScript a cold start (no service worker, no HTTP cache) fetches before the first rows appear. */
async function scriptsBeforeFirstRows(context: BrowserContext, page: Page, url: string, site: string) {
  const cdp = await slowDown(context, page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requested: { url: string; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => requested.push({ url: e.request.url, at: e.wallTime * 1000 }));
  const painted = await timeFirstRows(page, url);
  const origin = await page.evaluate(() => performance.timeOrigin);
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.detach();
  const sizeOf = (u: string) => gzipSync(readFileSync(join(site, new URL(u).pathname))).length;
  const own = requested.filter((r) => r.url.startsWith(new URL(url).origin) && /\.(js|wasm)$/.test(r.url));
  const before = own.filter((r) => r.at <= origin + painted);
  const main = before.filter((r) => !WORKER_FILES.test(r.url));
  const worker = own.filter((r) => WORKER_FILES.test(r.url));
  return {
    painted,
    mainBytes: main.reduce((sum, r) => sum + sizeOf(r.url), 0),
    mainList: main.map((r) => ({ name: new URL(r.url).pathname.split('/').pop()!, gzip: sizeOf(r.url) })),
    mainFiles: main.length,
    workerBytes: worker.reduce((sum, r) => sum + sizeOf(r.url), 0),
  };
}

/** The worker and wasm files of the build, fetched by the database worker rather than the page. */
function workerFilesOf(site: string): { name: string; gzip: number }[] {
  const assets = join(site, 'assets');
  return readdirSync(assets)
    .filter((name) => WORKER_FILES.test(name))
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(assets, name))).length }));
}

/** The first visit of a fresh install (nothing cached, no service worker): when its largest paint lands. */
async function firstVisit(browser: Browser, url: string, site: string, ready: string) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await slowDown(context, page);
  await cdp.send('Network.enable');
  const requested: { url: string; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => requested.push({ url: e.request.url, at: e.wallTime * 1000 }));
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.locator(ready).first().waitFor();
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  const origin = await page.evaluate(() => performance.timeOrigin);
  await context.close();
  const own = requested.filter((r) => r.url.startsWith(new URL(url).origin) && /\.(js|wasm)$/.test(r.url));
  const before = own.filter((r) => r.at <= origin + lcp);
  const raw = (u: string) => readFileSync(join(site, new URL(u).pathname));
  return {
    lcp,
    files: before.map((r) => new URL(r.url).pathname.split('/').pop()!),
    bytes: before.reduce((sum, r) => sum + raw(r.url).length, 0),
    gzip: before.reduce((sum, r) => sum + gzipSync(raw(r.url)).length, 0),
  };
}

/** DOM size, frame times, thumbnails and heap while scrolling a feed of `count` articles. */
async function scrollFigures(
  context: BrowserContext,
  page: Page,
  appUrl: string,
  apiUrl: string,
  count: number,
) {
  const undo = await serveLongFeed(page, apiUrl, count);
  const images = { asked: 0, done: 0, failed: 0 };
  const onRequest = (r: Request) => void (r.resourceType() === 'image' && images.asked++);
  const onDone = (r: Request) => void (r.resourceType() === 'image' && images.done++);
  const onFailed = (r: Request) => void (r.resourceType() === 'image' && images.failed++);
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onFailed);
  const cdp = await slowDown(context, page);
  await openLongFeed(page, appUrl);
  const dom = await page.evaluate(() => {
    let total = 0;
    const walk = (node: Element | ShadowRoot) => {
      for (const child of Array.from(node.children)) {
        total++;
        walk(child);
        if (child.shadowRoot) walk(child.shadowRoot);
      }
    };
    walk(document.documentElement);
    return { light: document.getElementsByTagName('*').length, withShadow: total + 1 };
  });
  const run = await scrollFrames(page, FEED_SCROLLER);
  // The thumbnails still on their way a few seconds later tell a worker that holds them up.
  await page.waitForTimeout(5000);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onFailed);
  await cdp.detach();
  await undo();
  return { dom, run, images: { ...images }, heap };
}

/** The same scroll over a static page of the same long feed: what the browser itself costs. */
async function staticScroll(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.locator('[data-row]').first().waitFor();
  await page.waitForTimeout(1500);
  return scrollFrames(page, 'html');
}

const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);

async function main(): Promise<void> {
  buildAll();
  const { site, server, app, page, browser, feed, close } = await openSession('bench-profile', ROW_SELECTOR, [
    'bare',
  ]);
  try {
    const posts = feed.slice(0, 20);
    const longFeed = manyArticles(feed as unknown as Record<string, unknown>[], LONG_FEED);
    // The static page holds the long feed's rows as far as the scroll goes and a screen beyond (200 rows,
    // 26,000 px), pictures loading as the page opens: 5,000 rows of lazy pictures had the browser check
    // each waiting picture against the screen on every frame, which measured that check, not the page.
    writeStaticPage(site, longFeed.slice(0, 200) as unknown as Post[], { name: 'static-long.html' });
    const bareUrl = `${server.appUrl}/bench/bare/`;
    const staticUrl = server.appUrl + writeStaticPage(site, posts);

    const yardsticks = await browser.newContext(PHONE);
    for (const context of [app, yardsticks]) {
      // tsx names functions through a helper that the page lacks; functions sent to the page need it.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      await context.addInitScript(watchFirstRows, { any: ROW_SELECTOR, live: LIVE_ROW_SELECTOR });
    }
    const other = await yardsticks.newPage();
    await slowDown(app, page);
    await slowDown(yardsticks, other);

    if (PARTS.has('returning')) {
      // One load each first, so every page is measured warm (HTTP cache, compiled code), as a return is.
      await timeFirstRows(page, server.appUrl);
      await timeFirstRows(other, bareUrl);
      await timeFirstRows(other, staticUrl);
      const times = { app: [] as number[], bare: [] as number[], static: [] as number[] };
      const live: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const rows = await timeRows(page, server.appUrl);
        times.app.push(rows.first);
        live.push(rows.live);
        times.bare.push(await timeFirstRows(other, bareUrl));
        times.static.push(await timeFirstRows(other, staticUrl));
      }
      const m = { app: median(times.app), bare: median(times.bare), static: median(times.static) };
      console.log(
        `\nArticle feed, returning visit, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 phone, median of ${RUNS}`,
      );
      const runs = (list: number[]) => list.map((t) => t.toFixed(0)).join(', ');
      line('first rows painted: app', `${m.app.toFixed(0)} ms  (runs: ${runs(times.app)})`);
      line("  app's own rows on screen (hand-over)", `${median(live).toFixed(0)} ms  (runs: ${runs(live)})`);
      line(
        'first rows painted: bare Ionic React page',
        `${m.bare.toFixed(0)} ms  (runs: ${runs(times.bare)})`,
      );
      line(
        'first rows painted: static HTML page',
        `${m.static.toFixed(0)} ms  (runs: ${runs(times.static)})`,
      );
      line('ratio app / bare Ionic (aim <= 1.3)', (m.app / m.bare).toFixed(2));
      line('ratio app / static (aim <= 4)', (m.app / m.static).toFixed(2));
    }

    if (PARTS.has('cold')) {
      const cold = await scriptsBeforeFirstRows(app, page, server.appUrl, site);
      line('cold start, first rows painted', `${cold.painted.toFixed(0)} ms`);
      line(
        'main-thread JS before first rows, gzip (aim <= 250 KB)',
        `${kb(cold.mainBytes)} in ${cold.mainFiles} files`,
      );
      for (const f of cold.mainList.filter((f) => f.gzip >= 2048).sort((a, b) => b.gzip - a.gzip)) {
        line(`  ${f.name}`, kb(f.gzip));
      }
      line(
        'database worker + wasm (loaded in parallel), gzip',
        kb(workerFilesOf(site).reduce((s, f) => s + f.gzip, 0)),
      );
      for (const f of workerFilesOf(site)) line(`  ${f.name}`, kb(f.gzip));
      line('  of which fetched before first rows', kb(cold.workerBytes));
    }

    if (PARTS.has('first')) {
      const visits: Record<'app' | 'bare' | 'static', Awaited<ReturnType<typeof firstVisit>>>[] = [];
      for (let i = 0; i < 3; i++) {
        visits.push({
          app: await firstVisit(browser, `${server.appUrl}/`, site, '.ion-page img'),
          bare: await firstVisit(browser, bareUrl, site, '[data-row]'),
          static: await firstVisit(browser, staticUrl, site, '[data-row]'),
        });
      }
      const lcp = (k: 'app' | 'bare' | 'static') => median(visits.map((v) => v[k].lcp));
      const firstApp = visits.at(-1)!.app;
      console.log(
        `\nFirst visit (fresh install, nothing cached), ${CPU_SLOWDOWN}x CPU, median of ${visits.length}`,
      );
      line('largest paint: app (the wizard) (aim <= 2500 ms)', `${lcp('app').toFixed(0)} ms`);
      line('largest paint: bare Ionic React page', `${lcp('bare').toFixed(0)} ms`);
      line('largest paint: static HTML page', `${lcp('static').toFixed(0)} ms`);
      line(
        "JS and wasm fetched before the app's largest paint",
        `${kb(firstApp.bytes)} (${kb(firstApp.gzip)} gzip) in ${firstApp.files.length} files`,
      );
      line('  files', firstApp.files.join(', '));
    }

    if (PARTS.has('lighthouse')) {
      const audits: Record<'app' | 'bare' | 'static', LighthouseFigures> = {
        app: await lighthouseFirstVisit(`${server.appUrl}/`),
        bare: await lighthouseFirstVisit(bareUrl),
        static: await lighthouseFirstVisit(staticUrl),
      };
      console.log('\nLighthouse, mobile preset (simulated slow 4G, 4x CPU), first visit');
      for (const [label, k] of [
        ['app (aim: score >= 90, LCP <= 2500 ms)', 'app'],
        ['bare Ionic React page', 'bare'],
        ['static HTML page', 'static'],
      ] as const) {
        line(`  ${label}`, describeFigures(audits[k]));
      }
    }

    if (PARTS.has('scroll')) {
      // 300 rows are more than the scroll below reaches (18,000 px of 130 px rows).
      const warmed = performance.now();
      await warmPictures(longFeed, 300);
      line(
        'pictures of the first 300 rows drawn by the server',
        `${(performance.now() - warmed).toFixed(0)} ms`,
      );
      const runs: { app: Awaited<ReturnType<typeof scrollFigures>>; still: ScrollRun }[] = [];
      for (let i = 0; i < SCROLLS; i++) {
        runs.push({
          app: await scrollFigures(app, page, server.appUrl, server.apiUrl, LONG_FEED),
          still: await staticScroll(other, `${server.appUrl}/bench/static-long.html`),
        });
      }
      const scroll = runs.at(-1)!.app;
      console.log(
        `\nScrolling ${LONG_FEED.toLocaleString('en')} articles (distinct thumbnails), ${CPU_SLOWDOWN}x CPU, 60 px a frame`,
      );
      line('DOM nodes (aim < 1,500)', `${scroll.dom.light} (with shadow DOM: ${scroll.dom.withShadow})`);
      line(
        'thumbnails asked / finished / failed while scrolling',
        `${scroll.images.asked} / ${scroll.images.done} / ${scroll.images.failed} (5 s after the scroll)`,
      );
      line('JS heap after the scroll (after GC)', `${(scroll.heap / 1024 / 1024).toFixed(1)} MB`);
      for (const { app: one, still } of runs) {
        line('frame time p50 / p95 / max: app (aim p95 <= 16.7)', describeScroll(one.run));
        line('frame time p50 / p95 / max: static HTML page', describeScroll(still));
      }
      if (runs.length > 1) {
        const meanOf = (run: ScrollRun) => run.frames.reduce((sum, ms) => sum + ms, 0) / run.frames.length;
        line(
          `median of ${runs.length} means: app / static`,
          `${median(runs.map((r) => meanOf(r.app.run))).toFixed(1)} / ${median(runs.map((r) => meanOf(r.still))).toFixed(1)} ms`,
        );
      }
    }
    await yardsticks.close();
  } finally {
    await close();
  }
}

await main();
