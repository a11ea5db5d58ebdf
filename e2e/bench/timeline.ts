// What happens between navigation and the first feed row on a returning visit: every file and call with
// its start and end, the long tasks, and the first row, so the critical path can be read off in order.
// Run: npm run bench:timeline --workspace e2e   (after building the app and the server)
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { walkFirstRun } from '../support/firstRunWalk';
import { startNewsServer } from '../support/newsServer';
import { launchPhone } from './phone';
import { describe, traced } from './trace';
import { describeScroll, FEED_SCROLLER, openLongFeed, scrollFrames, serveLongFeed } from './scrolling';

const root = resolve(import.meta.dirname, '..', '..');
// The first rows on screen: the app's own, or those a return paints before the app is up.
const ROW_SELECTOR = '.home-tab[data-tab="0"] [data-post-id], #first-rows [data-first-row]';

interface Timeline {
  firstRow: number;
  resources: { name: string; start: number; end: number }[];
  longTasks: { start: number; duration: number }[];
  marks: { name: string; at: number }[];
}

function watch(selector: string): void {
  const w = window as unknown as { __timeline: Promise<unknown> };
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  w.__timeline = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const firstRow = performance.now();
          // Files still arriving after the row are of no interest here.
          setTimeout(() => {
            const resources = performance
              .getEntriesByType('resource')
              .map((e) => e as PerformanceResourceTiming)
              .map((e) => ({ name: e.name.split('/').pop()!, start: e.startTime, end: e.responseEnd }));
            const marks = performance
              .getEntriesByType('mark')
              .map((e) => ({ name: e.name, at: e.startTime }));
            done({ firstRow, resources, longTasks, marks });
          }, 200);
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that take most of the main thread during the profiled load. */
function hotFunctions(profile: Profile, origin: number, t: Timeline): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  // Profile times are microseconds on the monotonic clock; the page's are ms from its time origin.
  const samples: { at: number; id: number; dt: number }[] = [];
  let clock = profile.startTime;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, k) => {
    clock += deltas[k] ?? 0;
    samples.push({ at: clock / 1000, id, dt: (deltas[k + 1] ?? 0) / 1000 });
  });
  // The whole load, from navigation to the first row: the functions that cost most, by their own time
  // and by the time of everything they called.
  const self = new Map<string, number>();
  const parents = new Map<number, number>();
  for (const n of profile.nodes as { id: number; children?: number[] }[])
    for (const c of n.children ?? []) parents.set(c, n.id);
  const total = new Map<string, number>();
  for (const s of samples) {
    const f = byId.get(s.id)!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + s.dt);
    const seen = new Set<string>();
    for (let id: number | undefined = s.id; id !== undefined; id = parents.get(id)) {
      const g = byId.get(id)!;
      const k = `${g.functionName || '(anonymous)'} ${g.url.split('/').pop()}:${g.lineNumber}`;
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + s.dt);
    }
  }
  const lines: string[] = ['  by own time:'];
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    lines.push(`    ${ms.toFixed(1).padStart(7)}  ${key}`);
  lines.push('  with callees:');
  for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40))
    lines.push(`    ${ms.toFixed(1).padStart(7)}  ${key}`);
  void origin;
  void t;
  return lines;
}

/**
 * Scrolls a feed of 5,000 articles with distinct thumbnails: first unobserved, as the bench measures it
 * (the figure to quote), then again under the profiler and tracer for where the time goes.
 */
async function profileScroll(page: Page, cdp: CDPSession, apiUrl: string, appUrl: string): Promise<void> {
  await serveLongFeed(page, apiUrl, 5000);
  await openLongFeed(page, appUrl);
  const measured = await scrollFrames(page, FEED_SCROLLER);
  console.log(`\nscroll frames p50 / p95 / max, unobserved: ${describeScroll(measured)}`);
  await openLongFeed(page, appUrl);
  let observed = measured;
  // BENCH_TRACE_FILE keeps the whole trace, for DevTools' performance panel.
  const summary = await traced(
    cdp,
    async () => {
      observed = await scrollFrames(page, FEED_SCROLLER);
    },
    process.env.BENCH_TRACE_FILE,
  );
  console.log(`\nwhile traced (slower by the tracer): ${describeScroll(observed)}`);
  for (const line of describe(summary)) console.log(`  ${line}`);
  await openLongFeed(page, appUrl);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  observed = await scrollFrames(page, FEED_SCROLLER);
  const { profile } = await cdp.send('Profiler.stop');
  console.log(`\nwhile profiled (slower by the profiler): ${describeScroll(observed)}`);
  for (const line of hotFunctions(profile, 0, { firstRow: 0, resources: [], longTasks: [], marks: [] }))
    console.log(line);
}

async function main(): Promise<void> {
  // BENCH_APP_DIR profiles another build of the app (an unminified one names its functions).
  const server = await startNewsServer({ APP_DIR: process.env.BENCH_APP_DIR ?? join(root, 'app', 'dist') });
  const phone = await launchPhone('timeline');
  const { context } = phone;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.appUrl}/?ionic:_testing=true`);
    await walkFirstRun(page);
    await page.goto(server.appUrl);
    await page.locator(ROW_SELECTOR).first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(watch, ROW_SELECTOR);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs = Number(process.env.RUNS ?? 3);
    let tasks: string[] = [];
    const firstRows: number[] = [];
    for (let i = 0; i < runs; i++) {
      const profiled = i === runs - 1 && !process.env.QUIET;
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.goto(server.appUrl, { waitUntil: 'domcontentloaded' });
      const t = (await page.evaluate(
        () => (window as unknown as { __timeline: Promise<unknown> }).__timeline,
      )) as Timeline;
      const origin = await page.evaluate(() => performance.timeOrigin);
      if (profiled) {
        const { profile } = await cdp.send('Profiler.stop');
        tasks = hotFunctions(profile, origin, t);
      }
      firstRows.push(t.firstRow);
      console.log(`\nrun ${i + 1}: first row at ${t.firstRow.toFixed(0)} ms`);
      if (process.env.QUIET) continue;
      const events = [
        ...t.resources.map((r) => ({
          at: r.start,
          text: `${r.name} ${r.start.toFixed(0)}-${r.end.toFixed(0)}`,
        })),
        ...t.longTasks.map((l) => ({
          at: l.start,
          text: `long task ${l.start.toFixed(0)} +${l.duration.toFixed(0)}`,
        })),
        ...t.marks.map((m) => ({ at: m.at, text: `mark ${m.name} ${m.at.toFixed(0)}` })),
      ].sort((a, b) => a.at - b.at);
      for (const e of events) if (e.at <= t.firstRow) console.log(`  ${e.text}`);
    }
    if (process.env.SCROLL) {
      await profileScroll(page, cdp, server.apiUrl, server.appUrl);
      return;
    }
    const sorted = [...firstRows].sort((a, b) => a - b);
    console.log(`\nfirst row, median of ${runs}: ${sorted[Math.floor(runs / 2)]!.toFixed(0)} ms`);
    if (process.env.QUIET) return;
    console.log('\nwhere the last run spends its main-thread time (ms at 4x):');
    for (const line of tasks) console.log(line);
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
