/*
 * Base Playwright settings for phone-sized Chromium; the dev and preview configs spread them,
 * dropping `globalSetup` and adding a `webServer`.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';

/**
 * Tests within one file also run in parallel, so none may rely on another's order or data.
 * Spreading is shallow: a config overriding `use` replaces it whole.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    // A phone-sized touch screen.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    trace: 'retain-on-failure',
  },
});
