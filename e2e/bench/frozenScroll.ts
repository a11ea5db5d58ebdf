// Where the scroll frame's time goes, found by taking things away: the home page with the long feed is
// frozen into static HTML (its DOM, shadow roots and style sheets, no script, the rows of the whole scroll
// laid in place), then scrolled with the bench's driver as it is and with one more part of its structure
// or CSS taken away at each step, beside the static page of the same run. BENCH_LIVE=1 also takes the same
// steps on the running app.
// Run: npm run bench:frozen --workspace e2e   (after building the app and the server; BENCH_APP_DIR another
// build; BENCH_CUTS=name,name only those steps; BENCH_CUT_MODE=single takes each step alone instead of
// adding it to the ones before; BENCH_FROZEN_FILE keeps the frozen page; BENCH_LAYERS=1 lists each step's
// compositor layers)
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { frozenDocument, gatherRows, mountPlainWindow } from './freeze';
import { frameWork, traceScroll } from './frameWork';
import { describeLayers } from './layers';
import { PHONE } from './phone';
import { openSession } from './session';
import {
  FEED_SCROLLER,
  manyArticles,
  openLongFeed,
  percentile,
  serveLongFeed,
  warmPictures,
  type ScrollRun,
} from './scrolling';
import { writeStaticPage, type Post } from './site';
import { CUTS, applyCuts, type Cut } from './cuts';

const ROWS = '.fixed-rows';
const ROW_HEIGHT = 130;

/** One step's figures on one line: frame times and what each pipeline stage cost per frame. */
function figures(run: ScrollRun, events: Parameters<typeof frameWork>[0]): string {
  const { frames } = run;
  const mean = frames.reduce((sum, ms) => sum + ms, 0) / frames.length;
  const work = frameWork(events);
  const ms = (stage: string) => work.stages[stage]!.msPerFrame.toFixed(2);
  const times = `${percentile(frames, 50).toFixed(1)}/${percentile(frames, 95).toFixed(1)}/${mean.toFixed(1)}`;
  return (
    `${times.padEnd(16)} style ${ms('UpdateLayoutTree')} layout ${ms('Layout')} pre-paint ${ms('PrePaint')} ` +
    `paint ${ms('Paint')} (${work.stages.Paint!.perFrame.toFixed(2)}x) layerize ${ms('Layerize')} ` +
    `commit ${ms('Commit')} script ${ms('FunctionCall')}`
  );
}

/** A throttled page of its own in `context`. */
async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/** The steps to take: every cut in order, each on top of those before unless BENCH_CUT_MODE=single. */
function steps(): { label: string; cuts: Cut[] }[] {
  const named = process.env.BENCH_CUTS?.split(',').map((n) => n.trim());
  const chosen = named ? CUTS.filter((c) => named.includes(c.name)) : CUTS;
  const single = process.env.BENCH_CUT_MODE === 'single';
  return [
    { label: 'as it is', cuts: [] },
    ...chosen.map((cut, i) =>
      single
        ? { label: `- ${cut.name}`, cuts: [cut] }
        : { label: `+ ${cut.name}`, cuts: chosen.slice(0, i + 1) },
    ),
  ];
}

