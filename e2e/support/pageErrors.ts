import type { Page } from '@playwright/test';

/**
 * Collects uncaught page errors and console errors; `allowed` names the ones a test expects (a request it
 * makes fail on purpose). Call the returned function at the end of the test: it throws on any other.
 */
export function watchPageErrors(page: Page, allowed: RegExp[] = []): () => void {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = `${message.text()} ${message.location().url}`;
    if (!allowed.some((pattern) => pattern.test(text))) errors.push(`console error: ${text}`);
  });
  return () => {
    if (errors.length > 0) throw new Error(`unexpected errors on the page:\n${errors.join('\n')}`);
  };
}
