// Lighthouse's mobile preset (simulated slow 4G and 4x CPU) on a first visit, with the machine's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../support/chromium';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  scriptKb: number;
}

/** Performance score (0–100), largest paint and JavaScript transferred for one fresh load of `url`. */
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
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      scriptKb: (items.find((i) => i.resourceType === 'script')?.transferSize ?? 0) / 1024,
    };
  } finally {
    chrome.kill();
  }
}
