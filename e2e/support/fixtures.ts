import { test as base, expect, type Locator, type Page } from '@playwright/test';

export interface AppFixtures {
  /** Address of the built app served by the news server. */
  appUrl: string;
  /** Address of the news server's API. */
  apiUrl: string;
  /** Opens an app path with Ionic's animations off. */
  openApp: (path?: string) => Promise<void>;
}

export const test = base.extend<AppFixtures>({
  appUrl: async ({}, use) => {
    await use(required('E2E_APP_URL'));
  },
  apiUrl: async ({}, use) => {
    await use(required('E2E_API_URL'));
  },
  baseURL: async ({ appUrl }, use) => {
    await use(appUrl);
  },
  openApp: async ({ page }, use) => {
    await use(async (path = '/') => {
      const separator = path.includes('?') ? '&' : '?';
      await page.goto(`${path}${separator}ionic:_testing=true`, { waitUntil: 'domcontentloaded' });
    });
  },
});

export { expect };

/** The Ionic page the user sees now: neither hidden nor still invisible. */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}
