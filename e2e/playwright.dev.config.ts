import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The app from Vite's dev server: modules load by their source path, so shared pieces without a screen of
// their own yet (the dialogs) can be driven directly. Backend calls are answered by the tests.
// E2E_DEV_PORT moves it off the usual port when another dev server holds that one.
const port = Number(process.env.E2E_DEV_PORT) || 4181;
process.env.E2E_APP_URL = `http://127.0.0.1:${port}`;
process.env.E2E_API_URL = 'http://127.0.0.1:8080';
process.env.E2E_NO_SERVER = '1';
process.env.E2E_DEV_MODULES = '1';

export default defineConfig({
  ...base,
  globalSetup: undefined,
  webServer: {
    command: `../node_modules/.bin/vite --strictPort --host 127.0.0.1 --port ${port}`,
    cwd: '../app',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
