// Where the scroll frame's time goes, found by taking things away: the home page with the long feed is
// frozen into static HTML (its DOM, shadow roots and style sheets, no script, the rows of the whole scroll
// laid in place), then scrolled with the bench's driver as it is and with one more part of its structure
// or CSS taken away at each step, beside the static page of the same run. BENCH_LIVE=1 also takes the same
// steps on the running app (BENCH_LIVE_ONLY=1: on the running app only).
// Run: npm run bench:frozen --workspace e2e   (after building the app and the server; BENCH_APP_DIR another
// build; BENCH_CUTS=name,name only those steps; BENCH_CUT_MODE=single takes each step alone instead of
// adding it to the ones before; BENCH_FROZEN_FILE keeps the frozen page; BENCH_LAYERS=1 lists each step's
// compositor layers)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { frozenDocument, gatherRows, mountPlainWindow } from './freeze';
import { frameWork, traceScroll } from './frameWork';
import { describeLayers } from './layers';
import { PHONE } from './phone';
import { openLongFeedSession } from './session';
import { FEED_SCROLLER, openLongFeed, percentile, type ScrollRun } from './scrolling';
import { CUTS, applyCuts, type Cut } from './cuts';

const ROWS = '.fixed-rows';
const ROW_HEIGHT = 130;
// BENCH_WHOLE=1 takes the steps on the frozen page with every row in place instead of the plain-DOM window.
const WHOLE = Boolean(process.env.BENCH_WHOLE);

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
    `(${work.stages.Layerize!.perFrame.toFixed(2)}x) commit ${ms('Commit')} script ${ms('FunctionCall')}`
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
  const { site, server, app, page, browser, close } = await openLongFeedSession('frozen');
  try {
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
    // The same static page with its rows in a scrolled box instead of the document, as the app's are.
    const boxed = readFileSync(join(site, 'bench', 'static-long.html'), 'utf8')
      .replace('<body>', '<body><div class="box" style="position: absolute; inset: 0; overflow-y: auto">')
      .replace('</body>', '</div></body>');
    writeFileSync(join(site, 'bench', 'static-box.html'), boxed);
    const inBox = await scrollOne(`${server.appUrl}/bench/static-box.html`, '.box', [], '[data-row]');
    console.log(`static page, rows in a scrolled box ${figures(inBox.run, inBox.events)}`);
    const frozenUrl = `${server.appUrl}/bench/frozen.html`;
    const whole = await scrollOne(frozenUrl, FEED_SCROLLER, [], FEED_SCROLLER);
    console.log(`frozen, every row in place          ${figures(whole.run, whole.events)}`);
    // Rows entering without React: the frozen page virtualised with plain DOM, each step taking one more
    // part away; then the pictures arriving as their rows enter (each its own address, none cached).
    for (const { label, cuts } of process.env.BENCH_LIVE_ONLY ? [] : steps()) {
      const step = await scrollOne(frozenUrl, FEED_SCROLLER, cuts, FEED_SCROLLER, WHOLE ? undefined : loaded);
      console.log(
        `frozen ${WHOLE ? 'whole ' : 'window'} ${label.padEnd(22)} ${figures(step.run, step.events)}`,
      );
      for (const line of step.layers) console.log(`    ${line}`);
      if (process.env.BENCH_INVALIDATIONS)
        for (const [key, n] of frameWork(step.events).invalidations.slice(0, 8))
          console.log(`    ${n.toFixed(2)} ${key}`);
    }
    const fresh = gathered.map((row, i) =>
      row.replace(
        /(<img [^>]*src="[^"]*)"/,
        (_, start: string) => `${start}${start.includes('?') ? '&amp;' : '?'}fresh=${i}"`,
      ),
    );
    // The row icons drawn as pictures of their SVG (no SVG root in the row), in the controls' grey.
    const iconImages = loaded.map((row) =>
      row.replace(/<svg ([^>]*)>([\s\S]*?)<\/svg>/g, (whole, attributes: string) => {
        const picture = whole
          .replace(/currentColor/g, '#757575')
          .replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" ');
        const url = `data:image/svg+xml,${encodeURIComponent(picture)}`;
        const className = /class="([^"]*)"/.exec(attributes)?.[1] ?? '';
        return `<span class="${className}" style="background: url(&quot;${url}&quot;) center / contain no-repeat"></span>`;
      }),
    );
    // The same simple shape in place of each icon, drawn at the icon's own scale (a 512 box shown 20 px
    // wide) and at one to one: whether the SVG root's scaling is what costs.
    const shape = (box: number) =>
      loaded.map((row) =>
        row.replace(
          /<svg ([^>]*)>([\s\S]*?)<\/svg>/g,
          `<svg class="glyph" viewBox="0 0 ${box} ${box}"><circle cx="${box / 2}" cy="${box / 2}" r="${box * 0.4}" fill="none" stroke="currentColor" stroke-width="${box / 16}"></circle></svg>`,
        ),
      );
    // The icons as PNG pictures drawn from them at the screen's density: pictures that need no SVG drawn.
    const svgs = [...new Set(iconImages.join('').match(/data:image\/svg\+xml,[^&]*/g) ?? [])];
    const pngs = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const image = new Image();
            image.src = decodeURIComponent(url.slice('data:image/svg+xml,'.length)).startsWith('<')
              ? `data:image/svg+xml,${url.slice('data:image/svg+xml,'.length)}`
              : url;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 40;
            canvas.getContext('2d')!.drawImage(image, 0, 0, 40, 40);
            return canvas.toDataURL('image/png');
          }),
        ),
      svgs,
    );
    const pngRows = iconImages.map((row) => svgs.reduce((r, url, i) => r.split(url).join(pngs[i]!), row));
    for (const [label, rows] of [
      ['icons as PNG', pngRows],
      ['pictures arriving', fresh],
      ['icons as pictures', iconImages],
      ['circles 512 box', shape(512)],
      ['circles 20 box', shape(20)],
    ] as const) {
      const step = await scrollOne(frozenUrl, FEED_SCROLLER, [], FEED_SCROLLER, [...rows]);
      console.log(`frozen window, ${label.padEnd(20)} ${figures(step.run, step.events)}`);
    }
    if (process.env.BENCH_LIVE || process.env.BENCH_LIVE_ONLY) {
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
