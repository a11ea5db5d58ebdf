// The set-up the app benchmarks share: the site served beside the news server, a phone that has been
// through the first run (service worker installed), a plain browser for the yardsticks, and the feed the
// app asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { walkFirstRun } from '../support/firstRunWalk';
import { startNewsServer } from '../support/newsServer';
import { launchOptions, launchPhone } from './phone';
import { manyArticles, serveLongFeed, warmPictures } from './scrolling';
import { prepareSite, writeStaticPage, type Post } from './site';

export interface BenchSession {
  site: string;
  server: Awaited<ReturnType<typeof startNewsServer>>;
  app: BrowserContext;
  page: Page;
  browser: Browser;
  /** The feed the app's returning visit gets, asked with the app's own members. */
  feed: Post[];
  close: () => Promise<void>;
}

/** Opens the session; `rows` is what shows the app's rows are on screen, `pages` the yardstick pages to build. */
export async function openSession(tag: string, rows: string, pages: string[]): Promise<BenchSession> {
  const site = mkdtempSync(join(tmpdir(), `orvalia-${tag}-site-`));
  await prepareSite(site, pages);
  const server = await startNewsServer({ APP_DIR: site });
  const phone = await launchPhone(tag);
  const browser = await chromium.launch(launchOptions());
  const close = async () => {
    await phone.close();
    await browser.close();
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  };
  try {
    const app = phone.context;
    const page = app.pages()[0] ?? (await app.newPage());
    await page.goto(`${server.appUrl}/?ionic:_testing=true`);
    await walkFirstRun(page);
    let members = '';
    page.on('request', (r) => {
      if (r.url() === `${server.apiUrl}/feeds` && r.method() === 'POST') members = r.postData() ?? members;
    });
    await page.goto(server.appUrl);
    await page.locator(rows).first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const answer = await fetch(`${server.apiUrl}/feeds`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: members,
    });
    const feed = ((await answer.json()) as { feeds: Post[] }).feeds;
    return { site, server, app, page, browser, feed, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The session the scroll traces share: the app's feed made 5,000 rows long (each its own picture, the
 * first 300 drawn ahead), the static page of the same rows at /bench/static-long.html, and script helpers
 * bundled by the bench runnable in the pages.
 */
export async function openLongFeedSession(tag: string): Promise<BenchSession> {
  const session = await openSession(tag, '.home-tab[data-tab="0"] [data-post-id]', []);
  try {
    const longFeed = manyArticles(session.feed as unknown as Record<string, unknown>[], 5000);
    await warmPictures(longFeed, 300);
    writeStaticPage(session.site, longFeed.slice(0, 200) as unknown as Post[], { name: 'static-long.html' });
    await session.app.addInitScript({ content: 'window.__name = (f) => f;' });
    await serveLongFeed(session.page, session.server.apiUrl, 5000);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}
