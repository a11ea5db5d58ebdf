// Lighthouse's mobile preset (simulated slow 4G and 4x CPU) on a first visit, with the machine's Chromium.
// Run on its own: npx tsx bench/lighthouse.ts   (LH_RUNS=3 for more rounds, LH_TASKS=1 lists the app's long
// tasks, LH_ONLY=app measures the app alone, BENCH_SKIP_BUILD=1 reuses the last builds): the app, the bare
// Ionic React page and the static page, one after the other each round.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from '../support/chromium';
import { startNewsServer } from '../support/newsServer';
import { buildAll, prepareSite, writeStaticPage, type Post } from './site';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  scriptKb: number;
  /** The LCP's breakdown (time to first byte, load delay, load time, render delay), when Lighthouse gives it. */
  lcpPhases: Record<string, number>;
  /** The main thread's longest tasks (simulated), with the script each is charged to. */
  longTasks: { url: string; startMs: number; durationMs: number }[];
  /** Main-thread time by kind of work (script evaluation, style and layout, parsing, ...). */
  mainThread: Record<string, number>;
}

/** Performance score (0–100), its metrics and the JavaScript transferred for one fresh load of `url`. */
export async function lighthouseFirstVisit(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      ...chromiumArgs,
      // Chromium refuses to start its sandbox as root (containers, CI).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const items =
      (
        lhr.audits['resource-summary']?.details as {
          items?: { resourceType: string; transferSize: number }[];
        }
      )?.items ?? [];
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const phases =
      (
        lhr.audits['largest-contentful-paint-element']?.details as {
          items?: { items?: { phase?: string; timing?: number }[] }[];
        }
      )?.items?.[1]?.items ?? [];
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: metric('largest-contentful-paint'),
      fcpMs: metric('first-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      speedIndexMs: metric('speed-index'),
      scriptKb: (items.find((i) => i.resourceType === 'script')?.transferSize ?? 0) / 1024,
      longTasks: (
        (
          lhr.audits['long-tasks']?.details as {
            items?: { url: string; startTime: number; duration: number }[];
          }
        )?.items ?? []
      ).map((t) => ({ url: t.url, startMs: t.startTime, durationMs: t.duration })),
      mainThread: Object.fromEntries(
        (
          (
            lhr.audits['mainthread-work-breakdown']?.details as {
              items?: { groupLabel: string; duration: number }[];
            }
          )?.items ?? []
        ).map((i) => [i.groupLabel, i.duration]),
      ),
      lcpPhases: Object.fromEntries(
        phases.filter((p) => p.phase && p.timing !== undefined).map((p) => [p.phase!, p.timing!]),
      ),
    };
  } finally {
    chrome.kill();
  }
}

/** One line of figures, as every app benchmark prints them. */
export function describeFigures(a: LighthouseFigures): string {
  return (
    `score ${a.score}, LCP ${a.lcpMs.toFixed(0)} ms, FCP ${a.fcpMs.toFixed(0)} ms, ` +
    `TBT ${a.tbtMs.toFixed(0)} ms, CLS ${a.cls.toFixed(3)}, SI ${a.speedIndexMs.toFixed(0)} ms, ` +
    `JS ${a.scriptKb.toFixed(1)} KB sent`
  );
}

async function main(): Promise<void> {
  buildAll();
  const runs = Number(process.env.LH_RUNS ?? 1);
  const site = mkdtempSync(join(tmpdir(), 'orvalia-lighthouse-site-'));
  await prepareSite(site);
  const server = await startNewsServer({ APP_DIR: site });
  try {
    // The static page shows the rows the bare page asks for: the feed with no choices made.
    const answer = await fetch(`${server.apiUrl}/feeds`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ data: { interests: [], country: 0, states: [], email: '', offset: 0 } }),
    });
    const posts = ((await answer.json()) as { feeds: Post[] }).feeds.slice(0, 20);
    const pages = {
      app: `${server.appUrl}/`,
      'bare Ionic React page': `${server.appUrl}/bench/bare/`,
      'static HTML page': server.appUrl + writeStaticPage(site, posts),
    };
    console.log('Lighthouse, mobile preset (simulated slow 4G, 4x CPU), first visit');
    for (let round = 1; round <= runs; round++) {
      for (const [label, url] of Object.entries(pages)) {
        if (process.env.LH_ONLY && !label.startsWith(process.env.LH_ONLY)) continue;
        const figures = await lighthouseFirstVisit(url);
        console.log(`  ${`${label} (round ${round})`.padEnd(34)} ${describeFigures(figures)}`);
        if (label === 'app' && Object.keys(figures.lcpPhases).length > 0) {
          const phases = Object.entries(figures.lcpPhases).map(([k, v]) => `${k} ${v.toFixed(0)} ms`);
          console.log(`  ${''.padEnd(34)} LCP phases: ${phases.join(', ')}`);
        }
        if (label === 'app' && process.env.LH_TASKS) {
          const work = Object.entries(figures.mainThread).map(([k, v]) => `${k} ${v.toFixed(0)} ms`);
          console.log(`  ${''.padEnd(34)} main thread: ${work.join(', ')}`);
          for (const t of figures.longTasks) {
            const name = t.url.split('/').pop() || t.url;
            console.log(
              `  ${''.padEnd(34)} long task at ${t.startMs.toFixed(0)} ms, ${t.durationMs.toFixed(0)} ms: ${name}`,
            );
          }
        }
      }
    }
  } finally {
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
