import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, expectConsoleErrors, test } from '../support/fixtures';
import { unexpectedErrors, watchContext } from '../support/pageErrors';

/** A page throwing from a timer (an uncaught error) and logging an error, each marked with `tag`. */
async function misbehave(page: Page, tag: string): Promise<void> {
  await page.setContent(`<p>${tag}</p>`);
  await page.evaluate((t) => {
    console.error(`logged ${t}`);
    setTimeout(() => {
      throw new Error(`thrown ${t}`);
    });
  }, tag);
}

test('errors of every page of the context are listed until the test declares them', async ({
  page,
  context,
}) => {
  await misbehave(page, 'first');
  const later = await context.newPage();
  await misbehave(later, 'second');
  const watch = watchContext(context);
  await expect.poll(() => watch.seen.length).toBe(4);
  const texts = unexpectedErrors(watch);
  expect(texts.filter((t) => t.startsWith('console error: logged '))).toEqual([
    expect.stringMatching(/^console error: logged first\b/),
    expect.stringMatching(/^console error: logged second\b/),
  ]);
  expect(texts.filter((t) => t.startsWith('page error: '))).toEqual([
    expect.stringMatching(/^page error: thrown first\b/),
    expect.stringMatching(/^page error: thrown second\b/),
  ]);

  // A declaration made through one page covers its whole context, and only what it matches.
  expectConsoleErrors(later, /first/);
  expect(unexpectedErrors(watch)).toEqual([
    expect.stringMatching(/logged second/),
    expect.stringMatching(/thrown second/),
  ]);
  expectConsoleErrors(page, /second/);
  expect(unexpectedErrors(watch)).toEqual([]);
});

test('an undeclared error fails the test when it ends', async ({ page }) => {
  // Nothing else in this test can fail: only the fixture's check at the end makes it fail as marked.
  test.fail();
  await misbehave(page, 'undeclared');
  await expect.poll(() => watchContext(page.context()).seen.length).toBe(2);
});

test('a profile the test launches is watched from its first page', async ({ playwright }) => {
  const profile = mkdtempSync(join(tmpdir(), 'orvalia-profile-'));
  try {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await misbehave(page, 'profile');
    // The same watch the launch set up, already holding what the page did before this line.
    const watch = watchContext(context);
    await expect.poll(() => watch.seen.length).toBe(2);
    expect(unexpectedErrors(watch)).toEqual([
      expect.stringMatching(/^console error: logged profile/),
      expect.stringMatching(/^page error: thrown profile/),
    ]);
    expectConsoleErrors(context, /profile/);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second context the test opens is watched from its first page', async ({ browser }) => {
  const context = await browser.newContext();
  try {
    await misbehave(await context.newPage(), 'second context');
    const watch = watchContext(context);
    await expect.poll(() => watch.seen.length).toBe(2);
    expectConsoleErrors(context, /second context/);
    expect(unexpectedErrors(watch)).toEqual([]);
  } finally {
    await context.close();
  }
});
