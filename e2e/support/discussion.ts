import type { Locator, Page } from '@playwright/test';
import { feedRows } from './reading';

/** Collects uncaught page errors and console errors; the test ends by expecting none. */
export function watchErrors(page: Page, allowed: RegExp[] = []): string[] {
  const errors: string[] = [];
  const keep = (text: string) => {
    if (!allowed.some((pattern) => pattern.test(text))) errors.push(text);
  };
  page.on('pageerror', (e) => keep(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') keep(`console: ${m.text()}`);
  });
  return errors;
}

/** The comment count a feed tile shows (0 when it shows none). */
export async function tileCommentCount(row: Locator): Promise<number> {
  const count = row.locator('.tile-comments .tile-count');
  return (await count.count()) ? Number((await count.innerText()).trim()) : 0;
}

/** The first rendered feed row whose tile shows comments (the demo seeds threads on the newest posts). */
export async function firstDiscussedRow(page: Page): Promise<Locator> {
  const rows = feedRows(page);
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i);
    if ((await tileCommentCount(row)) > 0) return row;
  }
  throw new Error('no feed row with comments on screen');
}

export function discussionRows(screen: Locator): Locator {
  return screen.locator('.discussion-row');
}
