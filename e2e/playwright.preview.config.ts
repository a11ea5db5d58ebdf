import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// For working on the app alone: the built app from `vite preview`, backend calls answered by the tests.
const port = 4180;
process.env.E2E_APP_URL = `http://127.0.0.1:${port}`;
process.env.E2E_API_URL = 'http://127.0.0.1:8080';
process.env.E2E_NO_SERVER = '1';

export default defineConfig({
  ...base,
  globalSetup: undefined,
  webServer: {
    command: `../node_modules/.bin/vite build && ../node_modules/.bin/vite preview --strictPort --host 127.0.0.1 --port ${port}`,
    cwd: '../app',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
