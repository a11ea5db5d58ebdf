import type { Page } from '@playwright/test';

/**
 * Collects uncaught page errors and console errors, except those a test expects (such as the browser's
 * own line for an answer with an error status). The test asserts the list is empty at its end.
 */
export function watchPageErrors(page: Page, expected: RegExp[] = []): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = `${message.text()} @ ${message.location().url}`;
    if (!expected.some((pattern) => pattern.test(text))) errors.push(`console error: ${text}`);
  });
  return errors;
}
