// Article viewer figures on a slow phone: time from the tap on the reader offer to the article's text
// painted, frame times while swiping between articles and while scrolling a long text.
// Run: npm run bench:viewer --workspace e2e   (BENCH_SKIP_BUILD=1 reuses the last builds)
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { walkFirstRun } from '../support/firstRunWalk';
import { startNewsServer } from '../support/newsServer';
import { launchPhone } from './phone';
import { describe, profiled, traced } from './trace';

const root = resolve(import.meta.dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 8);
// Swipes traced after the measured ones (tracing slows the page, so they are not counted): 0 turns it off.
const TRACED_SWIPES = Number(process.env.BENCH_TRACED_SWIPES ?? 4);
const CPU_SLOWDOWN = 4;
const SHOWN = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
const ACTIVE_TEXT = '.swiper-slide-active .article-text p';

/** A long article: 80 paragraphs of about 600 characters, some 48,000 in all. */
function longText(id: number): string {
  const sentence =
    'Las autoridades explicaron que el calendario se mantiene y que habrá nuevas reuniones informativas en cada barrio, ';
  return Array.from({ length: 80 }, (_, i) => `${i + 1}. (${id}) ${sentence.repeat(5).trim()}`).join('\n\n');
}

function buildAll(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
  execFileSync(npm, ['run', 'build', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
}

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

/** Records every frame's length in the page until `stop` is called there. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const step = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framing) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames.slice(1);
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

async function main(): Promise<void> {
  buildAll();
  const server = await startNewsServer();
  const phone = await launchPhone('bench-viewer');
  const { context } = phone;
  try {
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = context.pages()[0] ?? (await context.newPage());
    // A figure from a broken page means nothing: say so at once.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (m) => m.type() === 'error' && console.error(`console error: ${m.text()}`));
    await page.route(`${server.apiUrl}/get_article_content`, async (route) => {
      const { data } = JSON.parse(route.request().postData() ?? '{}') as { data: { id: number } };
      await route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ content: longText(data.id) }),
      });
    });
    await page.goto(`${server.appUrl}/?ionic:_testing=true`);
    await walkFirstRun(page);
    await page.goto(`${server.appUrl}/?ionic:_testing=true`);
    const rows = page.locator('.home-tab[data-tab="0"] [data-post-id]');
    await rows.first().waitFor();
    const shown = () => page.locator(SHOWN).last();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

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

    const body = (await shown().locator('.viewer-body').boundingBox())!;
    const middle = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
    await startFrames(page);
    for (let i = 0; i < SWIPES; i++) {
      await swipe(cdp, { x: body.x + body.width * 0.85, y: middle.y }, -body.width * 0.7, 0);
      await page.waitForTimeout(450);
    }
    const swipeFrames = await stopFrames(page);
    const reachedPage = await shown().locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    const swipeTrace =
      TRACED_SWIPES > 0
        ? await traced(cdp, async () => {
            for (let i = 0; i < TRACED_SWIPES; i++) {
              await swipe(cdp, { x: body.x + body.width * 0.85, y: middle.y }, -body.width * 0.7, 0);
              await page.waitForTimeout(450);
            }
          })
        : null;

    await shown().locator(ACTIVE_TEXT).first().waitFor();
    await startFrames(page);
    for (let i = 0; i < 10; i++) {
      await swipe(cdp, { x: middle.x, y: body.y + body.height * 0.85 }, 0, -body.height * 0.6);
      await page.waitForTimeout(250);
    }
    const scrollFrames = await stopFrames(page);
    const scrolled = await shown()
      .locator('.swiper-slide-active .article-page')
      .evaluate((el) => el.scrollTop);

    const line = (label: string, value: string) => console.log(`${label.padEnd(50)} ${value}`);
    // Frame times come in whole refresh intervals, so p95 jumps between them: the count of frames
    // that missed one shows progress the percentile hides.
    const frames = (f: number[]) =>
      `${percentile(f, 50).toFixed(1)} / ${percentile(f, 95).toFixed(1)} / ${Math.max(...f).toFixed(1)} ms over ${f.length} frames, ${f.filter((ms) => ms > 17.5).length} longer than one`;
    console.log(
      `\nArticle viewer, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 phone, ~48,000-character texts`,
    );
    line(
      `tap on the reader offer to text painted, median of ${RUNS}`,
      `${median(times).toFixed(0)} ms  (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    line(`swiping, frame p50 / p95 / max (${SWIPES} swipes)`, frames(swipeFrames));
    line('  page reached', String(reachedPage));
    const swipeProfile = process.env.BENCH_PROFILE
      ? await profiled(cdp, async () => {
          for (let i = 0; i < TRACED_SWIPES; i++) {
            await swipe(cdp, { x: body.x + body.width * 0.85, y: middle.y }, -body.width * 0.7, 0);
            await page.waitForTimeout(450);
          }
        })
      : [];
    if (swipeTrace) {
      console.log(`  trace of ${TRACED_SWIPES} more swipes:`);
      for (const l of describe(swipeTrace)) console.log(`    ${l}`);
    }
    if (swipeProfile.length)
      console.log(`  script of ${TRACED_SWIPES} more swipes, own time:\n    ${swipeProfile.join('\n    ')}`);
    line('scrolling the text, frame p50 / p95 / max', frames(scrollFrames));
    line('  scrolled', `${scrolled.toFixed(0)} px`);
    await cdp.detach();
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
