import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { unexpectedErrors, watchContext, type ErrorWatch } from './pageErrors';

export { expectConsoleErrors } from './pageErrors';

/** What the app's Content-Security-Policy refused during a test, as the browser reported it. */
export interface PolicyViolations {
  list: string[];
  /** Violations the test itself provokes (to check the policy holds), taken out of the final check. */
  expect(match: RegExp): void;
}

export interface AppFixtures {
  cspViolations: PolicyViolations;
  /** Fails the test on uncaught page errors and console errors it did not declare. */
  pageErrors: void;
  /** Address of the built app served by the news server. */
  appUrl: string;
  /** Address of the news server's API. */
  apiUrl: string;
  /** Opens an app path with Ionic's animations off. */
  openApp: (path?: string) => Promise<void>;
}

const CSP_MESSAGE = /Content Security Policy/i;

export const test = base.extend<AppFixtures>({
  // Every browser test runs under the app port's CSP and fails on anything it refuses, in any frame.
  cspViolations: [
    async ({ page }, use) => {
      const list: string[] = [];
      const expected: RegExp[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error' && CSP_MESSAGE.test(msg.text())) list.push(msg.text());
      });
      await page.exposeBinding('__reportCspViolation', (_source, text: string) => list.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __reportCspViolation?: (t: string) => void })
            .__reportCspViolation;
          report?.(`CSP ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.documentURI}`);
        });
      });
      await use({ list, expect: (match) => expected.push(match) });
      const unexpected = list.filter((v) => !expected.some((m) => m.test(v)));
      expect(unexpected, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // Every page of the test's context, and of any context the test opens itself (a persistent profile, a
  // second context), is watched; a test declares what it provokes with expectConsoleErrors(page, /re/).
  pageErrors: [
    async ({ context, browser, playwright }, use) => {
      const watched: ErrorWatch[] = [watchContext(context)];
      const restore = [
        watchWhatOpens(playwright.chromium, 'launchPersistentContext', watched),
        watchWhatOpens(browser, 'newContext', watched),
      ];
      try {
        await use();
      } finally {
        for (const undo of restore) undo();
      }
      const unexpected = watched.flatMap(unexpectedErrors);
      expect(unexpected, 'Uncaught page errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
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

type OpensContext = (...args: never[]) => Promise<BrowserContext>;

/** Makes `owner[method]` watch each context it opens, for this test only; returns the undoing. */
function watchWhatOpens<K extends string>(
  owner: Record<K, OpensContext>,
  method: K,
  watched: ErrorWatch[],
): () => void {
  const original = owner[method];
  owner[method] = async (...args: never[]) => {
    const opened = await original.apply(owner, args);
    watched.push(watchContext(opened));
    return opened;
  };
  return () => {
    owner[method] = original;
  };
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}
