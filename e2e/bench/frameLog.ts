// Which frames of the feed's scroll run long, and what the list did in them: each frame's length beside
// the rows (or blocks of rows) that entered or left the list during it.
// Run: npm run bench:frame-log --workspace e2e   (after the builds; BENCH_APP_DIR another build)
import { openLongFeedSession } from './session';
import { FEED_SCROLLER, openLongFeed } from './scrolling';

interface Frame {
  ms: number;
  added: number;
  removed: number;
}

async function main(): Promise<void> {
  const { server, app, page, close } = await openLongFeedSession('frame-log');
  try {
    const cdp = await app.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openLongFeed(page, server.appUrl);
    const frames = await page.evaluate(
      (selector) =>
        new Promise<Frame[]>((done) => {
          const element = document.querySelector(selector)!;
          let added = 0;
          let removed = 0;
          // Rows that enter or leave, one level under the list or under its blocks.
          new MutationObserver((records) => {
            for (const r of records) {
              added += r.addedNodes.length;
              removed += r.removedNodes.length;
            }
          }).observe(element.querySelector('.fixed-rows')!, { childList: true, subtree: true });
          const out: Frame[] = [];
          let last = performance.now();
          let frame = 0;
          const step = (now: number) => {
            out.push({ ms: now - last, added, removed });
            added = removed = 0;
            last = now;
            element.scrollTop += 60;
            if (++frame < 300) requestAnimationFrame(step);
            else done(out.slice(5));
          };
          requestAnimationFrame(step);
        }),
      FEED_SCROLLER,
    );
    const line = frames
      .map((f, i) =>
        f.ms > 18 || f.added || f.removed
          ? `${i}:${f.ms.toFixed(0)}${f.added ? `+${f.added}` : ''}${f.removed ? `-${f.removed}` : ''}`
          : null,
      )
      .filter(Boolean)
      .join(' ');
    console.log(line);
    const missed = frames.filter((f) => f.ms > 18);
    const total = missed.reduce((sum, f) => sum + f.ms, 0);
    console.log(`${missed.length} of ${frames.length} frames over 18 ms, ${total.toFixed(0)} ms in them`);
  } finally {
    await close();
  }
}

await main();
