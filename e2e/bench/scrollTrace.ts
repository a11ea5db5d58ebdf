// What the browser redoes on each frame of the feed's scroll, beside the static page of the same rows:
// style recalculations and how many elements each touched, layouts and their dirty objects, paints,
// layerizations, what invalidated style, layout and paint (the invalidation-tracking trace), and the
// compositor layers with their reasons.
// Run: npm run bench:scroll-trace --workspace e2e   (after building the app and the server; BENCH_APP_DIR
// another build; BENCH_TRACE_FILE keeps the app's trace for DevTools; BENCH_PROFILE=1 then samples the
// app's script over a second scroll and prints the functions with the most own time)
import { writeFileSync } from 'node:fs';
import { describeLayers } from './layers';
import { PHONE } from './phone';
import { openLongFeedSession } from './session';
import { describeScroll, FEED_SCROLLER, openLongFeed, scrollFrames } from './scrolling';
import { describeFrameWork, frameWork, traceScroll } from './frameWork';
import { profiled } from './trace';

async function main(): Promise<void> {
  const { server, app, page, browser, close } = await openLongFeedSession('scroll-trace');
  try {
    const cdp = await app.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openLongFeed(page, server.appUrl);
    const traceOfApp = await traceScroll(cdp, page, FEED_SCROLLER);
    const layers = await describeLayers(cdp, () =>
      page.evaluate((selector) => void (document.querySelector(selector)!.scrollTop += 60), FEED_SCROLLER),
    );
    if (process.env.BENCH_TRACE_FILE)
      writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify({ traceEvents: traceOfApp.events }));
    // Further down the same feed: rows keep entering, as in the traced scroll.
    const hottest = process.env.BENCH_PROFILE
      ? await profiled(cdp, async () => void (await scrollFrames(page, FEED_SCROLLER)), 25)
      : [];

    const yardstick = await browser.newContext(PHONE);
    await yardstick.addInitScript({ content: 'window.__name = (f) => f;' });
    const other = await yardstick.newPage();
    const otherCdp = await yardstick.newCDPSession(other);
    await otherCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await other.goto(`${server.appUrl}/bench/static-long.html`, { waitUntil: 'domcontentloaded' });
    await other.locator('[data-row]').first().waitFor();
    await other.waitForTimeout(1500);
    const still = await traceScroll(otherCdp, other, 'html');

    for (const [label, { run, events }] of [
      ['app', traceOfApp],
      ['static page', still],
    ] as const) {
      console.log(`\n${label} (traced): ${describeScroll(run)}`);
      for (const line of describeFrameWork(frameWork(events))) console.log(`  ${line}`);
    }
    console.log(`\napp's compositor layers at the end of the scroll (${layers.length}):`);
    for (const line of layers) console.log(`  ${line}`);
    if (hottest.length > 0) console.log(`\napp's script over a second scroll, most own time:`);
    for (const line of hottest) console.log(`  ${line}`);
    await yardstick.close();
  } finally {
    await close();
  }
}

await main();
