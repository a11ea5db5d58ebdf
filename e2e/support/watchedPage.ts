import { expect, expectConsoleErrors, test as base } from './fixtures';

export interface WatchedPage {
  /** Lets console errors matching `pattern` through: the ones a test provokes on purpose. */
  allowErrors: (pattern: RegExp) => void;
}

/** The app fixtures (which fail a test on any page or console error it did not declare), by another name. */
export const test = base.extend<WatchedPage>({
  allowErrors: async ({ page }, use) => {
    await use((pattern) => expectConsoleErrors(page, pattern));
  },
});

export { expect };
