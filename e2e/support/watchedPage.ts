import { expect, test as base } from './fixtures';

export interface WatchedPage {
  /** Lets console errors matching `pattern` through: the ones a test provokes on purpose. */
  allowErrors: (pattern: RegExp) => void;
}

/**
 * The app fixtures with a page that fails the test on any uncaught page error or console error the test
 * did not announce.
 */
export const test = base.extend<WatchedPage>({
  allowErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        errors.push(`console error: ${message.text()} (${message.location().url})`);
      });
      await use((pattern) => allowed.push(pattern));
      expect(errors.filter((e) => !allowed.some((pattern) => pattern.test(e)))).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