async function main(): Promise<void> {
  const { site, server, app, page, browser, feed, close } = await openSession(
    'frozen',
    '.home-tab[data-tab="0"] [data-post-id]',
    [],
  );
  try {
    const longFeed = manyArticles(feed as unknown as Record<string, unknown>[], 5000);
    await warmPictures(longFeed, 300);
    writeStaticPage(site, longFeed.slice(0, 200) as unknown as Post[], { name: 'static-long.html' });
    await app.addInitScript({ content: 'window.__name = (f) => f;' });
    await serveLongFeed(page, server.apiUrl, 5000);
    await openLongFeed(page, server.appUrl);
    // Every row the traced scroll reaches and a screen beyond, each with its picture arrived.
    const gathered = await page.evaluate(gatherRows, {
      scroller: FEED_SCROLLER,
      rows: ROWS,
      row: '.fixed-row',
      distance: 18_000,
    });
    const loaded = gathered.map((row) => row.replace(/<img /g, '<img data-loaded="" '));
    const rowsHtml = loaded.join('');
    const frozen = await page.evaluate(frozenDocument, { rows: ROWS, rowsHtml });
    writeFileSync(join(site, 'bench', 'frozen.html'), frozen);
    if (process.env.BENCH_FROZEN_FILE) writeFileSync(process.env.BENCH_FROZEN_FILE, frozen);
    console.log(
      `frozen page: ${(frozen.length / 1024).toFixed(0)} kB, load ${execFileSync('uptime').toString().trim()}`,
    );

    const yardstick = await browser.newContext(PHONE);
    await yardstick.addInitScript({ content: 'window.__name = (f) => f;' });
    const scrollOne = async (url: string, scroller: string, cuts: Cut[], ready: string, rows?: string[]) => {
      const { page: other, cdp } = await throttledPage(yardstick);
      await other.goto(url, { waitUntil: 'load' });
      await other.locator(ready).first().waitFor();
      await other.evaluate(applyCuts, cuts);
      if (rows)
        await other.evaluate(mountPlainWindow, {
          scroller,
          rows: ROWS,
          html: rows,
          rowHeight: ROW_HEIGHT,
          above: 2,
          below: 3,
        });
      await other.waitForTimeout(1000);
      const { run, events } = await traceScroll(cdp, other, scroller);
      const layers = process.env.BENCH_LAYERS
        ? await describeLayers(cdp, () =>
            other.evaluate((s) => void (document.querySelector(s)!.scrollTop += 60), scroller),
          )
        : [];
      await other.close();
      return { run, events, layers };
    };

    const still = await scrollOne(`${server.appUrl}/bench/static-long.html`, 'html', [], '[data-row]');
    console.log(`static page                         ${figures(still.run, still.events)}`);
    const frozenUrl = `${server.appUrl}/bench/frozen.html`;
    const whole = await scrollOne(frozenUrl, FEED_SCROLLER, [], FEED_SCROLLER);
    console.log(`frozen, every row in place          ${figures(whole.run, whole.events)}`);
    // Rows entering without React: the frozen page virtualised with plain DOM, each step taking one more
    // part away; then the pictures arriving as their rows enter (each its own address, none cached).
    for (const { label, cuts } of steps()) {
      const step = await scrollOne(frozenUrl, FEED_SCROLLER, cuts, FEED_SCROLLER, loaded);
      console.log(`frozen window ${label.padEnd(22)} ${figures(step.run, step.events)}`);
      for (const line of step.layers) console.log(`    ${line}`);
    }
    const fresh = gathered.map((row, i) =>
      row.replace(
        /(<img [^>]*src="[^"]*)"/,
        (_, start: string) => `${start}${start.includes('?') ? '&amp;' : '?'}fresh=${i}"`,
      ),
    );
    const arriving = await scrollOne(frozenUrl, FEED_SCROLLER, [], FEED_SCROLLER, fresh);
    console.log(`frozen window, pictures arriving    ${figures(arriving.run, arriving.events)}`);
    if (process.env.BENCH_LIVE) {
      const cdp = await app.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const { label, cuts } of steps()) {
        await openLongFeed(page, server.appUrl);
        await page.evaluate(applyCuts, cuts);
        await page.waitForTimeout(500);
        const { run, events } = await traceScroll(cdp, page, FEED_SCROLLER);
        console.log(`app ${label.padEnd(32)} ${figures(run, events)}`);
      }
    }
    const again = await scrollOne(`${server.appUrl}/bench/static-long.html`, 'html', [], '[data-row]');
    console.log(`static page                         ${figures(again.run, again.events)}`);
    console.log(`load ${execFileSync('uptime').toString().trim()}`);
    await yardstick.close();
  } finally {
    await close();
  }
}

await main();
